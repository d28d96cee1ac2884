/**
 * What an uploaded picture is, read from its first bytes only: the kind, and the size it
 * decodes to. A small file can declare a huge canvas, and the phones showing it would decode
 * every pixel, so the size counts, not the bytes.
 */

export type PictureType = 'png' | 'jpg' | 'webp';

/** Most pixels a picture may have: about 160 MB once decoded (8000 × 5000 at four bytes each). */
export const MAX_PICTURE_PIXELS = 40_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The kind of picture by its first bytes; the name and declared type count for nothing. */
export function pictureType(data: Buffer): PictureType | undefined {
  if (data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** Width and height from the picture's header; undefined when the header cannot be read. */
export function pictureSize(data: Buffer): PictureSize | undefined {
  switch (pictureType(data)) {
    case 'png':
      return pngSize(data);
    case 'jpg':
      return jpegSize(data);
    case 'webp':
      return webpSize(data);
    default:
      return undefined;
  }
}

function sized(width: number, height: number): PictureSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}

// The first chunk must be IHDR: width and height as 32-bit big-endian numbers.
function pngSize(data: Buffer): PictureSize | undefined {
  if (data.length < 24 || data.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return sized(data.readUInt32BE(16), data.readUInt32BE(20));
}

// Start-of-frame markers, baseline to lossless; C4, C8 and CC share the range but are not.
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

// Markers are walked by their lengths up to the frame header. Its height can be 0 ("given
// later by a DNL marker"), which is refused like any size that is not in the header.
function jpegSize(data: Buffer): PictureSize | undefined {
  let at = 2;
  while (at + 1 < data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The image data or its end before any frame header: no size to be had.
    if (marker === 0xda || marker === 0xd9 || at + 4 > data.length) return undefined;
    const length = data.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (isFrameHeader(marker)) {
      if (length < 7 || at + 9 > data.length) return undefined;
      return sized(data.readUInt16BE(at + 7), data.readUInt16BE(at + 5));
    }
    at += 2 + length;
  }
  return undefined;
}

// The first chunk after "WEBP" holds the size: a lossy frame (VP8), a lossless one (VP8L)
// or the extended format's canvas (VP8X).
function webpSize(data: Buffer): PictureSize | undefined {
  const chunk = data.toString('latin1', 12, 16);
  if (data.length < (chunk === 'VP8L' ? 25 : 30)) return undefined;
  if (chunk === 'VP8 ') {
    // A key frame's start code, then 14-bit width and height (the top two bits are scaling).
    if (data[23] !== 0x9d || data[24] !== 0x01 || data[25] !== 0x2a) return undefined;
    return sized(data.readUInt16LE(26) & 0x3fff, data.readUInt16LE(28) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    // The signature byte, then width - 1 and height - 1 in 14 bits each.
    if (data[20] !== 0x2f) return undefined;
    const bits = data.readUInt32LE(21);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    // Flags and three reserved bytes, then canvas width - 1 and height - 1 in 24 bits each.
    return sized(data.readUIntLE(24, 3) + 1, data.readUIntLE(27, 3) + 1);
  }
  return undefined;
}

/**
 * The tones of a background picture, for contrast warnings against the text the app draws on
 * it. Only PNG is read (8-bit, not interlaced; grey, RGB, palette, with or without alpha):
 * it needs zlib alone. JPEG and WebP would need a decoder of their own, so they are "not
 * measured" and the page says so.
 */
import { inflateSync } from 'node:zlib';

import { blendOver, luminance } from '../../../../shared/rules';

/** The picture's light and dark ends, as the opaque colours that show over the ground. */
export interface Tones {
  /** Nearly the darkest colour (5 % of the picture is darker). */
  dark: number;
  /** Nearly the lightest colour (5 % is lighter). */
  light: number;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Decoded bytes read at most: beyond this a picture is not measured (a few bytes can inflate a lot). */
const MAX_RAW_BYTES = 96 * 1024 * 1024;
/** Pixels looked at: enough for the ends of the picture, few enough to be quick. */
const SAMPLES = 250_000;
const BINS = 512;
/** Share of the picture left out at each end, so a few stray pixels do not decide. */
const TAIL = 0.05;

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The tones of a PNG over the ground colour; undefined for anything this reader does not read. */
export function pngTones(data: Buffer, ground: number): Tones | undefined {
  if (data.length < 33 || !data.subarray(0, 8).equals(SIGNATURE)) return undefined;
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Buffer | undefined;
  let alphas: Buffer | undefined;
  const idat: Buffer[] = [];
  let at = 8;
  while (at + 8 <= data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return undefined;
    if (type === 'IHDR') {
      if (length < 13) return undefined;
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colourType = body[9]!;
      const interlace = body[12];
      if (depth !== 8 || interlace !== 0 || CHANNELS[colourType] === undefined) return undefined;
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alphas = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const channels = CHANNELS[colourType];
  if (!channels || width === 0 || height === 0 || idat.length === 0) return undefined;
  if (colourType === 3 && !palette) return undefined;
  const stride = width * channels;
  const expected = height * (stride + 1);
  if (expected > MAX_RAW_BYTES) return undefined;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(idat), { maxOutputLength: expected });
  } catch {
    return undefined;
  }
  if (raw.length < expected) return undefined;

  const colourAt = (row: Buffer, x: number): number => {
    const i = x * channels;
    let r: number, g: number, b: number;
    let a = 255;
    switch (colourType) {
      case 0:
        r = g = b = row[i]!;
        break;
      case 4:
        r = g = b = row[i]!;
        a = row[i + 1]!;
        break;
      case 3: {
        const index = row[i]!;
        r = palette![index * 3] ?? 0;
        g = palette![index * 3 + 1] ?? 0;
        b = palette![index * 3 + 2] ?? 0;
        a = alphas?.[index] ?? 255;
        break;
      }
      case 2:
        r = row[i]!;
        g = row[i + 1]!;
        b = row[i + 2]!;
        break;
      default:
        r = row[i]!;
        g = row[i + 1]!;
        b = row[i + 2]!;
        a = row[i + 3]!;
    }
    return blendOver(((a << 24) | (r << 16) | (g << 8) | b) >>> 0, ground);
  };

  // Every row is unfiltered (each depends on the one above); only some pixels are looked at.
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / SAMPLES)));
  const counts = new Array<number>(BINS).fill(0);
  const sample = new Array<number>(BINS).fill(0);
  const bpp = Math.max(1, channels);
  let previous = Buffer.alloc(stride);
  let current = Buffer.alloc(stride);
  let total = 0;
  for (let y = 0; y < height; y++) {
    const start = y * (stride + 1);
    const filter = raw[start];
    const line = raw.subarray(start + 1, start + 1 + stride);
    for (let i = 0; i < stride; i++) {
      const left = i >= bpp ? current[i - bpp]! : 0;
      const up = previous[i]!;
      const upLeft = i >= bpp ? previous[i - bpp]! : 0;
      const x = line[i]!;
      let v: number;
      switch (filter) {
        case 0:
          v = x;
          break;
        case 1:
          v = x + left;
          break;
        case 2:
          v = x + up;
          break;
        case 3:
          v = x + ((left + up) >> 1);
          break;
        case 4:
          v = x + paeth(left, up, upLeft);
          break;
        default:
          return undefined;
      }
      current[i] = v & 0xff;
    }
    if (y % step === 0) {
      for (let x = 0; x < width; x += step) {
        const colour = colourAt(current, x);
        const bin = Math.min(BINS - 1, Math.floor(luminance(colour) * BINS));
        if (counts[bin] === 0) sample[bin] = colour;
        counts[bin]!++;
        total++;
      }
    }
    [previous, current] = [current, previous];
  }
  const end = (fromLight: boolean): number => {
    let seen = 0;
    for (let k = 0; k < BINS; k++) {
      const bin = fromLight ? BINS - 1 - k : k;
      seen += counts[bin]!;
      if (seen > total * TAIL) return sample[bin]!;
    }
    return sample[fromLight ? 0 : BINS - 1]!;
  };
  return { dark: end(false), light: end(true) };
}

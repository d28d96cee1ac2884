/*
 * Builds picture headers byte by byte and checks the width and height that pictureSize reads from
 * them, and the kind that pictureType tells. Small helpers write integers in either byte order,
 * and the png, jpeg and webp builders put them into their containers. Damaged input comes from
 * cutting a valid buffer short or from passing a wrong chunk name, start code or segment. The
 * tables of named cases expect undefined wherever no size can be told.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pictureSize, pictureType } from '../../lib/picture';

// Headers only: the size is read from them, no pixel data is needed.

function u16be(n: number) {
  return [(n >> 8) & 0xff, n & 0xff];
}
function u16le(n: number) {
  return [n & 0xff, (n >> 8) & 0xff];
}
function u24le(n: number) {
  return [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
}
function u32be(n: number) {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
const ascii = (text: string) => [...Buffer.from(text, 'latin1')];

/**
 * After the 8-byte signature come the chunk length, 13, and its type, which puts the width at byte
 * 16 and the height at byte 20. Cutting at 20 bytes therefore keeps the width and loses the
 * height. The chunk's CRC is left out.
 */
function png(width: number, height: number, chunk = 'IHDR') {
  return Buffer.from([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...u32be(13),
    ...ascii(chunk),
    ...u32be(width),
    ...u32be(height),
    ...[8, 6, 0, 0, 0],
  ]);
}

/** A JPEG marker segment: FF, the marker, a length that counts itself, the payload. */
function segment(marker: number, payload: number[]) {
  // The length covers its own two bytes but not the marker: a 12-byte payload is written as 14.
  return [0xff, marker, ...u16be(payload.length + 2), ...payload];
}
function frame(marker: number, width: number, height: number) {
  // JPEG stores the height before the width, the reverse of the argument order here.
  return segment(marker, [8, ...u16be(height), ...u16be(width), 3, 1, 0x22, 0, 2, 0x11, 1]);
}
const APP0 = segment(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
// A Huffman table whose bytes would read as a huge frame if it were taken for one.
const DHT = segment(0xc4, [0x00, 0xff, 0xff, 0xff, 0xff, ...new Array<number>(12).fill(0)]);
const jpeg = (...parts: number[][]) => Buffer.from([0xff, 0xd8, ...parts.flat()]);

function webp(chunk: string, payload: number[]) {
  // The RIFF size counts everything after itself, starting with "WEBP": a 10-byte payload gives 4
  // + 4 + 4 + 10 = 22.
  const body = [...ascii('WEBP'), ...ascii(chunk), ...u32le(payload.length), ...payload];
  return Buffer.from([...ascii('RIFF'), ...u32le(body.length), ...body]);
}
function u32le(n: number) {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}
function vp8(width: number, height: number, startCode = [0x9d, 0x01, 0x2a]) {
  return webp('VP8 ', [0x10, 0x02, 0x00, ...startCode, ...u16le(width), ...u16le(height), 0, 0]);
}
function vp8l(width: number, height: number) {
  // Both sides are stored minus one in 14 bits each, the width lowest. 16384 becomes 16383, all 14
  // bits set, so it is the largest side that fits.
  const bits = (width - 1) | ((height - 1) << 14);
  return webp('VP8L', [0x2f, ...u32le(bits >>> 0), 0, 0, 0]);
}
function vp8x(width: number, height: number) {
  // The canvas is also stored minus one, in 24 bits each, so 1 << 24 is written as 0xffffff.
  return webp('VP8X', [0x10, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]);
}

type Case = [string, Buffer, { width: number; height: number } | undefined];

/**
 * The name is the assertion message, so a failure tells which row of the table it was.
 */
function check(cases: Case[]) {
  for (const [name, data, size] of cases) {
    assert.deepEqual(pictureSize(data), size, name);
  }
}

describe('picture sizes from their headers', () => {
  test('PNG: the IHDR chunk', () => {
    check([
      ['1 × 1', png(1, 1), { width: 1, height: 1 }],
      ['20000 × 20000 in a few bytes', png(20_000, 20_000), { width: 20_000, height: 20_000 }],
      ['largest the format can say', png(0x7fffffff, 2), { width: 0x7fffffff, height: 2 }],
      ['zero width', png(0, 10), undefined],
      ['first chunk not IHDR', png(10, 10, 'IDAT'), undefined],
      ['cut off in the header', png(10, 10).subarray(0, 20), undefined],
    ]);
  });

  // The length past the end declares 0x4000, 16384 bytes, with two behind it. The cut at 8 bytes
  // falls after the first byte of the height.
  test('JPEG: markers walked by their lengths up to the frame header', () => {
    check([
      ['baseline', jpeg(APP0, frame(0xc0, 640, 480)), { width: 640, height: 480 }],
      ['progressive', jpeg(APP0, frame(0xc2, 8000, 5000)), { width: 8000, height: 5000 }],
      ['huge canvas', jpeg(frame(0xc1, 60_000, 60_000)), { width: 60_000, height: 60_000 }],
      ['a Huffman table first', jpeg(DHT, frame(0xc0, 300, 200)), { width: 300, height: 200 }],
      [
        'fill bytes before a marker',
        jpeg(APP0, [0xff, 0xff], frame(0xc0, 2, 3)),
        { width: 2, height: 3 },
      ],
      ['height given later (DNL)', jpeg(frame(0xc0, 640, 0)), undefined],
      ['image data before any frame', jpeg(APP0, segment(0xda, [1, 2, 3])), undefined],
      ['no frame at all', jpeg(APP0, [0xff, 0xd9]), undefined],
      ['a length past the end', jpeg([0xff, 0xe1, 0x40, 0x00, 1, 2]), undefined],
      ['garbage between markers', jpeg([0x00], frame(0xc0, 640, 480)), undefined],
      ['cut off in the frame header', jpeg(frame(0xc0, 640, 480)).subarray(0, 8), undefined],
    ]);
  });

  // Only the low 14 bits of a VP8 side count: 0xc000 | 300 must read as 300. The cut at 26 bytes
  // leaves two of the three width bytes of the VP8X canvas.
  test('WebP: lossy, lossless and extended', () => {
    check([
      ['VP8', vp8(1024, 768), { width: 1024, height: 768 }],
      // The top two bits of each are the scaling, not the size.
      ['VP8 with scaling bits', vp8(0xc000 | 300, 0x4000 | 200), { width: 300, height: 200 }],
      ['VP8 without its start code', vp8(100, 100, [0, 0, 0]), undefined],
      ['VP8L', vp8l(16_384, 16_384), { width: 16_384, height: 16_384 }],
      ['VP8L 1 × 1', vp8l(1, 1), { width: 1, height: 1 }],
      ['VP8X canvas', vp8x(20_000, 20_000), { width: 20_000, height: 20_000 }],
      ['VP8X largest canvas', vp8x(1 << 24, 1 << 24), { width: 1 << 24, height: 1 << 24 }],
      ['an unknown first chunk', webp('ALPH', new Array<number>(12).fill(1)), undefined],
      ['cut off in the header', vp8x(10, 10).subarray(0, 26), undefined],
    ]);
  });

  test('the kind comes from the bytes alone', () => {
    const cases: [string, Buffer, ReturnType<typeof pictureType>][] = [
      ['png', png(1, 1), 'png'],
      ['jpeg', jpeg(frame(0xc0, 1, 1)), 'jpg'],
      ['webp', vp8l(1, 1), 'webp'],
      ['svg', Buffer.from('<svg onload="alert(1)"></svg>'), undefined],
      ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), undefined],
      ['empty', Buffer.alloc(0), undefined],
    ];
    for (const [name, data, type] of cases) assert.equal(pictureType(data), type, name);
    // Unknown bytes give no size either, instead of an exception.
    assert.equal(pictureSize(Buffer.from('<svg></svg>')), undefined);
  });
});

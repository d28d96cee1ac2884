/**
 * Draws the web app's icons (home screen, maskable, apple-touch, favicon) into public/ in the
 * app's default colours. They are drawn in code so the repository owns them.
 * Run: npx tsx scripts/draw_web_icons.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng, type Rgba } from './png';

const OUT = join(__dirname, '..', 'public');
const ORANGE: Rgba = [0xfe, 0x79, 0x50, 255];
const WHITE: Rgba = [0xff, 0xff, 0xff, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Distance from (x, y) to the segment a–b. */
function toSegment(x: number, y: number, a: [number, number], b: [number, number]): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - a[0] - t * dx, y - a[1] - t * dy);
}

/**
 * The badge in a unit square: a white "A" on orange. `inset` is the share of each side kept
 * free (maskable icons are cut to a circle of 80 %); `rounded` leaves clear rounded corners.
 */
function badge(inset: number, rounded: boolean) {
  return (u: number, v: number): Rgba => {
    if (rounded) {
      const r = 0.2;
      const cx = Math.min(Math.max(u, r), 1 - r);
      const cy = Math.min(Math.max(v, r), 1 - r);
      if (Math.hypot(u - cx, v - cy) > r) return CLEAR;
    }
    // The letter in its own unit square, scaled into the safe part of the icon.
    const s = 1 - 2 * inset;
    const x = (u - inset) / s;
    const y = (v - inset) / s;
    const stroke = 0.075;
    const top: [number, number] = [0.5, 0.2];
    const near =
      toSegment(x, y, top, [0.24, 0.8]) < stroke ||
      toSegment(x, y, top, [0.76, 0.8]) < stroke ||
      toSegment(x, y, [0.34, 0.58], [0.66, 0.58]) < stroke * 0.8;
    return near ? WHITE : ORANGE;
  };
}

/** Renders a scene with 4×4 samples per pixel, so edges are smooth. */
function render(size: number, scene: (u: number, v: number) => Rgba): Buffer {
  const n = 4;
  return encodePng(size, size, (px, py) => {
    const sum = [0, 0, 0, 0];
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const c = scene((px + (i + 0.5) / n) / size, (py + (j + 0.5) / n) / size);
        for (let k = 0; k < 3; k++) sum[k]! += c[k]! * c[3];
        sum[3]! += c[3];
      }
    }
    const a = sum[3]!;
    if (a === 0) return CLEAR;
    return [sum[0]! / a, sum[1]! / a, sum[2]! / a, a / (n * n)].map(Math.round) as unknown as Rgba;
  });
}

/** An .ico file holding PNG images, which every current browser reads. */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header[at] = size % 256;
    header[at + 1] = size % 256;
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const anyPurpose = badge(0.08, true);
const fullBleed = badge(0.2, false);
writeFileSync(join(OUT, 'icons', 'icon-192.png'), render(192, anyPurpose));
writeFileSync(join(OUT, 'icons', 'icon-512.png'), render(512, anyPurpose));
writeFileSync(join(OUT, 'icons', 'maskable-512.png'), render(512, fullBleed));
// iOS lays its own rounded mask over an opaque square.
writeFileSync(join(OUT, 'icons', 'apple-touch-icon.png'), render(180, badge(0.12, false)));
writeFileSync(
  join(OUT, 'favicon.ico'),
  ico([16, 32, 48].map((size) => ({ size, data: render(size, badge(0.02, true)) }))),
);

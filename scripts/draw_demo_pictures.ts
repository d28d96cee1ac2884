/**
 * Draws the demo club's pictures (logo, slideshow, record images) into server/assets/img.
 * They are made here rather than taken from anywhere, so the repository owns them.
 * Run: npx tsx scripts/draw_demo_pictures.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng, type Rgba } from './png';

type Rgb = readonly [number, number, number];
type Scene = (x: number, y: number) => Rgba;

const NAVY: Rgb = [0x0b, 0x25, 0x45];
const BLUE: Rgb = [0x1d, 0x4e, 0x89];
const TEAL: Rgb = [0x13, 0xa8, 0x9e];
const WHITE: Rgb = [0xff, 0xff, 0xff];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const opaque = (c: Rgb): Rgba => [c[0], c[1], c[2], 255];

/** Averages a 3×3 grid of samples per pixel so edges are smooth. */
function render(width: number, height: number, scene: Scene): Buffer {
  return encodePng(width, height, (px, py) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) {
        const [sr, sg, sb, sa] = scene(px + (i + 0.5) / 3, py + (j + 0.5) / 3);
        r += sr * sa;
        g += sg * sa;
        b += sb * sa;
        a += sa;
      }
    }
    if (a === 0) return [0, 0, 0, 0];
    return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a / 9)];
  });
}

// The club badge: a teal disc, a white ring and a chequered flag inside.
const logo: Scene = (x, y) => {
  const d = Math.hypot(x - 128, y - 128);
  if (d > 122) return [0, 0, 0, 0];
  if (d > 112) return opaque(TEAL);
  if (d > 102) return opaque(WHITE);
  if (d > 92) return opaque(BLUE);
  const check = (Math.floor((x - 128) / 23 + 8) + Math.floor((y - 128) / 23 + 8)) % 2;
  return opaque(check ? NAVY : WHITE);
};

function slide(from: Rgb, to: Rgb, accent: Rgb, kind: number): Scene {
  return (x, y) => {
    let c = mix(from, to, x / 800);
    if (kind === 0 && y > 200 && y < 240) c = mix(c, accent, 0.8); // a track
    if (kind === 0 && y > 216 && y < 224 && Math.floor(x / 40) % 2 === 0) c = WHITE;
    if (kind === 1 && Math.hypot(x - 600, y - 150) < 110) c = mix(c, accent, 0.85);
    if (kind === 1 && Math.hypot(x - 230, y - 120) < 60) c = mix(c, WHITE, 0.6);
    if (kind === 2 && Math.floor((x + y) / 50) % 3 === 0) c = mix(c, accent, 0.5);
    return opaque(c);
  };
}

function card(background: Rgb, shape: 'disc' | 'diamond' | 'triangle' | 'bars'): Scene {
  return (x, y) => {
    const dx = x - 200;
    const dy = y - 150;
    let inside: boolean;
    switch (shape) {
      case 'disc':
        inside = Math.hypot(dx, dy) < 90;
        break;
      case 'diamond':
        inside = Math.abs(dx) + Math.abs(dy) < 100;
        break;
      case 'triangle':
        inside = dy < 80 && dy > -90 && Math.abs(dx) < (dy + 90) * 0.6;
        break;
      case 'bars':
        inside = Math.abs(dy) < 80 && Math.abs(dx) < 120 && Math.floor((dx + 120) / 30) % 2 === 0;
        break;
    }
    return opaque(inside ? WHITE : mix(background, NAVY, y / 600));
  };
}

const pictures: Record<string, [number, number, Scene]> = {
  'logo.png': [256, 256, logo],
  'slide1.png': [800, 300, slide([0xf2, 0x8c, 0x28], [0x6a, 0x1b, 0x9a], NAVY, 0)],
  'slide2.png': [800, 300, slide(BLUE, TEAL, NAVY, 1)],
  'slide3.png': [800, 300, slide([0x2e, 0x7d, 0x32], [0x9e, 0x9d, 0x24], WHITE, 2)],
  'sponsor1.png': [400, 300, card([0xe6, 0x51, 0x00], 'disc')],
  'sponsor2.png': [400, 300, card([0x6d, 0x4c, 0x41], 'diamond')],
  'sponsor3.png': [400, 300, card([0x37, 0x47, 0x4f], 'bars')],
  'deal1.png': [400, 300, card([0xc6, 0x28, 0x28], 'triangle')],
  'deal2.png': [400, 300, card([0x6a, 0x1b, 0x9a], 'disc')],
  'driver1.png': [400, 300, card(BLUE, 'triangle')],
  'driver2.png': [400, 300, card(TEAL, 'diamond')],
  'event1.png': [400, 300, card([0x00, 0x83, 0x8f], 'bars')],
  'event2.png': [400, 300, card([0xad, 0x14, 0x57], 'disc')],
};

for (const [name, [width, height, scene]] of Object.entries(pictures)) {
  writeFileSync(
    join(__dirname, '..', 'server', 'assets', 'img', name),
    render(width, height, scene),
  );
}

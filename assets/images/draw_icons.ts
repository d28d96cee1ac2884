/**
 * Draws the app's default icon set (store icon, Android adaptive foreground, splash image,
 * Android notification icon) into this folder. They are made here rather than taken from
 * anywhere, so the repository owns them; a club names its own in the build settings.
 * Run: npx tsx assets/images/draw_icons.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng, type Rgba } from '../../scripts/png';

type Rgb = readonly [number, number, number];
type Scene = (x: number, y: number) => Rgba;

/** The background of the icon, the adaptive icon and the splash screen. */
const NAVY: Rgb = [0x0b, 0x25, 0x45];
const BLUE: Rgb = [0x1d, 0x4e, 0x89];
const TEAL: Rgb = [0x13, 0xa8, 0x9e];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const CLEAR: Rgba = [0, 0, 0, 0];

const opaque = (c: Rgb): Rgba => [c[0], c[1], c[2], 255];

/** The club badge of the demo pictures, centred at (cx, cy) with radius r. */
function badge(cx: number, cy: number, r: number): Scene {
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy) / r;
    if (d > 1) return CLEAR;
    if (d > 0.918) return opaque(TEAL);
    if (d > 0.836) return opaque(WHITE);
    if (d > 0.754) return opaque(BLUE);
    const cell = r * 0.1885;
    const check = (Math.floor((x - cx) / cell + 8) + Math.floor((y - cy) / cell + 8)) % 2;
    return opaque(check ? NAVY : WHITE);
  };
}

/** The badge as a white silhouette: Android draws notification icons from their alpha alone. */
function silhouette(cx: number, cy: number, r: number): Scene {
  const shape = badge(cx, cy, r);
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy) / r;
    if (d > 1) return CLEAR;
    // A white ring with a gap, and the flag's light squares punched out of the disc.
    if (d > 0.836) return opaque(WHITE);
    if (d > 0.72) return CLEAR;
    const [red] = shape(x, y);
    return red === WHITE[0] ? CLEAR : opaque(WHITE);
  };
}

/** A scene over a solid background, so no pixel is transparent. */
function over(background: Rgb, scene: Scene): Scene {
  return (x, y) => {
    const [r, g, b, a] = scene(x, y);
    const t = a / 255;
    return [
      background[0] + (r - background[0]) * t,
      background[1] + (g - background[1]) * t,
      background[2] + (b - background[2]) * t,
      255,
    ];
  };
}

/** Averages a 4×4 grid of samples per pixel so edges are smooth. */
function render(size: number, scene: Scene, alpha: boolean): Buffer {
  const n = 4;
  return encodePng(
    size,
    size,
    (px, py) => {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < n; j++) {
          const [sr, sg, sb, sa] = scene(px + (i + 0.5) / n, py + (j + 0.5) / n);
          r += sr * sa;
          g += sg * sa;
          b += sb * sa;
          a += sa;
        }
      }
      if (a === 0) return CLEAR;
      return [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a / (n * n))];
    },
    { alpha },
  );
}

if (require.main === module) {
  const c = 512;
  const pictures: Record<string, Buffer> = {
    // The stores want a square icon without an alpha channel.
    'icon.png': render(1024, over(NAVY, badge(c, c, 400)), false),
    // Android masks the adaptive foreground to a circle or squircle: keep to the inner 66%.
    'adaptive-icon.png': render(1024, badge(c, c, 300), true),
    'splash.png': render(1024, badge(c, c, 500), true),
    'notification-icon.png': render(96, silhouette(48, 48, 44), true),
  };
  for (const [name, png] of Object.entries(pictures)) writeFileSync(join(__dirname, name), png);
}

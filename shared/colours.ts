/**
 * The 32-bit ARGB colour of a colour text: "#" and six digits (opaque) or eight (with alpha).
 * Every "#" is dropped; three digits are not expanded. Unreadable text gives opaque black.
 */
export function HexColor(colorText: string | undefined): number {
  let hex = (colorText ?? '').toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]+$/.test(hex)) return 0xff000000;
  // Only the low 32 bits count.
  return parseInt(hex.slice(-8), 16) >>> 0;
}

/** A colour for styles: CSS rgba() of an ARGB value. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with its alpha replaced (0–255). */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The relative luminance of an opaque colour (WCAG 2). */
export function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** A colour with alpha drawn over an opaque ground: the opaque colour that shows. */
export function blendOver(argb: number, ground: number): number {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((argb >>> shift) & 0xff) * alpha + ((ground >>> shift) & 0xff) * (1 - alpha));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

// Greys for a hint that would not read, lightest first on a dark ground, darkest last on a light one.
const HINT_GREYS_ON_LIGHT = [0xff767676, 0xff5c5c5c, 0xff000000];
const HINT_GREYS_ON_DARK = [0xffa0a0a0, 0xffc8c8c8, 0xffffffff];

/**
 * The club's hint colour where it reads on its ground (3:1 or more once its alpha is blended);
 * otherwise a grey that reads at 4.5:1, since a white hint on a white field shows nothing. The
 * app draws its fields' hints with it, and the console's preview shows them the same.
 */
export function legibleHintColor(hint: number, ground: number): number {
  if (contrastRatio(blendOver(hint, ground), ground) >= 3) return hint;
  const greys = luminance(ground) > 0.18 ? HINT_GREYS_ON_LIGHT : HINT_GREYS_ON_DARK;
  return greys.find((grey) => contrastRatio(grey, ground) >= 4.5) ?? greys.at(-1)!;
}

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

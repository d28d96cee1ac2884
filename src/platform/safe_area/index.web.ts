import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's frame and safe-area insets at start. Without them the provider draws nothing the
 * first time and the whole stack a second time. The page does not ask to cover the display's
 * cut-outs (no `viewport-fit=cover`), so the browser's insets are nought; reading them here
 * would cost a style pass before the first drawing. The provider still reads the real ones once
 * it is drawn and redraws only if they differ.
 */
export function initialSafeArea(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}

import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's frame and safe-area insets, read at once the way the provider reads them after its
 * first drawing (an element padded by the `env()` insets, the document's size). Without them the
 * provider draws nothing the first time and the whole stack a second time.
 */
export function initialSafeArea(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.visibility = 'hidden';
  style.width = '0';
  style.height = '0';
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  }
  document.body.appendChild(probe);
  try {
    const padding = window.getComputedStyle(probe);
    const px = (value: string) => parseInt(value, 10) || 0;
    return {
      insets: {
        top: px(padding.paddingTop),
        right: px(padding.paddingRight),
        bottom: px(padding.paddingBottom),
        left: px(padding.paddingLeft),
      },
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
    };
  } finally {
    probe.remove();
  }
}

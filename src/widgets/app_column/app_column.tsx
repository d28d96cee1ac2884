import { ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { PageBackground } from '../page_frame/bare_frame';

/** The widest the app draws: a large phone. */
export const COLUMN_MAX_WIDTH = 520;

/** The widest a page with a desktop layout of its own (home) is drawn. */
export const WIDE_COLUMN_MAX_WIDTH = 1240;

/** From this window width on, a page with a desktop layout of its own uses it. */
export const WIDE_BREAKPOINT = 900;

// Whether the page in sight asked for the wide column; one page at a time asks.
let wide = false;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
function setWide(value: boolean) {
  if (wide === value) return;
  wide = value;
  listeners.forEach((listener) => listener());
}

/** Widens the column while `on` holds (the page is in sight on a wide window). */
export function useWideColumn(on: boolean) {
  useEffect(() => {
    if (!on) return;
    setWide(true);
    return () => setWide(false);
  }, [on]);
}

/**
 * In the browser the app is drawn in a centred column no wider than a large phone, with the
 * club's background around it; a wide window would otherwise get a stretched phone screen.
 * A page with a layout for wide windows widens it while in sight.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const widened = useSyncExternalStore(subscribe, () => wide);
  if (Platform.OS !== 'web') return children;
  return (
    <PageBackground landmark={false}>
      <View style={[styles.column, widened && styles.wide]}>{children}</View>
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  wide: { maxWidth: WIDE_COLUMN_MAX_WIDTH },
});

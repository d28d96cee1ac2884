import { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { PageBackground } from '../page_frame/bare_frame';

/** The widest the app draws: a large phone. */
export const COLUMN_MAX_WIDTH = 520;

/**
 * In the browser the app is drawn in a centred column no wider than a large phone, with the
 * club's background around it; a wide window would otherwise get a stretched phone screen.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return children;
  return (
    <PageBackground landmark={false}>
      <View style={styles.column}>{children}</View>
    </PageBackground>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});

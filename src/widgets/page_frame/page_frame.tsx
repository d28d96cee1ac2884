import { ComponentProps } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, useLanguage } from '../../i18n';
import { settingColor } from '../../util/theme';
import { AppBarLayout } from '../appbar_layout/appbar_layout';
import { OfflineBanner } from '../offline_banner/offline_banner';
import { BareFrame } from './bare_frame';
import { useFreshContentWatch, type PageRefresh } from './use_refresh';
import { Icon } from '../icon/icon';

// The login page is drawn with the bare frame alone, without the top bar's libraries.
export {
  Insets,
  PageBackground,
  ProgressOverlay,
  pullToRefresh,
  ScrollBody,
  Spacer,
} from './bare_frame';
export { useRefresh, type PageRefresh } from './use_refresh';

type FrameProps = Omit<ComponentProps<typeof BareFrame>, 'top' | 'refresh'> & {
  /** The top bar's title. */
  title?: string;
  onBack?: () => void;
  /** A list page of the club's content: pull-to-refresh, and "Opdater" in the browser. */
  refresh?: PageRefresh;
};

/** The page frame every screen but the login page is drawn in, under the top bar. */
export function PageFrame({ title, onBack, refresh, ...body }: FrameProps) {
  useFreshContentWatch();
  const top = (
    <View style={styles.top}>
      <AppBarLayout appBarTitle={title} onBack={onBack} />
      {refresh && Platform.OS === 'web' ? <RefreshButton refresh={refresh} /> : null}
      <OfflineBanner />
    </View>
  );
  return <BareFrame top={top} refresh={refresh} {...body} />;
}

/**
 * A browser has no pull-to-refresh for a list inside the page (nor a mouse to pull with): the
 * top bar's right end offers the same, for the mouse, the keyboard and a finger.
 */
function RefreshButton({ refresh }: { refresh: PageRefresh }) {
  useLanguage();
  const { top } = useSafeAreaInsets();
  const color = settingColor('appTopNavigationBarTextColor');
  return (
    <Pressable
      onPress={refresh.onRefresh}
      accessibilityRole="button"
      accessibilityLabel={t('common.refresh')}
      accessibilityState={{ busy: refresh.refreshing }}
      style={[styles.refresh, { top: top + 4 }]}
    >
      {refresh.refreshing ? (
        <ActivityIndicator size="small" color={color} accessibilityLabel={t('common.refreshing')} />
      ) : (
        <Icon name="refresh" size={24} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Over the page, so the bar's shadow falls on it.
  top: { zIndex: 1 },
  refresh: {
    position: 'absolute',
    right: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
});

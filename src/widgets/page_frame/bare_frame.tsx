import { ReactNode, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  GestureResponderEvent,
  ImageBackground,
  Keyboard,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  ViewStyle,
} from 'react-native';

import { t } from '../../i18n';
import { Global, onLoadingChange } from '../../util/global';
import { AppColors, FixedColors } from '../../util/theme';

const transparent = require('../../../assets/images/transparent.png');

/** The club's background colour with the background image, or a transparent image, over it. */
export function PageBackground({
  children,
  landmark = true,
}: {
  children: ReactNode;
  /** Whether this is the page's main region (the page body, not the window around the app). */
  landmark?: boolean;
}) {
  const image = Global.setting?.appBackgroundImage;
  return (
    <View
      style={[styles.fill, { backgroundColor: AppColors.backgroundColor }]}
      role={landmark ? 'main' : undefined}
    >
      <ImageBackground
        source={image ? { uri: image } : transparent}
        resizeMode="cover"
        style={styles.fill}
        testID="page-background"
      >
        {children}
      </ImageBackground>
    </View>
  );
}

/** Content insets: most pages, the contact page and the login page. */
export const Insets = {
  content: { paddingHorizontal: 32, paddingVertical: 20 },
  contact: { paddingHorizontal: 32, paddingVertical: 54 },
  login: { padding: 54 },
} satisfies Record<string, ViewStyle>;

/** A list page's pull-to-refresh, as the page frame takes it. */
export type BodyRefresh = { refreshing: boolean; onRefresh: () => void };

/** The pull-to-refresh of a list on phones; the browser has no pull, its page offers a button. */
export function pullToRefresh(refresh: BodyRefresh | undefined) {
  if (!refresh || Platform.OS === 'web') return undefined;
  return (
    <RefreshControl
      refreshing={refresh.refreshing}
      onRefresh={refresh.onRefresh}
      // The club's colour shows on its own background, which the platform's grey may not.
      tintColor={AppColors.primaryColor}
      colors={[AppColors.primaryColor]}
    />
  );
}

/**
 * The scrolling body: never shorter than the visible height, so a button after a spacer sits at
 * the lower edge of a short page; a tap on free space closes the keyboard.
 */
export function ScrollBody({
  children,
  inset = Insets.content,
  refresh,
}: {
  children: ReactNode;
  inset?: ViewStyle;
  refresh?: BodyRefresh;
}) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.grow}
      keyboardShouldPersistTaps="handled"
      refreshControl={pullToRefresh(refresh)}
    >
      <View
        onStartShouldSetResponder={isFreeSpace}
        onResponderRelease={() => Keyboard.dismiss()}
        style={[styles.grow, inset]}
      >
        {children}
      </View>
    </ScrollView>
  );
}

/**
 * Whether a press starts on free space. On native a field or control inside answers the press
 * itself; in the browser every press also reaches this area, so one that starts on a field or
 * any other focusable element is left to that element (else a click into a field would blur it).
 */
function isFreeSpace(e: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return true;
  const target = e.nativeEvent.target as unknown as { closest?: (selector: string) => unknown };
  return !target?.closest?.('input, textarea, select, [contenteditable], [tabindex]');
}

/** Takes the remaining height, pushing what follows to the bottom of a short page. */
export function Spacer() {
  return <View style={styles.grow} />;
}

/** The modal barrier with a spinner while the app-wide busy flag is set. */
export function ProgressOverlay() {
  // Follows the flag itself: the screen that clears it may be another one, or gone.
  const loading = useSyncExternalStore(onLoadingChange, () => Global.isLoading);
  if (!loading) return null;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.overlay]}
      accessibilityLabel={t('common.loading')}
      accessibilityRole="progressbar"
      onStartShouldSetResponder={() => true}
      testID="progress-overlay"
    >
      <ActivityIndicator size="large" />
    </View>
  );
}

type BodyProps = {
  inset?: ViewStyle;
  /** Wrap the page in the busy overlay. */
  overlay?: boolean;
  /** The home screen lays out its own body on the background. */
  scroll?: boolean;
  /** What is drawn above the background (the top bar). */
  top?: ReactNode;
  /** The pull-to-refresh of the scrolling body. */
  refresh?: BodyRefresh;
  children: ReactNode;
};

/** A page without the top bar, as the login page is drawn. */
export function BareFrame({ inset, overlay, scroll = true, top, refresh, children }: BodyProps) {
  return (
    <View style={styles.fill}>
      {top}
      <PageBackground>
        {scroll ? (
          <ScrollBody inset={inset} refresh={refresh}>
            {children}
          </ScrollBody>
        ) : (
          children
        )}
      </PageBackground>
      {overlay ? <ProgressOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%' },
  grow: { flexGrow: 1 },
  overlay: {
    backgroundColor: FixedColors.overlayBarrier,
    justifyContent: 'center',
    alignItems: 'center',
    zIndex: 10,
  },
});

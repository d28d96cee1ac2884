import { ReactNode } from 'react';
import {
  ActivityIndicator,
  ImageBackground,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  ViewStyle,
} from 'react-native';

import { Global } from '../../util/global';
import { AppColors, FixedColors } from '../../util/theme';
import { AppBarLayout } from '../appbar_layout/appbar_layout';
import { OfflineBanner } from '../offline_banner/offline_banner';

const transparent = require('../../../assets/images/transparent.png');

/** The club's background colour with the background image, or a transparent image, over it. */
export function PageBackground({ children }: { children: ReactNode }) {
  const image = Global.setting?.appBackgroundImage;
  return (
    <View style={[styles.fill, { backgroundColor: AppColors.backgroundColor }]}>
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

/**
 * The scrolling body: never shorter than the visible height, so a button after a spacer sits at
 * the lower edge of a short page; a tap on free space closes the keyboard.
 */
export function ScrollBody({
  children,
  inset = Insets.content,
}: {
  children: ReactNode;
  inset?: ViewStyle;
}) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.grow}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable onPress={Keyboard.dismiss} accessible={false} style={[styles.grow, inset]}>
        {children}
      </Pressable>
    </ScrollView>
  );
}

/** Takes the remaining height, pushing what follows to the bottom of a short page. */
export function Spacer() {
  return <View style={styles.grow} />;
}

/** The modal barrier with a spinner while the app-wide busy flag is set. */
export function ProgressOverlay() {
  if (!Global.isLoading) return null;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.overlay]}
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
      onStartShouldSetResponder={() => true}
      testID="progress-overlay"
    >
      <ActivityIndicator size="large" />
    </View>
  );
}

type FrameProps = {
  /** The top bar; login has none. */
  title?: string;
  noAppBar?: boolean;
  onBack?: () => void;
  inset?: ViewStyle;
  /** Wrap the page in the busy overlay. */
  overlay?: boolean;
  /** The home screen lays out its own body on the background. */
  scroll?: boolean;
  children: ReactNode;
};

/** The page frame every screen is drawn in. */
export function PageFrame({
  title,
  noAppBar,
  onBack,
  inset,
  overlay,
  scroll = true,
  children,
}: FrameProps) {
  return (
    <View style={styles.fill}>
      {noAppBar ? null : <AppBarLayout appBarTitle={title} onBack={onBack} />}
      {noAppBar ? null : <OfflineBanner />}
      <PageBackground>
        {scroll ? <ScrollBody inset={inset}>{children}</ScrollBody> : children}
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

import { ReactNode, createContext, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  TextProps,
  TextStyle,
  View,
  ViewStyle,
} from 'react-native';

import { AppTheme, appTheme } from '../../util/theme';

/** The dialog background colour of the theme in force. */
function _getColor(theme: AppTheme = appTheme()): string {
  return theme.dialogBackgroundColor;
}

type DialogProps = { children: ReactNode; insetAnimationDuration?: number };

/** The dialog shell: a card kept clear of the screen edges and of the on-screen keyboard. */
export function Dialog({ children, insetAnimationDuration = 100 }: DialogProps) {
  const keyboard = useKeyboardHeight();
  const [bottom] = useState(() => new Animated.Value(24 + keyboard));
  const shown = useRef(keyboard);
  useEffect(() => {
    // Only a keyboard that opens or closes moves the dialog; its first drawing does not animate.
    if (shown.current === keyboard) return;
    shown.current = keyboard;
    Animated.timing(bottom, {
      toValue: 24 + keyboard,
      duration: insetAnimationDuration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [keyboard, bottom, insetAnimationDuration]);
  return (
    <Animated.View style={[styles.inset, { paddingBottom: bottom }]} pointerEvents="box-none">
      <View style={[styles.card, { backgroundColor: _getColor() }]}>{children}</View>
    </Animated.View>
  );
}

/** The default style of texts inside a dialog's content column. */
const DialogTextStyle = createContext<TextStyle | undefined>(undefined);

/** A text that takes the dialog's default text style under its own. */
export function DialogText({ style, ...props }: TextProps) {
  return <Text {...props} style={[useContext(DialogTextStyle), style]} />;
}

type Props = { content: ReactNode; contentPadding?: ViewStyle };

/** A dialog whose one column holds the given content, as tall as the content needs. */
export function CustomAlertDialog({ content, contentPadding = { padding: 0 } }: Props) {
  return (
    <Dialog insetAnimationDuration={100}>
      <View
        style={[styles.column, contentPadding]}
        accessibilityLabel={Platform.OS === 'android' ? 'Alert' : undefined}
        accessibilityViewIsModal
      >
        <DialogTextStyle.Provider value={appTheme().subtitleTextStyle}>
          {content}
        </DialogTextStyle.Provider>
      </View>
    </Dialog>
  );
}

/** The keyboard's height, starting from a keyboard that is already open when the dialog mounts. */
function useKeyboardHeight(): number {
  // The web has no keyboard metrics.
  const [height, setHeight] = useState(() =>
    typeof Keyboard.metrics === 'function' ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  inset: {
    paddingHorizontal: 40,
    paddingTop: 24,
    justifyContent: 'center',
    alignItems: 'center',
    flex: 1,
  },
  card: {
    minWidth: 280,
    maxWidth: '100%',
    borderRadius: 20,
    elevation: 30,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 15,
    shadowOffset: { width: 0, height: 8 },
    overflow: 'hidden',
  },
  column: { alignItems: 'stretch' },
});

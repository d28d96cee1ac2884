import { ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, StyleProp, ViewStyle } from 'react-native';

type Props = {
  style: StyleProp<ViewStyle>;
  /** The space kept below the content, above the keyboard when it is open. */
  gap: number;
  /** How long the content takes to move when the keyboard opens or closes. */
  duration: number;
  children: ReactNode;
};

/** Keeps its content clear of the on-screen keyboard, moving with it as it opens and closes. */
export function KeyboardInset({ style, gap, duration, children }: Props) {
  const keyboard = useKeyboardHeight();
  const [bottom] = useState(() => new Animated.Value(gap + keyboard));
  const shown = useRef(keyboard);
  useEffect(() => {
    // Only a keyboard that opens or closes moves the content; its first drawing does not animate.
    if (shown.current === keyboard) return;
    shown.current = keyboard;
    Animated.timing(bottom, {
      toValue: gap + keyboard,
      duration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [keyboard, bottom, gap, duration]);
  return (
    <Animated.View style={[style, { paddingBottom: bottom }]} pointerEvents="box-none">
      {children}
    </Animated.View>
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

import { ReactNode } from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';

type Props = { style: StyleProp<ViewStyle>; gap: number; duration: number; children: ReactNode };

/**
 * A browser reports no on-screen keyboard (the page itself shrinks for it), so the content only
 * keeps its gap; the animation library stays out of the login page's code.
 */
export function KeyboardInset({ style, gap, children }: Props) {
  return (
    <View style={[style, { paddingBottom: gap }]} pointerEvents="box-none">
      {children}
    </View>
  );
}

import { ReactNode } from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

type Props = { children: ReactNode; margin?: ViewStyle; radius?: number };

/** The rounded white frame around a text field. */
export function FormFieldContainer({ children, margin, radius = 15 }: Props) {
  return <View style={[styles.box, { borderRadius: radius }, margin]}>{children}</View>;
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#ffffff', paddingHorizontal: 21, paddingVertical: 4 },
});

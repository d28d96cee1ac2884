import { ReactNode } from 'react';
import { DimensionValue, Pressable, StyleSheet } from 'react-native';

import { settingColor } from '../../util/theme';

type Props = {
  label: ReactNode;
  /** The accessible name; the label's text when it is a plain text. */
  accessibilityLabel?: string;
  onPress: () => void;
  width?: DimensionValue;
  height?: number;
  radius?: number;
};

/** A flat button filled with the club's button colour; the label keeps its caller's style. */
export function BackgroundButton({
  label,
  accessibilityLabel,
  onPress,
  width = '100%',
  height = 56,
  radius = 15,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      style={[
        styles.button,
        {
          minWidth: width,
          height,
          borderRadius: radius,
          backgroundColor: settingColor('appButtonColor'),
        },
      ]}
    >
      {label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 0 },
});

import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppStyles, settingColor } from '../../../util/theme';

type Props = {
  label: string;
  onPress: () => void;
  /** The member's current choice: drawn filled, with a check mark, and announced as selected. */
  selected?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Where the caption alone does not say whom it is for (a family member's row). */
  accessibilityLabel?: string;
  /** A smaller button, for the rows of several members. */
  compact?: boolean;
};

/**
 * A button of the event's answers: outlined in the club's button colour with the page's text
 * colour, or filled like the club's buttons when it is the member's choice.
 */
export function OutlineButton({
  label,
  onPress,
  selected,
  disabled = false,
  style,
  accessibilityLabel,
  compact = false,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, ...(selected !== undefined ? { selected } : {}) }}
      // The browser's word for a chosen button of a pair: react-native-web passes it through.
      {...(Platform.OS === 'web' && selected !== undefined ? { 'aria-pressed': selected } : {})}
      style={[
        styles.button,
        { borderColor: settingColor('appButtonColor') },
        selected ? { backgroundColor: settingColor('appButtonColor') } : null,
        compact ? styles.compact : null,
        style,
      ]}
    >
      <Text
        style={[
          selected ? AppStyles.defaultBtnTextStyle : AppStyles.defaultTextStyle,
          styles.label,
          compact ? styles.compactLabel : null,
        ]}
        numberOfLines={2}
      >
        {selected ? `✓ ${label}` : label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 56,
    borderWidth: 2,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  label: { textAlign: 'center' },
  // Still a full finger's size.
  compact: { minHeight: 48, borderRadius: 12 },
  compactLabel: { fontSize: 17 },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../config';
import { settingColor } from '../../util/theme';

type Props = { caption: string; onPress: () => void };

/** A raised button in the club's button colours. */
export function PrimaryButton({ caption, onPress }: Props) {
  return (
    // The raised button is 36 high; the control around it is 48, a full finger's size.
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      style={styles.target}
    >
      <View style={[styles.button, { backgroundColor: settingColor('appButtonColor') }]}>
        <Text style={[styles.caption, { color: settingColor('appButtonTextColor') }]}>
          {caption}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 88, minHeight: 48, justifyContent: 'center' },
  button: {
    minWidth: 88,
    minHeight: 36,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  caption: { fontSize: 20, fontFamily, writingDirection: 'ltr' },
});

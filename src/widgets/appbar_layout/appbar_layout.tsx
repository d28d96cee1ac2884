import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontFamily } from '../../config';
import { settingColor } from '../../util/theme';

type Props = {
  appBarTitle?: string;
  /** What the back control does; without it the bar has no back control. */
  onBack?: () => void;
};

/** The top bar: the club's bar colours, read at each build, the title in the centre. */
export function AppBarLayout({ appBarTitle, onBack }: Props) {
  const { top } = useSafeAreaInsets();
  const textColor = settingColor('appTopNavigationBarTextColor');
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: top, backgroundColor: settingColor('appTopNavigationBarColor') },
      ]}
      accessibilityRole="header"
    >
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            style={styles.back}
          >
            <MaterialIcons name="navigate-before" size={24} color={textColor} />
          </Pressable>
        ) : null}
        <Text numberOfLines={1} style={[styles.title, { color: textColor }]}>
          {appBarTitle ?? ''}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 4, zIndex: 1 },
  row: { height: 56, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 56 },
  back: {
    position: 'absolute',
    left: 4,
    top: 0,
    bottom: 0,
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, fontFamily, textAlign: 'center' },
});

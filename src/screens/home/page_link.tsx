import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../../config';
import { linkColor } from '../../util/theme';
import { Icon } from '../../widgets/icon/icon';

type Props = {
  icon: 'notifications-none' | 'person-outline' | 'sports' | 'insert-chart-outlined';
  caption: string;
  onPress: () => void;
};

/** A way from home to a page of the member's own (notices, account, attendance): a link. */
export function PageLink({ icon, caption, onPress }: Props) {
  const color = linkColor();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={caption}
      style={styles.target}
    >
      <View style={[styles.link, { borderColor: color }]}>
        <Icon name={icon} size={22} color={color} />
        <Text style={[styles.caption, { color }]}>{caption}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  link: {
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderWidth: 2,
    borderRadius: 4,
  },
  caption: { fontSize: 20, fontFamily },
});

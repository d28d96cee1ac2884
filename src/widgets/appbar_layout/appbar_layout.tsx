import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontFamily } from '../../config';
import { t, useLanguage } from '../../i18n';
import { settingColor } from '../../util/theme';
import { Icon } from '../icon/icon';

type Props = {
  appBarTitle?: string;
  /** What the back control does; without it the bar has no back control. */
  onBack?: () => void;
};

/** The top bar: the club's bar colours, read at each build, the title in the centre. */
export function AppBarLayout({ appBarTitle, onBack }: Props) {
  useLanguage();
  const { top } = useSafeAreaInsets();
  const textColor = settingColor('appTopNavigationBarTextColor');
  const title = useRef<Text>(null);
  useFocusOnArrival(title);
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: top, backgroundColor: settingColor('appTopNavigationBarColor') },
      ]}
    >
      <View style={styles.row}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel={t('common.back')}
            style={styles.back}
          >
            <Icon name="navigate-before" size={24} color={textColor} />
          </Pressable>
        ) : null}
        <Text
          ref={title}
          numberOfLines={1}
          accessibilityRole="header"
          aria-level={1}
          style={[styles.title, { color: textColor }]}
        >
          {appBarTitle ?? ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * In the browser, moves the keyboard focus to the title each time the page comes to the top of
 * the stack, so it does not fall back to the document after a navigation.
 */
function useFocusOnArrival(title: { current: Text | null }) {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation) return;
    const focus = () => {
      const element = title.current as unknown as WebElement | null;
      // Focusable from code only, not a Tab stop.
      element?.setAttribute?.('tabindex', '-1');
      element?.focus?.();
    };
    if (navigation.isFocused()) focus();
    return navigation.addListener('focus', focus);
  }, [navigation, title]);
}

type WebElement = { setAttribute?: (name: string, value: string) => void; focus?: () => void };

const styles = StyleSheet.create({
  bar: { elevation: 4, zIndex: 1 },
  row: { height: 56, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 56 },
  back: {
    position: 'absolute',
    left: 4,
    top: 4,
    bottom: 4,
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, fontFamily, textAlign: 'center', outlineWidth: 0 },
});

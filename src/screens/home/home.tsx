import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { cssColor, withAlpha } from '../../../shared/colours';
import type { MenuEntry } from '../../../shared/home_menu';
import { t, useLanguage } from '../../i18n';
import { menuEntries } from '../../i18n/menu_names';
import type { RouteName, ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { AppColors, AppStyles, settingColor } from '../../util/theme';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { fontFamily } from '../../config';
import { PrimaryButton } from '../../widgets/primary_button/primary_button';
import { Slideshow } from './lazy_slideshow';
import { requireOnline } from '../../services/offline';
import { signOut } from './sign_out';

const COLUMNS = 3;
const BORDER = 20;
const ROW_GAP = 22;
const COLUMN_GAP = 18;
/** Tiles let a club's background image show through. */
const TILE_ALPHA_OVER_IMAGE = 191;

/** The hub: menu tiles and slideshow. */
export function Home({ navigation }: ScreenProps<'home'>) {
  useLanguage();
  // Both lists are taken once, when the screen is created.
  const [images] = useState(() => Global.slideshowImages);
  const [menu] = useState(() => Global.homeMenu);
  // The built-in names follow the shown language; the club's own names stay as written.
  const menus: MenuEntry[] = menu ? menuEntries(menu) : [];
  const sentToLogin = useRef(false);

  useEffect(() => {
    // Without a home menu there is nothing to offer: back to sign-in, once.
    if (!Global.homeMenu && !sentToLogin.current) {
      sentToLogin.current = true;
      navigation.push('login');
    }
  }, [navigation]);

  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const onLayout = (e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  return (
    <PageFrame title={t('home.title')} scroll={false}>
      <View style={styles.body} onLayout={onLayout}>
        <MenuGrid
          entries={menus}
          width={width}
          onOpen={(link) => {
            // The players stream from the video host: nothing to show without a network.
            if (link === 'videos' && !requireOnline()) return;
            (navigation.push as (name: RouteName) => void)(link as RouteName);
          }}
        />
        {/* Outside the grid, so it is in sight however many tiles the club has. */}
        <View style={styles.signOut}>
          <PageLink
            icon="notifications-none"
            caption={t('home.notices')}
            onPress={() => navigation.push('notice-settings')}
          />
          <PageLink
            icon="person-outline"
            caption={t('account.title')}
            onPress={() => navigation.push('account')}
          />
          <PrimaryButton caption={t('home.signOut')} onPress={() => void signOut()} />
        </View>
        <Slideshow images={images} width={width} />
      </View>
    </PageFrame>
  );
}

type PageLinkProps = {
  icon: 'notifications-none' | 'person-outline';
  caption: string;
  onPress: () => void;
};

/** The way to the member's notification choices or account: pages of their own, so links. */
function PageLink({ icon, caption, onPress }: PageLinkProps) {
  const color = settingColor('appButtonColor');
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={caption}
      style={styles.noticesTarget}
    >
      <View style={[styles.notices, { borderColor: color }]}>
        <MaterialIcons name={icon} size={22} color={color} />
        <Text style={[styles.noticesCaption, { color }]}>{caption}</Text>
      </View>
    </Pressable>
  );
}

type GridProps = { entries: MenuEntry[]; width: number; onOpen: (link: string) => void };

/** Three square tiles a row; hidden entries leave no gap. */
function MenuGrid({ entries, width, onOpen }: GridProps) {
  const tile = Math.max(0, Math.floor((width - 2 * BORDER - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS));
  const fill = Global.setting?.appBackgroundImage
    ? cssColor(withAlpha(AppColors.primaryArgb, TILE_ALPHA_OVER_IMAGE))
    : AppColors.primaryColor;
  const label = [AppStyles.defaultTextStyle, styles.tileText];
  return (
    <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
      {entries
        .filter((entry) => entry.visible === true)
        .map((entry, index) => (
          <Pressable
            key={`${index}-${entry.link}`}
            onPress={() => onOpen(entry.link)}
            accessibilityRole="button"
            accessibilityLabel={entry.name || entry.link}
            style={[styles.tile, { width: tile, height: tile, backgroundColor: fill }]}
          >
            <Text style={label}>{entry.name}</Text>
          </Pressable>
        ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  grid: { flex: 1 },
  gridContent: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    padding: BORDER,
    rowGap: ROW_GAP,
    columnGap: COLUMN_GAP,
  },
  tile: { borderRadius: 15, alignItems: 'center', justifyContent: 'center', padding: 6 },
  tileText: { fontSize: 15, textAlign: 'center' },
  // A full finger's size around the outlined button, as the sign-out beside it.
  noticesTarget: { minHeight: 48, justifyContent: 'center' },
  notices: {
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderWidth: 2,
    borderRadius: 4,
  },
  noticesCaption: { fontSize: 20, fontFamily },
  signOut: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 16,
    paddingBottom: 6,
  },
});

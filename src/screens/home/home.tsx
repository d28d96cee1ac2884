import { ReactNode, useEffect, useRef, useState } from 'react';
import {
  LayoutChangeEvent,
  Platform,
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
import { AppColors, AppStyles } from '../../util/theme';
import { PageFrame } from '../../widgets/page_frame/page_frame';
import { PrimaryButton } from '../../widgets/primary_button/primary_button';
import { Slideshow } from './lazy_slideshow';
import { useIsFocused } from '@react-navigation/native';
import {
  COLUMN_MAX_WIDTH,
  useWideColumn,
  WIDE_BREAKPOINT,
  WIDE_COLUMN_MAX_WIDTH,
} from '../../widgets/app_column/app_column';
import { eventRecord } from '../agenda/agenda';
import { Upcoming, useNextEvents } from './upcoming';
import { requireOnline } from '../../services/offline';
import { signOut } from './sign_out';
import { CoachLinks } from './coach_links';
import { PageLink } from './page_link';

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
  // A wide browser window gets the page side by side; phones and narrow windows as ever.
  const wide = Platform.OS === 'web' && window.width >= WIDE_BREAKPOINT;
  // Drawn at once at the width the page will have, so entering home is one drawing, not a
  // second one after the first layout; a layout that differs (an inset, a resize) still wins.
  // In the browser the phone column's width is known from the window's, so it is not measured.
  const expected = columnWidth(window.width, wide);
  const measures = Platform.OS !== 'web' || wide;
  const [measured, setMeasured] = useState<{ width?: number; height?: number }>({});
  // A width measured while wide says nothing of the phone column after a resize.
  const width = (measures ? measured.width : undefined) ?? expected;
  const onLayout = (e: LayoutChangeEvent) => {
    const layout = e.nativeEvent.layout;
    const next = {
      width: layout.width > 0 && layout.width !== expected ? layout.width : undefined,
      // Only the wide split reads the height.
      height: wide && layout.height > 0 ? layout.height : undefined,
    };
    if (next.width !== measured.width || next.height !== measured.height) setMeasured(next);
  };
  const height = measured.height ?? 0;
  const focused = useIsFocused();
  useWideColumn(wide && focused);
  const upcoming = useNextEvents(wide);

  const grid = (tileWidth: number, tileLimit?: number) => (
    <MenuGrid
      entries={menus}
      width={tileWidth}
      tileLimit={tileLimit}
      onOpen={(link) => {
        // The players stream from the video host: nothing to show without a network.
        if (link === 'videos' && !requireOnline()) return;
        (navigation.push as (name: RouteName) => void)(link as RouteName);
      }}
    />
  );
  // Outside the grid, so they are in sight however many tiles the club has. Beside the grid they
  // share the side's width: in one row where they fit, else the row breaks into whole rows of
  // equal buttons, never a ragged one.
  const link = (child: ReactNode) => (wide ? <View style={styles.wideLink}>{child}</View> : child);
  const links = (
    <View style={wide ? styles.wideLinks : styles.signOut}>
      <CoachLinks wrap={link} />
      {link(
        <PageLink
          icon="notifications-none"
          caption={t('home.notices')}
          onPress={() => navigation.push('notice-settings')}
        />,
      )}
      {link(
        <PageLink
          icon="person-outline"
          caption={t('account.title')}
          onPress={() => navigation.push('account')}
        />,
      )}
      {link(<PrimaryButton caption={t('home.signOut')} onPress={() => void signOut()} />)}
    </View>
  );

  if (wide) {
    const visible = menus.filter((entry) => entry.visible === true).length;
    const side = sideBySide(width, height || window.height, visible);
    return (
      <PageFrame title={t('home.title')} scroll={false}>
        <View style={[styles.body, styles.wideBody]} onLayout={onLayout}>
          <View style={{ width: side.gridWidth }}>{grid(side.gridWidth, side.tile)}</View>
          <View style={styles.side}>
            <Slideshow images={images} width={side.sideWidth} />
            <ScrollView style={styles.grid} contentContainerStyle={styles.upcoming}>
              <Upcoming
                events={upcoming}
                onOpen={(event) =>
                  navigation.push('view-calendar-event', { event: eventRecord(event) })
                }
              />
            </ScrollView>
            {links}
          </View>
        </View>
      </PageFrame>
    );
  }

  return (
    <PageFrame title={t('home.title')} scroll={false}>
      <View style={styles.body} onLayout={measures ? onLayout : undefined}>
        {grid(width)}
        {links}
        <Slideshow images={images} width={width} />
      </View>
    </PageFrame>
  );
}

/** The width of the page's body in a window this wide: the browser's column bounds it. */
export function columnWidth(windowWidth: number, wide: boolean): number {
  if (Platform.OS !== 'web') return windowWidth;
  return Math.min(windowWidth, wide ? WIDE_COLUMN_MAX_WIDTH : COLUMN_MAX_WIDTH);
}

/** The widest the grid gets beside the rest: the phone column's width. */
const WIDE_GRID_MAX = 520;
/** The least room the slideshow and the upcoming events keep beside the grid. */
const WIDE_SIDE_MIN = 360;

/**
 * The wide page's split: the grid as wide as the phone column at most, its tiles no taller
 * than lets every row show in the page's height (so the grid need not scroll), the rest beside.
 */
export function sideBySide(width: number, height: number, tiles: number) {
  const rows = Math.max(1, Math.ceil(tiles / COLUMNS));
  const byHeight = Math.floor((height - 2 * BORDER - (rows - 1) * ROW_GAP) / rows);
  const room = Math.min(WIDE_GRID_MAX, width - WIDE_SIDE_MIN);
  const byWidth = Math.floor((room - 2 * BORDER - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS);
  // Never below a finger's target, however many tiles: the grid scrolls then.
  const tile = Math.max(MIN_TILE, Math.min(byHeight, byWidth));
  const gridWidth = COLUMNS * tile + (COLUMNS - 1) * COLUMN_GAP + 2 * BORDER;
  return { tile, gridWidth, sideWidth: Math.max(0, width - gridWidth - BORDER) };
}

/** The smallest wide tile: room for a two-word name and well over a touch target. */
const MIN_TILE = 96;

type GridProps = {
  entries: MenuEntry[];
  width: number;
  /** The tile's side when something other than the width bounds it. */
  tileLimit?: number;
  onOpen: (link: string) => void;
};

/** Three square tiles a row; hidden entries leave no gap. */
function MenuGrid({ entries, width, tileLimit, onOpen }: GridProps) {
  const tile = Math.min(
    tileLimit ?? Infinity,
    Math.max(0, Math.floor((width - 2 * BORDER - (COLUMNS - 1) * COLUMN_GAP) / COLUMNS)),
  );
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
  wideBody: { flexDirection: 'row' },
  side: { flex: 1, paddingTop: BORDER, paddingRight: BORDER, gap: 12 },
  upcoming: { paddingVertical: 4 },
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
  wideLinks: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 12,
    paddingBottom: 6,
  },
  // As wide as its caption at least; the row's room left over is shared out.
  wideLink: { flexGrow: 1, flexBasis: 'auto' },
  signOut: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 16,
    paddingBottom: 6,
  },
});

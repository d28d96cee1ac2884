import { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useBackTo, useStack } from '../../util/screen_hooks';
import { AppColors, AppStyles, breakLongWords } from '../../util/theme';
import { PageFrame, useRefresh } from '../page_frame/page_frame';

/** The detail routes a tile opens, each with {"id": the entry's id}. */
export type TileRoute = 'view-sponsor' | 'view-deal' | 'view-driver' | 'view-fordele';

/** What one tile shows and what a tap on it does. */
export type Tile = { key: string; text: string | undefined; onPress: () => void };

/** "apart": 20 between tiles; "below": 20 below every tile, the last one too. */
export type TileSpacing = 'apart' | 'below';

/** Builds the column of tiles of a list page, in list order, spaced by 20. */
export function getSponsors(
  tiles: readonly Tile[],
  spacing: TileSpacing = 'apart',
): ReactElement[] {
  // Read at build time: the club's colour is only known once the settings have loaded.
  const fill = { backgroundColor: AppColors.primaryColor };
  return tiles.map((tile, index) => (
    <Pressable
      key={tile.key}
      onPress={tile.onPress}
      accessibilityRole="button"
      accessibilityLabel={tile.text ?? ''}
      style={[styles.tile, fill, spacing === 'below' ? styles.below : index > 0 && styles.apart]}
    >
      <Text style={[AppStyles.defaultTextStyle, styles.text, breakLongWords]} numberOfLines={4}>
        {tile.text ?? ''}
      </Text>
    </Pressable>
  ));
}

type Props<T extends { readonly id?: number }> = {
  title: string | undefined;
  /** The entries, read at each drawing: a reload of the club's content redraws the page. */
  records: readonly T[];
  tileText: (record: T) => string | undefined;
  detailRoute: TileRoute;
  /** False for entries built into the app, which no reload changes. */
  refreshable?: boolean;
};

/** A list page: one tile per entry, a tap opens the entry's detail page; back opens home. */
export function TileListPage<T extends { readonly id?: number }>({
  title,
  records,
  tileText,
  detailRoute,
  refreshable = true,
}: Props<T>) {
  const refresh = useRefresh();
  const navigation = useStack();
  const onBack = useBackTo('home');
  const push = navigation.push as (name: TileRoute, params: { id: number | undefined }) => void;
  const tiles = records.map((record, index) => ({
    key: `${index}:${record.id}`,
    text: tileText(record),
    onPress: () => push(detailRoute, { id: record.id }),
  }));
  return (
    <PageFrame title={title} onBack={onBack} refresh={refreshable ? refresh : undefined}>
      {getSponsors(tiles)}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  tile: {
    height: 144,
    borderRadius: 15,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  apart: { marginTop: 20 },
  below: { marginBottom: 20 },
  text: { textAlign: 'center' },
});

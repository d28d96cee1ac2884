import { t, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { TileListPage } from '../../widgets/tile_list/tile_list';

/** The benefits are built into the app, not sent by the club. */
const FORDELE: readonly { id: number }[] = [{ id: 0 }, { id: 1 }, { id: 2 }];

/** The member benefits. */
export function Fordele(_props: ScreenProps<'fordele'>) {
  useLanguage();
  return (
    <TileListPage
      title={t('benefits.title')}
      records={FORDELE}
      tileText={(entry) => t('benefits.tile', { n: entry.id + 1 })}
      detailRoute="view-fordele"
      refreshable={false}
    />
  );
}

import type { ScreenProps } from '../../navigation';
import { TileListPage } from '../../widgets/tile_list/tile_list';

/** The benefits are built into the app, not sent by the club. */
const FORDELE: readonly { id: number; title: string }[] = [
  { id: 0, title: 'Fordel 1' },
  { id: 1, title: 'Fordel 2' },
  { id: 2, title: 'Fordel 3' },
];

/** The member benefits. */
export function Fordele(_props: ScreenProps<'fordele'>) {
  return (
    <TileListPage
      title="Fordele"
      records={FORDELE}
      tileText={(entry) => entry.title}
      detailRoute="view-fordele"
      refreshable={false}
    />
  );
}

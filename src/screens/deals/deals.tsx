import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { TileListPage } from '../../widgets/tile_list/tile_list';

/** The deal list. */
export function Deals(_props: ScreenProps<'deals'>) {
  return (
    <TileListPage
      title={Global.homeMenu?.dealPageName}
      records={Global.deals}
      tileText={(deal) => deal.name}
      detailRoute="view-deal"
    />
  );
}

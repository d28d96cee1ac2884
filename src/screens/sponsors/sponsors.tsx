import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { TileListPage } from '../../widgets/tile_list/tile_list';

/** The sponsor list. */
export function Sponsors(_props: ScreenProps<'sponsors'>) {
  return (
    <TileListPage
      title={Global.homeMenu?.sponsorPageName}
      records={Global.sponsors}
      tileText={(sponsor) => sponsor.name}
      detailRoute="view-sponsor"
    />
  );
}

import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { TileListPage } from '../../widgets/tile_list/tile_list';

/** The driver list. */
export function Drivers(_props: ScreenProps<'drivers'>) {
  return (
    <TileListPage
      title={Global.homeMenu?.driverPageName}
      records={Global.drivers}
      tileText={(driver) => driver.name}
      detailRoute="view-driver"
    />
  );
}

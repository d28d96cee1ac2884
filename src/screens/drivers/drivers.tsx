import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The driver list. */
export function Drivers(_props: ScreenProps<'drivers'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.driverPageName} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

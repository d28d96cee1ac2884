import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The live broadcast page. */
export function VLive(_props: ScreenProps<'live'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.livePageName} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

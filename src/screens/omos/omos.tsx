import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The about-us links. */
export function Omos(_props: ScreenProps<'omos'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.aboutPageName} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

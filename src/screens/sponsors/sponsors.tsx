import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The sponsor list. */
export function Sponsors(_props: ScreenProps<'sponsors'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.sponsorPageName} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The club's videos. */
export function Videos(_props: ScreenProps<'videos'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.videoPageName} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

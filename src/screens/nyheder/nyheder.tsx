import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The news sources. */
export function Nyheder(_props: ScreenProps<'nvheder'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.newsPageName} onBack={onBack} overlay>
      {null}
    </PageFrame>
  );
}

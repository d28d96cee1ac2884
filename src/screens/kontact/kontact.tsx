import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The contact form. */
export function Kontact(_props: ScreenProps<'kontakt'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.contactPageName} onBack={onBack} overlay>
      {null}
    </PageFrame>
  );
}

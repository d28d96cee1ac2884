import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The deal list. */
export function Deals(_props: ScreenProps<'deals'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.dealPageName} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

import type { ScreenProps } from '../../navigation';
import { Global } from '../../util/global';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The club's calendars. */
export function Kalender(_props: ScreenProps<'kalender'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={Global.homeMenu?.calendarPageName} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

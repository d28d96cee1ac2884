import type { ScreenProps } from '../../../navigation';
import { Global } from '../../../util/global';
import { useBackTo } from '../../../util/screen_hooks';
import { PageFrame } from '../../../widgets/page_frame/page_frame';

/** The events of one calendar. */
export function SelectKalender(_props: ScreenProps<'select-kalender'>) {
  const onBack = useBackTo('kalender');
  return (
    <PageFrame title={Global.homeMenu?.calendarPageName} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

import type { ScreenProps } from '../../../navigation';
import { useBackTo } from '../../../util/screen_hooks';
import { PageFrame } from '../../../widgets/page_frame/page_frame';

/** One calendar event and its sign-up. */
export function ViewCalendarEvent(_props: ScreenProps<'view-calendar-event'>) {
  const onBack = useBackTo('kalender');
  return (
    <PageFrame title={''} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

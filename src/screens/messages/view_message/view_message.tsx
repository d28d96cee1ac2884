import type { ScreenProps } from '../../../navigation';
import { useBackTo } from '../../../util/screen_hooks';
import { PageFrame } from '../../../widgets/page_frame/page_frame';

/** One message. */
export function ViewMessage(_props: ScreenProps<'view-message'>) {
  const onBack = useBackTo('messages');
  return (
    <PageFrame title={''} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

import type { ScreenProps } from '../../../navigation';
import { useBackTo } from '../../../util/screen_hooks';
import { PageFrame } from '../../../widgets/page_frame/page_frame';

/** One deal. */
export function ViewDeal(_props: ScreenProps<'view-deal'>) {
  const onBack = useBackTo('deals');
  return (
    <PageFrame title={''} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

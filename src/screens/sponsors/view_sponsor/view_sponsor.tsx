import type { ScreenProps } from '../../../navigation';
import { useBackTo } from '../../../util/screen_hooks';
import { PageFrame } from '../../../widgets/page_frame/page_frame';

/** One sponsor. */
export function ViewSponsor(_props: ScreenProps<'view-sponsor'>) {
  const onBack = useBackTo('sponsors');
  return (
    <PageFrame title={''} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

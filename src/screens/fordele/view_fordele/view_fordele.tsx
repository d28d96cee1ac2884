import type { ScreenProps } from '../../../navigation';
import { useBackTo } from '../../../util/screen_hooks';
import { PageFrame } from '../../../widgets/page_frame/page_frame';

/** One member benefit. */
export function ViewFordele(_props: ScreenProps<'view-fordele'>) {
  const onBack = useBackTo('fordele');
  return (
    <PageFrame title={'View Fordele'} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

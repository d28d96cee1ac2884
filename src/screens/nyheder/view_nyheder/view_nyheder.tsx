import type { ScreenProps } from '../../../navigation';
import { useBackTo } from '../../../util/screen_hooks';
import { PageFrame } from '../../../widgets/page_frame/page_frame';

/** The items of one news source. */
export function ViewNyheder(_props: ScreenProps<'view-nvheder'>) {
  const onBack = useBackTo('nvheder');
  return (
    <PageFrame title={''} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

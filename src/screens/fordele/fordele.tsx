import type { ScreenProps } from '../../navigation';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The member benefits. */
export function Fordele(_props: ScreenProps<'fordele'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={'Fordele'} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

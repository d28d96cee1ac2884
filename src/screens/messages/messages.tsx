import type { ScreenProps } from '../../navigation';
import { useBackTo } from '../../util/screen_hooks';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The club's messages, newest first. */
export function Messages(_props: ScreenProps<'messages'>) {
  const onBack = useBackTo('home');
  return (
    <PageFrame title={'Messages'} onBack={onBack}>
      {null}
    </PageFrame>
  );
}

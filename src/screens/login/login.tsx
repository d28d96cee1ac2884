import type { ScreenProps } from '../../navigation';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The first screen: sign-in. */
export function Login(_props: ScreenProps<'login'>) {
  return (
    <PageFrame noAppBar overlay>
      {null}
    </PageFrame>
  );
}

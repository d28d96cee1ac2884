import type { ScreenProps } from '../../navigation';
import { PageFrame } from '../../widgets/page_frame/page_frame';

/** The hub: menu tiles and slideshow. */
export function Home(_props: ScreenProps<'home'>) {
  return (
    <PageFrame title={'Home'} scroll={false}>
      {null}
    </PageFrame>
  );
}

import { ComponentProps } from 'react';

import { AppBarLayout } from '../appbar_layout/appbar_layout';
import { OfflineBanner } from '../offline_banner/offline_banner';
import { BareFrame } from './bare_frame';

// The login page is drawn with the bare frame alone, without the top bar's libraries.
export { Insets, PageBackground, ProgressOverlay, ScrollBody, Spacer } from './bare_frame';

type FrameProps = Omit<ComponentProps<typeof BareFrame>, 'top'> & {
  /** The top bar's title. */
  title?: string;
  onBack?: () => void;
};

/** The page frame every screen but the login page is drawn in, under the top bar. */
export function PageFrame({ title, onBack, ...body }: FrameProps) {
  const top = (
    <>
      <AppBarLayout appBarTitle={title} onBack={onBack} />
      <OfflineBanner />
    </>
  );
  return <BareFrame top={top} {...body} />;
}

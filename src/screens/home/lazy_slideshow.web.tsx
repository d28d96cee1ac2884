import { ComponentProps, Suspense, lazy } from 'react';
import { View } from 'react-native';

import type { Slideshow as Eager } from './slideshow';

// A small bundle of its own that shares no code with the shell, fetched when the shell asks.
const load = () => import('./slideshow');
// 120 is the strip's height; importing the constant would make a bundle of code both share.
const EmptyStrip = () => <View style={{ height: 120 }} />;
// Without its code (no network) the home page still opens, with an empty strip.
const Lazy = lazy(() =>
  load().then(
    (m) => ({ default: m.Slideshow }),
    () => ({ default: EmptyStrip }),
  ),
);

/** Starts loading the slideshow, so the home page has it when the member gets there. */
export function preloadSlideshow(): Promise<void> {
  return load().then(
    () => undefined,
    () => {
      // The home page asks again when it needs it.
    },
  );
}

/** The slideshow strip; an empty strip of the same height until its code has arrived. */
export function Slideshow(props: ComponentProps<typeof Eager>) {
  return (
    <Suspense fallback={<EmptyStrip />}>
      <Lazy {...props} />
    </Suspense>
  );
}

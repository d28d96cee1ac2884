// Phones load the whole app at once; only the web build loads the slideshow on its own.
export { Slideshow } from './slideshow';

/** Nothing to load ahead on phones. */
export async function preloadSlideshow(): Promise<void> {}

import { fontFamily } from '../../config';

// The login page waits this long for the typeface at most; it swaps in when it arrives later.
const FONT_WAIT_MS = 10_000;

/**
 * Loads the app's typeface with the browser's own font API; a failure is logged and the system
 * font stands in. index.html preloads the same file, so this meets the file already on its way.
 */
export async function loadAppFont(): Promise<void> {
  // On the web an asset's require gives its address.
  const source = require('../../../assets/fonts/Chivo-Light.ttf') as string;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const face = new FontFace(fontFamily, `url(${JSON.stringify(source)})`);
    // The set's own typing lacks the methods it has as a set of faces.
    (document.fonts as unknown as Set<FontFace>).add(face);
    await Promise.race([
      face.load(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('it took too long')), FONT_WAIT_MS);
      }),
    ]);
  } catch (error) {
    console.warn(`The font could not be loaded: ${String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

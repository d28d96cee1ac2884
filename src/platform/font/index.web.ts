import { fontFamily } from '../../typeface';

// The first page waits this long for the typeface at most; it swaps in when it arrives later.
const FONT_WAIT_MS = 10_000;

/**
 * Loads the app's typeface with the browser's own font API; a failure is logged and the system
 * font stands in. The built index.html declares the face (its first script starts loading it);
 * the development server's page does not, so the face is made here from the asset.
 */
export async function loadAppFont(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      appFace().load(),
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

function appFace(): FontFace {
  // The set's own typing lacks the methods it has as a set of faces.
  const faces = document.fonts as unknown as Set<FontFace>;
  const declared = [...faces].find((face) => face.family.replace(/["']/g, '') === fontFamily);
  if (declared) return declared;
  // On the web an asset's require gives its address.
  const source = require('../../../assets/fonts/Chivo-Light.ttf') as string;
  const face = new FontFace(fontFamily, `url(${JSON.stringify(source)})`);
  faces.add(face);
  return face;
}

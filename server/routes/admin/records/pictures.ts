/** Pictures of records: uploads checked by their bytes, and paths that must exist. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { MAX_PICTURE_PIXELS, pictureSize, pictureType } from '../../../lib/picture';
import { UPLOAD_PATH, type Uploads } from '../../../lib/uploads';

const DEMO_PICTURES = join(__dirname, '..', '..', '..', 'assets', 'img');
const DEMO_PATH = /^\/content\/img\/([A-Za-z0-9_-]+\.(?:png|jpg|jpeg|webp))$/;

/**
 * Whether a /content/… path names a file the service serves, for the paths among `values`:
 * the uploads among them are looked up at once, so the form's rules can ask without waiting.
 */
export async function picturesThere(
  uploads: Uploads,
  values: Iterable<unknown>,
): Promise<(path: string) => boolean> {
  const names = [...values].flatMap((v) => {
    const name = typeof v === 'string' ? UPLOAD_PATH.exec(v)?.[1] : undefined;
    return name ? [name] : [];
  });
  const stored = await uploads.existing(names);
  return (path) => {
    const upload = UPLOAD_PATH.exec(path)?.[1];
    if (upload) return stored.has(upload);
    const demo = DEMO_PATH.exec(path)?.[1];
    return demo !== undefined && existsSync(join(DEMO_PICTURES, demo));
  };
}

/** Keeps an uploaded picture of a club under a new random name, or says why it is refused. */
export async function storePicture(
  uploads: Uploads,
  appId: number,
  file: Buffer,
  now: number,
): Promise<{ path: string } | { error: string; status: number }> {
  const type = pictureType(file);
  if (!type) return { error: 'Kun PNG-, JPEG- og WebP-billeder.', status: 415 };
  const size = pictureSize(file);
  if (!size) {
    return {
      error: 'Billedets størrelse kan ikke læses. Gem det igen som PNG, JPEG eller WebP.',
      status: 415,
    };
  }
  // Phones decode every pixel, however few bytes the file has.
  if (size.width * size.height > MAX_PICTURE_PIXELS) {
    return { error: 'Billedet er for stort: højst 40 megapixel (fx 8000 × 5000).', status: 413 };
  }
  return { path: await uploads.add(appId, type, file, now) };
}

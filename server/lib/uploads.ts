/**
 * The console's uploaded pictures: kept in the database, so every instance of the service
 * serves what any of them took in. Pictures uploaded before that are files in UPLOAD_DIR and
 * are still read from there. Pictures nothing uses any more (no record, no look, no entry of
 * the bin) are removed.
 */
import { randomBytes } from 'node:crypto';
import { access, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import type { Upload, UploadsRepository } from '../store/repositories/uploads';
import type { PictureType } from './picture';

/** An upload's name: random, never reused, with the kind of picture it is. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
/** The path an upload is served at, with its name. */
export const UPLOAD_PATH = /^\/content\/uploads\/([0-9a-f]{32}\.(?:png|jpg|webp))$/;

const TYPES: Record<PictureType, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

export class Uploads {
  constructor(
    private readonly repo: UploadsRepository,
    /** Where uploads were kept on disk before they were kept in the database. */
    private readonly dir: string,
  ) {}

  /** Keeps a checked picture under a new random name; its path under /content. */
  async add(appId: number, type: PictureType, bytes: Buffer, now: number): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    await this.repo.add(name, appId, TYPES[type], bytes, now);
    return `/content/uploads/${name}`;
  }

  /** The picture of a name, from the database or else from UPLOAD_DIR. */
  async read(name: string): Promise<Upload | undefined> {
    const match = UPLOAD_NAME.exec(name);
    if (!match) return undefined;
    const stored = await this.repo.byName(name);
    if (stored) return stored;
    const bytes = await readFile(join(this.dir, name)).catch(() => undefined);
    return bytes && { contentType: TYPES[match[1] as PictureType], bytes };
  }

  /** Which of these names are pictures the service has. */
  async existing(names: readonly string[]): Promise<Set<string>> {
    const valid = names.filter((name) => UPLOAD_NAME.test(name));
    const found = await this.repo.stored(valid);
    for (const name of valid) {
      if (found.has(name)) continue;
      if (
        await access(join(this.dir, name)).then(
          () => true,
          () => false,
        )
      )
        found.add(name);
    }
    return found;
  }

  /** Removes a picture nothing uses any more, wherever it is kept. */
  async remove(name: string): Promise<void> {
    if (!UPLOAD_NAME.test(name)) return;
    await this.repo.remove(name);
    await unlink(join(this.dir, name)).catch(() => undefined);
  }

  /** Removes the uploads among these paths (of any values) that nothing uses any more. */
  async removeUnused(paths: Iterable<unknown>): Promise<void> {
    for (const path of new Set(paths)) {
      if (typeof path !== 'string') continue;
      const name = UPLOAD_PATH.exec(path)?.[1];
      if (!name || (await this.repo.inUse(path))) continue;
      await this.remove(name);
    }
  }
}

import { File, Paths } from 'expo-file-system';

import { asKeptDocument, type KeptDocumentStore } from './types';

export type { KeptDocument, KeptDocumentStore } from './types';

const NAME = 'kept-app-data.json';

function file(name = NAME): File {
  return new File(Paths.document, name);
}

/** One file in the app's documents folder, replaced whole, so a cut-off write leaves the old one. */
export const keptDocumentStore: KeptDocumentStore = {
  async read() {
    const kept = file();
    if (!kept.exists) return undefined;
    try {
      return asKeptDocument(JSON.parse(await kept.text()));
    } catch {
      return undefined;
    }
  },
  async write(document) {
    const partial = file(`${NAME}.partial`);
    partial.write(JSON.stringify(document));
    await partial.move(file(), { overwrite: true });
  },
  async remove() {
    const kept = file();
    if (kept.exists) kept.delete();
  },
};

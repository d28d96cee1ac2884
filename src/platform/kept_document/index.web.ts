import { del, get, set } from 'idb-keyval';

import { asKeptDocument, type KeptDocumentStore } from './types';

const KEY = 'kept-app-data';

/** IndexedDB, not localStorage: a club's document can be larger than its few megabytes. */
export const keptDocumentStore: KeptDocumentStore = {
  read: async () => asKeptDocument(await get(KEY)),
  write: (document) => set(KEY, document),
  remove: () => del(KEY),
};

export type { KeptDocument, KeptDocumentStore } from './types';

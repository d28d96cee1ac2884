import { del, get, set } from 'idb-keyval';

import { asKeptSession, type SessionStore } from './types';

export type { KeptSession, SessionStore } from './types';

const KEY = 'session';

// IndexedDB is shared by the origin's tabs, so a new tab or a bookmark finds the session too.
export const sessionStore: SessionStore = {
  read: async () => asKeptSession(await get(KEY)),
  write: (session) => set(KEY, session),
  remove: () => del(KEY),
};

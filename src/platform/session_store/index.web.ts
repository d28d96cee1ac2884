import { del, get, set } from 'idb-keyval';

import { asKeptSession, type SessionStore } from './types';

export type { KeptSession, SessionStore } from './types';

const KEY = 'session';

// Whether a session is kept, in localStorage ("1" or "0"), so that a start with none does not
// open IndexedDB to learn it (a profile's first open of its database takes tens of milliseconds).
// Without the mark, a start after an earlier version's kept the layout settings there and asks
// IndexedDB; with neither, this is the first start.
const MARK = 'session-kept';
const EARLIER_START = 'setting';

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

function noneKept(): boolean {
  try {
    const local = storage();
    // Without localStorage nothing is known: IndexedDB is asked.
    if (!local) return false;
    const mark = local.getItem(MARK);
    return mark === null ? local.getItem(EARLIER_START) === null : mark !== '1';
  } catch {
    return false;
  }
}

function marked(): string | null | undefined {
  try {
    return storage()?.getItem(MARK);
  } catch {
    return undefined;
  }
}

function mark(kept: boolean): void {
  try {
    storage()?.setItem(MARK, kept ? '1' : '0');
  } catch {
    // Full or refused: a later start may ask IndexedDB, or miss a session and sign in again.
  }
}

// IndexedDB is shared by the origin's tabs, so a new tab or a bookmark finds the session too.
export const sessionStore: SessionStore = {
  read: async () => {
    if (noneKept()) return undefined;
    const unmarked = marked() === null;
    const session = asKeptSession(await get(KEY));
    // Only an earlier version's session is marked here: a write or removal marks its own.
    if (unmarked) mark(session !== undefined);
    return session;
  },
  write: async (session) => {
    // Marked first: a session written is never one a later start skips.
    mark(true);
    await set(KEY, session);
  },
  remove: async () => {
    await del(KEY);
    mark(false);
  },
};

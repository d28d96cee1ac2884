import * as SecureStore from 'expo-secure-store';

import { asKeptSession, type SessionStore } from './types';

export type { KeptSession, SessionStore } from './types';

const NAME = 'session';

/** The token is a credential: on phones it goes to the Keychain or Keystore. */
export const sessionStore: SessionStore = {
  async read() {
    const text = await SecureStore.getItemAsync(NAME);
    if (text === null) return undefined;
    try {
      return asKeptSession(JSON.parse(text));
    } catch {
      return undefined;
    }
  },
  write: (session) => SecureStore.setItemAsync(NAME, JSON.stringify(session)),
  remove: () => SecureStore.deleteItemAsync(NAME),
};

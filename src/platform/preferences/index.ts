import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value preferences store (localStorage on the web). */
export type Preferences = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** Keys the app keeps in the preferences store. */
export const PrefKeys = {
  setting: 'setting',
  username: 'username',
  /** Where versions before the secure store kept the password; read once, then removed. */
  legacyPassword: 'password',
} as const;

const store: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

/** Opens the preferences store. */
export async function openPreferences(): Promise<Preferences> {
  return store;
}

import * as SecureStore from 'expo-secure-store';

/** The platform's secure credential store (Keychain, Keystore). */
export const secureStore = {
  /** False where the app must keep no password at all (the web). */
  available: true,
  read: (name: string): Promise<string | null> => SecureStore.getItemAsync(name),
  write: (name: string, value: string): Promise<void> => SecureStore.setItemAsync(name, value),
  remove: (name: string): Promise<void> => SecureStore.deleteItemAsync(name),
};

// A browser has no secure store of the app's own: no password is ever kept in localStorage,
// IndexedDB or a cookie. The login form's autocomplete lets the browser's password manager fill it.
export const secureStore = {
  available: false,
  read: async (_name: string): Promise<string | null> => null,
  write: async (_name: string, _value: string): Promise<void> => {},
  remove: async (_name: string): Promise<void> => {},
};

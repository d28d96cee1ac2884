/* eslint-disable @typescript-eslint/no-require-imports */
// Native-only modules stand in for themselves under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
require('react-native-gesture-handler/jestSetup');
// The push client has no native side under jest: no messages, no token.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: () => ({}),
  onMessage: () => () => {},
  onNotificationOpenedApp: () => () => {},
  getInitialNotification: async () => null,
  setBackgroundMessageHandler: () => {},
  requestPermission: async () => 1,
  getToken: async () => null,
  subscribeToTopic: async () => {},
}));
// Under jest the app is a build with push, talking to the quiet client above.
jest.mock('./src/config', () => ({ ...jest.requireActual('./src/config'), pushEnabled: true }));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// The documents folder, in memory: enough of the file API for what the app keeps there.
jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  class File {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    get exists() {
      return files.has(this.uri);
    }
    write(text: string) {
      files.set(this.uri, String(text));
    }
    async text() {
      const text = files.get(this.uri);
      if (text === undefined) throw new Error(`No file at ${this.uri}`);
      return text;
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`No file at ${this.uri}`);
    }
    async move(destination: File, options: { overwrite?: boolean } = {}) {
      if (destination.exists && !options.overwrite) throw new Error('Destination exists');
      files.set(destination.uri, await this.text());
      files.delete(this.uri);
      this.uri = destination.uri;
    }
  }
  return { File, Paths: { document: { uri: 'file:///documents' } }, mockFiles: files };
});

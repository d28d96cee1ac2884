/* global __dirname */
// Firebase's native modules are linked only into a native project that prebuild gave the
// club's Firebase project files: a build without push carries none of their code.
const { existsSync, readdirSync } = require('node:fs');
const { join } = require('node:path');

const FIREBASE = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

function hasIosServicesFile() {
  const ios = join(__dirname, 'ios');
  if (!existsSync(ios)) return false;
  return readdirSync(ios).some((entry) => existsSync(join(ios, entry, 'GoogleService-Info.plist')));
}

const platforms = {
  ...(existsSync(join(__dirname, 'android', 'app', 'google-services.json'))
    ? {}
    : { android: null }),
  ...(hasIosServicesFile() ? {} : { ios: null }),
};

module.exports = {
  dependencies: Object.fromEntries(FIREBASE.map((name) => [name, { platforms }])),
};

import type { ExpoConfig } from 'expo/config';

// Build settings. Each can be set by an environment variable at build time.
const serviceHost = process.env.EXPO_PUBLIC_SERVICE_HOST ?? '127.0.0.1:8080';
const appId = Number(process.env.EXPO_PUBLIC_APP_ID ?? 2020001);
const logoHost = process.env.EXPO_PUBLIC_LOGO_HOST ?? serviceHost;
const placeholderHost = process.env.EXPO_PUBLIC_PLACEHOLDER_HOST ?? 'placehold.co';

const config: ExpoConfig = {
  name: 'Abonnements',
  slug: 'abonnements',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'dk.club.abonnements',
    googleServicesFile: process.env.IOS_GOOGLE_SERVICES_FILE,
  },
  android: {
    package: 'dk.club.abonnements',
    googleServicesFile: process.env.ANDROID_GOOGLE_SERVICES_FILE,
    // Android 13 asks before showing notifications.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: { output: 'single', bundler: 'metro', name: 'Abonnements', lang: 'en-US' },
  plugins: [
    'expo-secure-store',
    ['expo-font', { fonts: ['./assets/fonts/Chivo-Light.ttf'] }],
    [
      'expo-calendar',
      { calendarPermission: 'The app adds the events you sign up for to your calendar.' },
    ],
    // Push: the Firebase project files come from the two environment variables above.
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
  extra: { serviceHost, appId, logoHost, placeholderHost },
};

export default config;

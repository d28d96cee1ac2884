import type { ConfigPlugin } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidColors, withDangerousMod } from 'expo/config-plugins';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

// Build settings, each read from an environment variable when the app is built (and when
// `expo config`, `expo prebuild` or EAS evaluates this file):
//
//   EXPO_PUBLIC_SERVICE_HOST      host (and port) of the club's web service; default 127.0.0.1:8080,
//                                 which is the phone itself, so a production build refuses it
//   EXPO_PUBLIC_APP_ID            the club app's id at the service and its push topic; default 2020001
//   EXPO_PUBLIC_LOGO_HOST         host of the built-in login logo; default the service host
//   EXPO_PUBLIC_PLACEHOLDER_HOST  host of the placeholder logo; default placehold.co
//   APP_NAME                      the club's name of the app: under the icon, in the browser tab and
//                                 of the installed web app; default Abonnements
//   APP_SLUG                      the club's project name at Expo (lower-case letters, digits and
//                                 hyphens); default abonnements
//   APP_OWNER                     the club's Expo account (user or organisation) that builds and
//                                 submits the app; unset: the account signed in to eas
//   DEFAULT_LANGUAGE              da or en: the app's language for a member whose phone or browser
//                                 prefers neither Danish nor English first; default en
//   APP_BUNDLE_ID                 iOS bundle identifier and Android package; default dk.club.abonnements
//   APP_VERSION                   version shown to members and in the stores; default 1.0.0
//   APP_SCHEME                    URL scheme of deep links; default "club" + the app id
//   APP_LINK_HOST                 https host whose links open the app (universal / app links); unset: none
//   APP_EXTRA_URL_SCHEMES         schemes of other apps the club links to, beyond mailto, tel, sms,
//                                 http and https (comma separated, e.g. "fb,spotify"); unset: none
//   APP_ICON                      1024×1024 PNG without transparency; default assets/images/icon.png
//   APP_ADAPTIVE_ICON             Android adaptive icon foreground, 1024×1024 PNG with transparency
//                                 (keep to the inner 66%); default assets/images/adaptive-icon.png
//   APP_ICON_BACKGROUND           background colour of the adaptive icon; default #0B2545
//   APP_SPLASH_IMAGE              picture in the middle of the launch screen; default assets/images/splash.png
//   APP_SPLASH_BACKGROUND         background colour of the launch screen; default #0B2545
//   APP_NOTIFICATION_ICON         Android notification icon: white on transparent, 96×96 PNG;
//                                 default assets/images/notification-icon.png
//   APP_NOTIFICATION_COLOR        tint of the Android notification icon; default #13A89E
//   ANDROID_GOOGLE_SERVICES_FILE  the club's Firebase project file for Android (google-services.json)
//   IOS_GOOGLE_SERVICES_FILE      the club's Firebase project file for iOS (GoogleService-Info.plist)
//                                 Push is on when both are given and off when neither is.
//   EAS_PROJECT_ID                the club's EAS project id (a UUID, from `eas init`), for `eas build`;
//                                 unset: none
//   EAS_BUILD_PROFILE             set by EAS: development, preview or production. A production build
//                                 needs a real service host, and gets the production push environment.

const env = process.env;

function fail(message: string): never {
  throw new Error(`Build settings: ${message}`);
}

/** A file named by a setting, or the default; a file that does not exist stops the build. */
function file(name: string, fallback: string): string {
  const path = env[name] || fallback;
  if (!existsSync(resolve(__dirname, path))) fail(`${name}: the file ${path} does not exist.`);
  return path;
}

function colour(name: string, fallback: string): string {
  const value = env[name] || fallback;
  if (!/^#[0-9a-f]{6}$/i.test(value))
    fail(`${name} must be a colour like #0B2545, not "${value}".`);
  return value;
}

/**
 * Why a phone could not reach the club's service at this host, or undefined when it can: the
 * setting is a host name or public address with an optional port, never a URL, and never an
 * address of the phone itself, an emulator's alias for the computer, or a private network.
 */
export function unreachableHost(host: string): string | undefined {
  if (/[/?#@\s]|:\/\//.test(host)) {
    return 'is a host and port only, without a scheme, path or user (club.example.org)';
  }
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  if (!match) return 'is not a host name with an optional port';
  const name = match[1]!.toLowerCase();
  if (match[2] !== undefined && (Number(match[2]) < 1 || Number(match[2]) > 65535)) {
    return 'has a port outside 1–65535';
  }
  if (name.startsWith('[')) {
    const v6 = name.slice(1, -1);
    if (v6 === '::' || v6 === '::1' || /^::ffff:/.test(v6)) return 'is the phone itself';
    if (/^f[cd]/.test(v6) || /^fe[89ab]/.test(v6)) return 'is a private or link-local address';
    return undefined;
  }
  const bare = name.replace(/\.$/, '');
  if (bare === 'localhost' || bare.endsWith('.localhost')) return 'is the phone itself';
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(bare);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    if (v4.slice(1).some((part) => Number(part) > 255)) return 'is not an IPv4 address';
    if (a === 0 || a === 127) return 'is the phone itself';
    // 10.0.2.2 and 10.0.3.2 are the emulators' aliases for the computer: inside 10/8.
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
      return 'is a private address (or an emulator alias) that phones cannot reach';
    }
    if (a === 169 && b === 254) return 'is a link-local address';
    if (a === 100 && b >= 64 && b <= 127) return 'is a carrier-grade NAT address';
    if (a >= 224) return 'is not a unicast address';
    return undefined;
  }
  if (!bare.includes('.')) return 'is a name without a domain, which only a local network knows';
  if (/\.(local|internal|lan|home\.arpa)$/.test(bare)) return 'is a local network name';
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(bare)) return 'is not a host name';
  return undefined;
}

const profile = env.EAS_BUILD_PROFILE;
const serviceHost = env.EXPO_PUBLIC_SERVICE_HOST || '127.0.0.1:8080';
if (profile === 'production') {
  const why = env.EXPO_PUBLIC_SERVICE_HOST ? unreachableHost(serviceHost) : 'is not set';
  if (why) {
    fail(
      `a production build needs EXPO_PUBLIC_SERVICE_HOST set to the club's web service ` +
        `(for example club.example.org); ${serviceHost} ${why}.`,
    );
  }
}

const appId = Number(env.EXPO_PUBLIC_APP_ID || 2020001);
if (!Number.isSafeInteger(appId) || appId <= 0) {
  fail(`EXPO_PUBLIC_APP_ID must be a whole number, not "${env.EXPO_PUBLIC_APP_ID}".`);
}
const logoHost = env.EXPO_PUBLIC_LOGO_HOST || serviceHost;
const placeholderHost = env.EXPO_PUBLIC_PLACEHOLDER_HOST || 'placehold.co';

const appName = (env.APP_NAME ?? '').trim() || 'Abonnements';
// The name goes under the icon and into the native project's paths and property lists.
if (appName.length > 30 || /[\u0000-\u001f<>:"/\\|?*&]/.test(appName)) {
  fail(
    `APP_NAME must be a short name without control characters or <>:"/\\|?*&, not "${appName}".`,
  );
}
// The slug names the club's project at Expo, together with its owner's account.
const slug = env.APP_SLUG || 'abonnements';
if (!/^[a-z0-9][a-z0-9-]*$/.test(slug)) {
  fail(`APP_SLUG must be lower-case letters, digits and hyphens (club-app), not "${slug}".`);
}
const owner = env.APP_OWNER || undefined;
if (owner !== undefined && !/^[a-z0-9][a-z0-9_-]*$/i.test(owner)) {
  fail(`APP_OWNER must be the name of the club's Expo account, without "@", not "${owner}".`);
}
const easProjectId = env.EAS_PROJECT_ID || undefined;
if (
  easProjectId !== undefined &&
  !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(easProjectId)
) {
  fail(
    `EAS_PROJECT_ID must be the project's id from \`eas init\` (a UUID), not "${easProjectId}".`,
  );
}

const defaultLanguage = env.DEFAULT_LANGUAGE || 'en';
if (defaultLanguage !== 'da' && defaultLanguage !== 'en') {
  fail(`DEFAULT_LANGUAGE must be da or en, not "${defaultLanguage}".`);
}

const bundleId = env.APP_BUNDLE_ID || 'dk.club.abonnements';
if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(bundleId)) {
  fail(`APP_BUNDLE_ID must look like org.club.app, not "${bundleId}".`);
}

const scheme = env.APP_SCHEME || `club${appId}`;
if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
  fail(`APP_SCHEME must be lower-case letters, digits, "+", "-" or ".", not "${scheme}".`);
}
const linkHost = env.APP_LINK_HOST || undefined;
if (linkHost !== undefined && !/^[a-z0-9.-]+\.[a-z]{2,}$/i.test(linkHost)) {
  fail(`APP_LINK_HOST must be a host name like club.example.org, not "${linkHost}".`);
}

// Phones only open links of other apps whose schemes the build declares.
const extraUrlSchemes = (env.APP_EXTRA_URL_SCHEMES ?? '')
  .split(',')
  .map((s: string) => s.trim().toLowerCase())
  .filter(Boolean);
for (const s of extraUrlSchemes) {
  if (!/^[a-z][a-z0-9+.-]*$/.test(s)) {
    fail(`APP_EXTRA_URL_SCHEMES must list schemes like "fb,spotify", not "${s}".`);
  }
}
// webcal: the member's calendar feed, handed to the phone's calendar app.
const urlSchemes = ['mailto', 'tel', 'sms', 'https', 'http', 'webcal', ...extraUrlSchemes];

const icon = file('APP_ICON', './assets/images/icon.png');
const adaptiveIcon = file('APP_ADAPTIVE_ICON', './assets/images/adaptive-icon.png');
const iconBackground = colour('APP_ICON_BACKGROUND', '#0B2545');
const splashImage = file('APP_SPLASH_IMAGE', './assets/images/splash.png');
const splashBackground = colour('APP_SPLASH_BACKGROUND', '#0B2545');
const notificationIcon = file('APP_NOTIFICATION_ICON', './assets/images/notification-icon.png');
const notificationColor = colour('APP_NOTIFICATION_COLOR', '#13A89E');

const androidServices = env.ANDROID_GOOGLE_SERVICES_FILE || undefined;
const iosServices = env.IOS_GOOGLE_SERVICES_FILE || undefined;
if ((androidServices === undefined) !== (iosServices === undefined)) {
  fail(
    'push needs both Firebase project files, ANDROID_GOOGLE_SERVICES_FILE and ' +
      'IOS_GOOGLE_SERVICES_FILE; give both, or neither for a build without push.',
  );
}
const push = androidServices !== undefined && iosServices !== undefined;
if (push) {
  file('ANDROID_GOOGLE_SERVICES_FILE', androidServices);
  file('IOS_GOOGLE_SERVICES_FILE', iosServices);
}

/** Why the app asks for the calendar, as the phone shows it. */
const CALENDAR_PROMPT = {
  en: 'The app adds the events you sign up for to your calendar.',
  da: 'Appen føjer de begivenheder, du tilmelder dig, til din kalender.',
};

/** Collected with the member's account, for the club's own service and nothing else. */
function collected(type: string) {
  return {
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  };
}

/**
 * The app's privacy manifest. What it sends, all to the club's service: the member's e-mail
 * address (sign-in), the member id the service gave (with each sign-up), contact messages and
 * event answers, and with push the phone's push token (Apple counts it as a device id). No
 * tracking. The required-reason APIs are those of React Native itself, compiled into the app,
 * and of the Firebase client's preferences with push; the libraries that ship a manifest
 * (AsyncStorage, expo-file-system, expo-localization...) declare their own, which pod install
 * merges into this one.
 */
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    collected('EmailAddress'),
    collected('UserID'),
    collected('OtherUserContent'),
    ...(push ? [collected('DeviceID')] : []),
  ],
  NSPrivacyAccessedAPITypes: [
    // Preferences the app keeps for itself.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    // Timestamps of files inside the app's own container.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    // Time elapsed between events inside the app (React Native's timers and performance marks).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
};

/** Android notification icon sizes (24 dp) by screen density. */
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/**
 * Puts the notification icon and its tint into the Android resources, where the push
 * client's manifest entries point (@drawable/notification_icon, @color/notification_icon_color).
 */
const withNotificationIcon: ConfigPlugin<{ icon: string; color: string }> = (config, props) => {
  const withColour = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: 'notification_icon_color',
      value: props.color,
    });
    return c;
  });
  return withDangerousMod(withColour, [
    'android',
    async (c) => {
      const { generateImageAsync } = await import('@expo/image-utils');
      const res = join(c.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
        const { source } = await generateImageAsync(
          { projectRoot: c.modRequest.projectRoot, cacheType: 'club-notification-icon' },
          {
            src: props.icon,
            width: size,
            height: size,
            resizeMode: 'contain',
            backgroundColor: 'transparent',
          },
        );
        await mkdir(join(res, `drawable-${density}`), { recursive: true });
        await writeFile(join(res, `drawable-${density}`, 'notification_icon.png'), source);
      }
      return c;
    },
  ]);
};

const config: ExpoConfig = {
  name: appName,
  slug,
  ...(owner ? { owner } : {}),
  version: env.APP_VERSION || '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  scheme,
  icon,
  ios: {
    bundleIdentifier: bundleId,
    // The app only speaks HTTPS, which needs no export compliance papers.
    config: { usesNonExemptEncryption: false },
    privacyManifests,
    ...(linkHost ? { associatedDomains: [`applinks:${linkHost}`] } : {}),
    ...(push
      ? {
          googleServicesFile: iosServices,
          // Builds that are not development builds talk to the production push service.
          entitlements: {
            'aps-environment': !profile || profile === 'development' ? 'development' : 'production',
          },
          infoPlist: { UIBackgroundModes: ['remote-notification'] },
        }
      : {}),
  },
  android: {
    package: bundleId,
    adaptiveIcon: { foregroundImage: adaptiveIcon, backgroundColor: iconBackground },
    // Android 13 asks before showing notifications; without push there are none.
    permissions: push ? ['android.permission.POST_NOTIFICATIONS'] : [],
    // From the native template and libraries, unused by the app; store reviews ask about each.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    ...(linkHost
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: linkHost }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
    ...(push ? { googleServicesFile: androidServices } : {}),
  },
  // The phone's own texts for the app (its name under the icon, the calendar prompt) in the
  // language of the phone, as the app's own texts follow it.
  locales: {
    en: {
      CFBundleDisplayName: appName,
      NSCalendarsUsageDescription: CALENDAR_PROMPT.en,
      NSCalendarsWriteOnlyAccessUsageDescription: CALENDAR_PROMPT.en,
    },
    da: {
      CFBundleDisplayName: appName,
      NSCalendarsUsageDescription: CALENDAR_PROMPT.da,
      NSCalendarsWriteOnlyAccessUsageDescription: CALENDAR_PROMPT.da,
    },
  },
  // The page's own lang before the app runs; the app then sets the language it shows.
  web: { output: 'single', bundler: 'metro', name: appName, lang: defaultLanguage },
  plugins: [
    // Firebase's iOS pods need static frameworks, installed through CocoaPods (not Swift
    // packages, which only link dynamically); the setting must come before other plugins.
    ...(push
      ? [
          [
            'expo-build-properties',
            { ios: { useFrameworks: 'static', forceStaticLinking: ['RNFBApp', 'RNFBMessaging'] } },
          ] as [string, unknown],
        ]
      : []),
    // The app keeps a password there but never asks for Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-font', { fonts: ['./assets/fonts/Chivo-Light.ttf'] }],
    // The languages the app is written in, offered in the phone's per-app language settings.
    ['expo-localization', { supportedLocales: { ios: ['da', 'en'], android: ['da', 'en'] } }],
    [
      'expo-calendar',
      {
        // iOS 17 and later ask only to add events; iOS 16, which cannot, asks for the calendar
        // (NSCalendarsUsageDescription). No full-access text: the app never reads events.
        writeOnlyAccess: true,
        writeOnlyCalendarPermission: CALENDAR_PROMPT.en,
        calendarPermission: CALENDAR_PROMPT.en,
        remindersPermission: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: splashImage,
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: splashBackground,
      },
    ],
    ['./plugins/url_schemes', { schemes: urlSchemes }],
    // A plugin of this file; the config type only names plugins by package.
    [withNotificationIcon, { icon: notificationIcon, color: notificationColor }] as unknown as [
      string,
      unknown,
    ],
    ...(push
      ? [
          ['@react-native-firebase/app', { ios: { disableSPM: true } }] as [string, unknown],
          [
            '@react-native-firebase/messaging',
            { android: { notificationIcon, notificationColor } },
          ] as [string, unknown],
          // A channel per kind of push, which members can turn off one by one on Android.
          './plugins/notification_channels',
        ]
      : []),
  ],
  extra: {
    serviceHost,
    appId,
    logoHost,
    placeholderHost,
    push,
    scheme,
    linkHost,
    appName,
    defaultLanguage,
    ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
  },
};

export default config;

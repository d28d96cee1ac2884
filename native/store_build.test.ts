/**
 * What a store build needs, checked without the Android and iOS SDKs: `expo prebuild` into
 * temporary copies of the project, once without and once with (placeholder) Firebase project
 * files, and the Hermes bundles of `expo export`. Run: node --import tsx --test native/*.test.ts
 */
import plist from '@expo/plist';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { wholeIconFont } from '../scripts/subset_icons';
import notices from '../src/i18n/catalogue/notices';
import { embeddedFontFamily } from '../src/typeface';
import { ICON_FONT_FILE } from '../src/widgets/icon/glyphs';
import { warnings } from './cli_output';

const ROOT = join(__dirname, '..');
const BUNDLE_ID = 'dk.club.abonnements';
const SCHEME = 'club2020001';
const LINK_HOST = 'club.example.org';
/** Every file a Hermes bytecode bundle starts with. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
/** Settings a developer's shell may hold; each run names its own. */
const SETTINGS = /^(EXPO_PUBLIC_|APP_|EAS_|ANDROID_GOOGLE|IOS_GOOGLE)/;
const LEFT_OUT = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'coverage']);
const LEFT_OUT_PATHS = new Set(['server/data', 'e2e/artifacts', 'bench/out']);

/** A finished run: its exit code, each stream, and both as they came. */
type Run = { code: number | null; stdout: string; stderr: string; output: string };

const work = mkdtempSync(join(tmpdir(), 'club-store-build-'));

function run(cwd: string, args: string[], settings: Record<string, string> = {}): Promise<Run> {
  const env: Record<string, string | undefined> = {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  for (const [key, value] of Object.entries(process.env)) {
    if (!SETTINGS.test(key) && !(key in env)) env[key] = value;
  }
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd, env: { ...env, ...settings } as NodeJS.ProcessEnv });
    const streams = { stdout: '', stderr: '' };
    let output = '';
    for (const name of ['stdout', 'stderr'] as const) {
      child[name].on('data', (chunk: Buffer) => {
        streams[name] += chunk.toString();
        output += chunk.toString();
      });
    }
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, ...streams, output }));
  });
}

/** A copy of the project without its installed packages (linked) or any native folders. */
function projectCopy(name: string): string {
  const dir = join(work, name);
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const path = relative(ROOT, source).split('\\').join('/');
      return !LEFT_OUT.has(path.split('/')[0] ?? '') && !LEFT_OUT_PATHS.has(path);
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Firebase project files of the right shape for the build's ids; no real project behind them. */
function placeholderFirebaseFiles(): Record<string, string> {
  const android = join(work, 'google-services.json');
  const ios = join(work, 'GoogleService-Info.plist');
  writeFileSync(
    android,
    JSON.stringify({
      project_info: { project_number: '000000000000', project_id: 'placeholder-club' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: BUNDLE_ID },
          },
          api_key: [{ current_key: 'placeholder' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  writeFileSync(
    ios,
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>${BUNDLE_ID}</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
<key>GCM_SENDER_ID</key><string>000000000000</string>
<key>PROJECT_ID</key><string>placeholder-club</string>
<key>API_KEY</key><string>placeholder</string>
</dict></plist>
`,
  );
  return { ANDROID_GOOGLE_SERVICES_FILE: android, IOS_GOOGLE_SERVICES_FILE: ios };
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

/** The manifest's permissions: those asked for, and those removed from the merged manifest. */
function permissions(manifest: string): { asked: string[]; blocked: string[] } {
  const asked: string[] = [];
  const blocked: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1] ?? tag;
    (tag.includes('tools:node="remove"') ? blocked : asked).push(name);
  }
  return { asked: asked.sort(), blocked: blocked.sort() };
}

/** The value of one top-level key of a property list, as its XML text. */
function plistValue(plist: string, key: string): string | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  const single = /^<(true|false)\/>/.exec(rest);
  if (single) return single[0];
  const tag = /^<(\w+)>/.exec(rest)?.[1];
  return tag ? rest.slice(0, rest.indexOf(`</${tag}>`) + tag.length + 3) : undefined;
}

/** The schemes the manifest's <queries> lets the app ask about (canOpenURL). */
function queriedSchemes(manifest: string): string[] {
  const queries = /<queries>([^]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  return [...queries.matchAll(/<data android:scheme="([^"]+)"/g)].map((m) => m[1]!);
}

/** The strings of a property-list array value. */
function plistStrings(value: string | undefined): string[] {
  return [...(value ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

/** Width, height and PNG colour type (2 = RGB, 6 = RGBA) of a PNG file. */
function pngHeader(path: string): { width: number; height: number; colourType: number } {
  const png = readFileSync(path);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25]! };
}

async function nativeModules(dir: string, platform: 'android' | 'ios'): Promise<string[]> {
  const result = await run(dir, [
    'expo-modules-autolinking',
    'react-native-config',
    '--platform',
    platform,
    '--json',
  ]);
  assert.equal(result.code, 0, result.output);
  return Object.keys(JSON.parse(result.output).dependencies).sort();
}

type PrivacyManifest = {
  NSPrivacyTracking?: boolean;
  NSPrivacyTrackingDomains?: string[];
  NSPrivacyCollectedDataTypes?: {
    NSPrivacyCollectedDataType: string;
    NSPrivacyCollectedDataTypeLinked: boolean;
    NSPrivacyCollectedDataTypeTracking: boolean;
    NSPrivacyCollectedDataTypePurposes: string[];
  }[];
  NSPrivacyAccessedAPITypes?: {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
};

/** The data the app sends, all for the member's use of the club's service. */
const COLLECTED = ['EmailAddress', 'UserID', 'OtherUserContent'];
/** Required-reason API categories the app declares itself, with the reasons that fit. */
const ACCESSED_APIS = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
};

/** Checks a privacy manifest: no tracking, the data collected (by name), the APIs and reasons. */
function assertPrivacyManifest(manifest: PrivacyManifest, collected: string[]): void {
  assert.equal(manifest.NSPrivacyTracking, false);
  assert.deepEqual(manifest.NSPrivacyTrackingDomains ?? [], []);
  const types = manifest.NSPrivacyCollectedDataTypes ?? [];
  assert.deepEqual(
    types.map((t) => t.NSPrivacyCollectedDataType).sort(),
    collected.map((name) => `NSPrivacyCollectedDataType${name}`).sort(),
  );
  for (const type of types) {
    assert.equal(type.NSPrivacyCollectedDataTypeLinked, true, type.NSPrivacyCollectedDataType);
    assert.equal(type.NSPrivacyCollectedDataTypeTracking, false, type.NSPrivacyCollectedDataType);
    assert.deepEqual(type.NSPrivacyCollectedDataTypePurposes, [
      'NSPrivacyCollectedDataTypePurposeAppFunctionality',
    ]);
  }
  assert.deepEqual(
    Object.fromEntries(
      (manifest.NSPrivacyAccessedAPITypes ?? []).map((api) => [
        api.NSPrivacyAccessedAPIType,
        api.NSPrivacyAccessedAPITypeReasons,
      ]),
    ),
    ACCESSED_APIS,
  );
}

/** The iOS app's privacy manifest after prebuild, which Xcode copies into the app. */
function builtPrivacyManifest(dir: string): PrivacyManifest {
  assert.match(
    read(dir, 'ios/Abonnements.xcodeproj/project.pbxproj'),
    /PrivacyInfo\.xcprivacy in Resources/,
  );
  return plist.parse(read(dir, 'ios/Abonnements/PrivacyInfo.xcprivacy')) as PrivacyManifest;
}

/** The PostScript name in a TrueType font's name table (name id 6), which iOS knows it by. */
function postScriptName(font: Buffer): string | undefined {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) !== 'name') continue;
    const table = font.readUInt32BE(entry + 8);
    const count = font.readUInt16BE(table + 2);
    const strings = table + font.readUInt16BE(table + 4);
    for (let r = 0; r < count; r++) {
      const record = table + 6 + 12 * r;
      const [platform, , , nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((at) =>
        font.readUInt16BE(record + at),
      );
      if (nameId !== 6) continue;
      const bytes = font.subarray(strings + offset!, strings + offset! + length!);
      // Windows names are UTF-16BE; Macintosh ones are single bytes.
      return platform === 3
        ? Buffer.from(bytes).swap16().toString('utf16le')
        : bytes.toString('latin1');
    }
  }
  return undefined;
}

const FONT_FILE = 'assets/fonts/Chivo-Light.ttf';

const MAIN_APPLICATION = `android/app/src/main/java/${BUNDLE_ID.split('.').join('/')}/MainApplication.kt`;
/** What the notification channels plugin writes, each checked to stay as it is on a second run. */
const CHANNEL_FILES = [
  MAIN_APPLICATION,
  'android/app/src/main/res/values/strings.xml',
  'android/app/src/main/res/values-da/strings.xml',
  'android/app/src/main/AndroidManifest.xml',
];
/** The notice categories, as the app names them to the member: each is a channel of its own. */
const CATEGORIES = Object.keys(notices.en).flatMap(
  (key) => /^notices\.category\.(\w+)$/.exec(key)?.[1] ?? [],
);
const { addChannelCode } = createRequire(__filename)('../plugins/notification_channels') as {
  addChannelCode: (source: string) => string;
};

/** How often a pattern occurs in a text. */
const count = (text: string, pattern: RegExp) =>
  text.match(new RegExp(pattern.source, 'g'))?.length ?? 0;

after(() => rmSync(work, { recursive: true, force: true }));

describe('a store build without push', () => {
  let dir = '';
  let prebuild: Run;
  before(async () => {
    dir = projectCopy('without-push');
    prebuild = await run(dir, ['expo', 'prebuild', '--no-install', '--platform', 'all']);
  });

  it('prebuilds both platforms without a warning', () => {
    assert.equal(prebuild.code, 0, prebuild.output);
    assert.deepEqual(warnings(prebuild), []);
    assert.ok(!existsSync(join(dir, 'android/app/google-services.json')));
  });

  it('asks Android for what the app uses and removes what the template and libraries add', () => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    assert.deepEqual(permissions(manifest), {
      asked: ['INTERNET', 'READ_CALENDAR', 'WRITE_CALENDAR'],
      blocked: [
        'READ_EXTERNAL_STORAGE',
        'SYSTEM_ALERT_WINDOW',
        'VIBRATE',
        'WRITE_EXTERNAL_STORAGE',
      ],
    });
    assert.match(manifest, new RegExp(`<data android:scheme="${SCHEME}"/>`));
    assert.doesNotMatch(manifest, /firebase/);
  });

  it('declares the link schemes the app opens in other apps, on both platforms', () => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    const android = queriedSchemes(manifest);
    const ios = plistStrings(
      plistValue(read(dir, 'ios/Abonnements/Info.plist'), 'LSApplicationQueriesSchemes'),
    );
    for (const scheme of ['mailto', 'tel', 'sms', 'https', 'http']) {
      assert.ok(android.includes(scheme), `${scheme} in ${android.join()}`);
      assert.ok(ios.includes(scheme), `${scheme} in ${ios.join()}`);
    }
    // Each once, beside the template's own https query.
    assert.equal(new Set(android).size, android.length, android.join());
    assert.equal(new Set(ios).size, ios.length, ios.join());
  });

  it('gives iOS only the calendar usage text, no push entitlement and the deep-link scheme', () => {
    const info = read(dir, 'ios/Abonnements/Info.plist');
    for (const key of [
      'NSFaceIDUsageDescription',
      'NSRemindersUsageDescription',
      'NSRemindersFullAccessUsageDescription',
      // iOS 17 and later are asked only to add events; the app never reads the calendar.
      'NSCalendarsFullAccessUsageDescription',
      'UIBackgroundModes',
    ]) {
      assert.equal(plistValue(info, key), undefined, key);
    }
    // Write-only on iOS 17 and later; iOS 16 has only the one calendar text.
    for (const key of [
      'NSCalendarsWriteOnlyAccessUsageDescription',
      'NSCalendarsUsageDescription',
    ]) {
      assert.match(plistValue(info, key) ?? '', /adds the events you sign up for/, key);
    }
    const danish = read(dir, 'ios/Abonnements/Supporting/da.lproj/InfoPlist.strings');
    for (const key of [
      'NSCalendarsWriteOnlyAccessUsageDescription',
      'NSCalendarsUsageDescription',
    ]) {
      assert.match(danish, new RegExp(`^${key} = "Appen føjer de begivenheder`, 'm'), key);
    }
    assert.doesNotMatch(danish, /FullAccess/);
    assert.match(
      plistValue(info, 'CFBundleURLTypes') ?? '',
      new RegExp(`<string>${SCHEME}</string>`),
    );
    assert.equal(plistValue(info, 'ITSAppUsesNonExemptEncryption'), '<false/>');
    assert.equal(
      plistValue(read(dir, 'ios/Abonnements/Abonnements.entitlements'), 'aps-environment'),
      undefined,
    );
  });

  it('carries its privacy manifest: no tracking, the data it sends, the APIs it uses', () => {
    assertPrivacyManifest(builtPrivacyManifest(dir), COLLECTED);
  });

  it('embeds the font on both platforms by the name the app gives it', () => {
    const font = readFileSync(join(ROOT, FONT_FILE));
    // Android knows an asset font by its file name, iOS by its PostScript name.
    const androidFonts = join(dir, 'android/app/src/main/assets/fonts');
    assert.deepEqual(readdirSync(androidFonts), [`${embeddedFontFamily}.ttf`]);
    assert.deepEqual(readFileSync(join(androidFonts, `${embeddedFontFamily}.ttf`)), font);
    assert.equal(postScriptName(font), embeddedFontFamily);
    const info = read(dir, 'ios/Abonnements/Info.plist');
    assert.deepEqual(plistStrings(plistValue(info, 'UIAppFonts')), ['Chivo-Light.ttf']);
    assert.match(
      read(dir, 'ios/Abonnements.xcodeproj/project.pbxproj'),
      /Chivo-Light\.ttf in Resources/,
    );
  });

  it('links no Firebase native code on either platform', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const modules = await nativeModules(dir, platform);
      assert.ok(modules.includes('react-native-screens'), modules.join());
      assert.deepEqual(
        modules.filter((name) => name.includes('firebase')),
        [],
        platform,
      );
    }
    assert.doesNotMatch(read(dir, 'ios/Podfile'), /RNFirebase/);
  });

  it('carries the club icons: an opaque store icon, the adaptive icon, splash and notification icons', () => {
    const res = join(dir, 'android/app/src/main/res');
    const iosIcon = pngHeader(
      join(dir, 'ios/Abonnements/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
    );
    assert.deepEqual(iosIcon, { width: 1024, height: 1024, colourType: 2 });
    const adaptive = read(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    const colours = read(dir, 'android/app/src/main/res/values/colors.xml');
    assert.match(colours, /<color name="iconBackground">#0B2545<\/color>/);
    assert.match(colours, /<color name="splashscreen_background">#0B2545<\/color>/);
    assert.match(colours, /<color name="notification_icon_color">#13A89E<\/color>/);
    const sizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
    for (const [density, size] of Object.entries(sizes)) {
      assert.ok(existsSync(join(res, `mipmap-${density}/ic_launcher_foreground.webp`)), density);
      assert.ok(existsSync(join(res, `drawable-${density}/splashscreen_logo.png`)), density);
      const icon = pngHeader(join(res, `drawable-${density}/notification_icon.png`));
      assert.deepEqual(icon, { width: size, height: size, colourType: 6 }, density);
    }
    const splash = join(dir, 'ios/Abonnements/Images.xcassets/SplashScreenLogo.imageset');
    assert.ok(readdirSync(splash).some((name) => name.endsWith('.png')));
  });
});

describe('a store build with push', () => {
  let dir = '';
  let prebuild: Run;
  /** Android prebuilt once more over the first: the channel files as they were, and the run. */
  let firstChannelFiles: string[] = [];
  let again: Run;
  before(async () => {
    dir = projectCopy('with-push');
    const settings = {
      ...placeholderFirebaseFiles(),
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_SERVICE_HOST: LINK_HOST,
      APP_LINK_HOST: LINK_HOST,
      APP_EXTRA_URL_SCHEMES: 'fb, Spotify',
    };
    prebuild = await run(dir, ['expo', 'prebuild', '--no-install', '--platform', 'all'], settings);
    firstChannelFiles = CHANNEL_FILES.map((path) => read(dir, path));
    // Android alone takes seconds; iOS has nothing of the channels.
    again = await run(dir, ['expo', 'prebuild', '--no-install', '--platform', 'android'], settings);
  });

  it('prebuilds both platforms without a warning', () => {
    assert.equal(prebuild.code, 0, prebuild.output);
    assert.deepEqual(warnings(prebuild), []);
  });

  it('sets up Firebase messaging on Android with the notification icon and app links', () => {
    assert.ok(existsSync(join(dir, 'android/app/google-services.json')));
    assert.match(
      read(dir, 'android/app/build.gradle'),
      /apply plugin: 'com\.google\.gms\.google-services'/,
    );
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    assert.deepEqual(permissions(manifest).asked, [
      'INTERNET',
      'POST_NOTIFICATIONS',
      'READ_CALENDAR',
      'WRITE_CALENDAR',
    ]);
    assert.match(
      manifest,
      /default_notification_icon" android:resource="@drawable\/notification_icon"/,
    );
    assert.match(
      manifest,
      /default_notification_color" android:resource="@color\/notification_icon_color"/,
    );
    assert.match(
      manifest,
      /<intent-filter android:autoVerify="true"[^]*?android:host="club\.example\.org"[^]*?<\/intent-filter>/,
    );
  });

  it('creates a notification channel per notice category at start, in English and Danish', () => {
    const kotlin = read(dir, MAIN_APPLICATION);
    // Defined once, called once, right after the application is created.
    assert.equal(count(kotlin, /createNotificationChannels\(\)/), 2);
    assert.match(kotlin, /super\.onCreate\(\)[^}]*\n\s*createNotificationChannels\(\)\n/);
    assert.match(kotlin, /if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.O\) return/);
    const strings = {
      en: read(dir, 'android/app/src/main/res/values/strings.xml'),
      da: read(dir, 'android/app/src/main/res/values-da/strings.xml'),
    };
    assert.equal(CATEGORIES.length, 5, CATEGORIES.join());
    for (const id of CATEGORIES) {
      assert.equal(count(kotlin, new RegExp(`NotificationChannel\\(\\s*"${id}",`)), 1, id);
      // Changes and cancellations pop up over the screen; the other kinds only sound.
      const importance = new RegExp(
        `"${id}",\\s*getString\\(R\\.string\\.notification_channel_${id}\\),\\s*` +
          `NotificationManager\\.IMPORTANCE_${id === 'changes' ? 'HIGH' : 'DEFAULT'},\\s*` +
          `\\)\\.apply \\{ description = getString\\(R\\.string\\.notification_channel_${id}_description\\) \\}`,
      );
      assert.match(kotlin, importance, id);
      for (const language of ['en', 'da'] as const) {
        const name = notices[language][`notices.category.${id}` as keyof typeof notices.en];
        const file = strings[language];
        assert.equal(
          count(file, new RegExp(`<string name="notification_channel_${id}">${name}</string>`)),
          1,
          `${language} ${id}`,
        );
        assert.equal(
          count(file, new RegExp(`<string name="notification_channel_${id}_description">[^<]+<`)),
          1,
          `${language} ${id}`,
        );
      }
    }
    // A push that names no channel goes to the messages channel.
    assert.match(
      read(dir, 'android/app/src/main/AndroidManifest.xml'),
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="messages" tools:replace="android:value"\/>/,
    );
  });

  it('leaves the channels as they are when prebuilt again over the same project', () => {
    assert.equal(again.code, 0, again.output);
    assert.deepEqual(warnings(again), []);
    assert.deepEqual(
      CHANNEL_FILES.map((path) => read(dir, path)),
      firstChannelFiles,
    );
    // Prebuild starts MainApplication from the template each time: the code is added once anyway.
    const kotlin = read(dir, MAIN_APPLICATION);
    assert.equal(addChannelCode(kotlin), kotlin);
  });

  it("declares a club's extra link schemes beside the app's own", () => {
    const android = queriedSchemes(read(dir, 'android/app/src/main/AndroidManifest.xml'));
    const ios = plistStrings(
      plistValue(read(dir, 'ios/Abonnements/Info.plist'), 'LSApplicationQueriesSchemes'),
    );
    for (const scheme of ['fb', 'spotify', 'mailto', 'tel', 'sms', 'https']) {
      assert.ok(android.includes(scheme), `${scheme} in ${android.join()}`);
      assert.ok(ios.includes(scheme), `${scheme} in ${ios.join()}`);
    }
  });

  it('sets up iOS push: production environment, background notifications, static frameworks', () => {
    const entitlements = read(dir, 'ios/Abonnements/Abonnements.entitlements');
    assert.equal(plistValue(entitlements, 'aps-environment'), '<string>production</string>');
    assert.match(
      plistValue(entitlements, 'com.apple.developer.associated-domains') ?? '',
      /<string>applinks:club\.example\.org<\/string>/,
    );
    const info = read(dir, 'ios/Abonnements/Info.plist');
    assert.match(
      plistValue(info, 'UIBackgroundModes') ?? '',
      /<string>remote-notification<\/string>/,
    );
    assert.equal(plistValue(info, 'NSFaceIDUsageDescription'), undefined);
    assert.ok(existsSync(join(dir, 'ios/Abonnements/GoogleService-Info.plist')));
    assert.match(read(dir, 'ios/Abonnements/AppDelegate.swift'), /FirebaseApp\.configure\(\)/);
    assert.match(read(dir, 'ios/Podfile'), /^\$RNFirebaseDisableSPM = true$/m);
    const pods = JSON.parse(read(dir, 'ios/Podfile.properties.json'));
    assert.equal(pods['ios.useFrameworks'], 'static');
  });

  it('declares the push token in its privacy manifest, as Apple names it: a device id', () => {
    assertPrivacyManifest(builtPrivacyManifest(dir), [...COLLECTED, 'DeviceID']);
  });

  it('links the Firebase native code on both platforms', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const modules = await nativeModules(dir, platform);
      assert.deepEqual(
        modules.filter((name) => name.includes('firebase')),
        ['@react-native-firebase/app', '@react-native-firebase/messaging'],
        platform,
      );
    }
  });
});

describe('build settings that cannot make a store build', () => {
  let dir = '';
  before(() => {
    dir = projectCopy('refused');
  });

  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'a production build without a service host',
      { EAS_BUILD_PROFILE: 'production' },
      /production build needs EXPO_PUBLIC_SERVICE_HOST/,
    ],
    ...(
      [
        ['localhost:8080', /localhost:8080 is the phone itself/],
        ['localhost.', /is the phone itself/],
        ['0.0.0.0', /is the phone itself/],
        ['[::1]:8080', /is the phone itself/],
        ['10.0.2.2:8080', /emulator alias/],
        ['192.168.1.20', /private address/],
        ['172.20.0.5', /private address/],
        ['169.254.10.1', /link-local/],
        ['[fd00::5]', /private or link-local/],
        ['klubserver', /without a domain/],
        ['http://club.example.org', /without a scheme, path or user/],
        ['club.example.org/api', /without a scheme, path or user/],
      ] as const
    ).map(([host, message]): [string, Record<string, string>, RegExp] => [
      `a production build against ${host}, which a phone cannot reach`,
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVICE_HOST: host },
      new RegExp(`EXPO_PUBLIC_SERVICE_HOST[^]*${message.source}`),
    ]),
    [
      'one Firebase project file of two',
      { ANDROID_GOOGLE_SERVICES_FILE: './google-services.json' },
      /push needs both Firebase project files/,
    ],
    ['a scheme that is not one', { APP_SCHEME: 'Club App' }, /APP_SCHEME must be/],
    ...(['Club App', 'klub_app', 'KlubApp', '-klub'] as const).map(
      (slug): [string, Record<string, string>, RegExp] => [
        `the slug "${slug}", which Expo does not take`,
        { APP_SLUG: slug },
        /APP_SLUG must be lower-case letters, digits and hyphens/,
      ],
    ),
    [
      'an owner written as a handle',
      { APP_OWNER: '@klub' },
      /APP_OWNER must be the name of the club's Expo account/,
    ],
    [
      'an EAS project that is not an id',
      { EAS_PROJECT_ID: 'klub-app' },
      /EAS_PROJECT_ID must be the project's id/,
    ],
    [
      'an extra link scheme that is not one',
      { APP_EXTRA_URL_SCHEMES: 'fb,mail to' },
      /APP_EXTRA_URL_SCHEMES must list schemes/,
    ],
    [
      'an icon that is not there',
      { APP_ICON: './assets/images/none.png' },
      /APP_ICON: the file .*none\.png does not exist/,
    ],
  ];
  for (const [what, settings, message] of cases) {
    it(`stops ${what} with a clear message`, async () => {
      const result = await run(dir, ['expo', 'config', '--json'], settings);
      assert.notEqual(result.code, 0);
      assert.match(result.output, message);
    });
  }

  it('lets a production build use a public host with a port', async () => {
    for (const host of ['club.example.org', 'club.example.org:8443', '[2001:db8::10]:443']) {
      const result = await run(dir, ['expo', 'config', '--json', '--type', 'public'], {
        EAS_BUILD_PROFILE: 'production',
        EXPO_PUBLIC_SERVICE_HOST: host,
      });
      assert.equal(result.code, 0, `${host}: ${result.output}`);
      assert.equal(JSON.parse(result.output).extra.serviceHost, host);
    }
  });

  it("names the club's own app, its Expo project and owner, only where the club sets them", async () => {
    const defaults = await run(dir, ['expo', 'config', '--json']);
    assert.equal(defaults.code, 0, defaults.output);
    const standard = JSON.parse(defaults.stdout);
    assert.equal(standard.slug, 'abonnements');
    assert.equal(standard.owner, undefined);
    assert.equal(standard.extra.eas, undefined);
    assertPrivacyManifest(standard.ios.privacyManifests, COLLECTED);

    const projectId = '0d6a3e1c-5a0e-4c4b-9d9c-2b7f4d1f6a10';
    const club = await run(dir, ['expo', 'config', '--json'], {
      APP_NAME: 'Klub Nord',
      APP_SLUG: 'klub-nord-2',
      APP_OWNER: 'klub_nord',
      EAS_PROJECT_ID: projectId,
      APP_BUNDLE_ID: 'dk.klubnord.app',
    });
    assert.equal(club.code, 0, club.output);
    const own = JSON.parse(club.stdout);
    assert.deepEqual(
      [own.name, own.slug, own.owner, own.extra.eas, own.ios.bundleIdentifier, own.android.package],
      [
        'Klub Nord',
        'klub-nord-2',
        'klub_nord',
        { projectId },
        'dk.klubnord.app',
        'dk.klubnord.app',
      ],
    );
  });

  it('lets a preview build use a loopback host for trying the app', async () => {
    const result = await run(dir, ['expo', 'config', '--json', '--type', 'public'], {
      EAS_BUILD_PROFILE: 'preview',
    });
    assert.equal(result.code, 0, result.output);
    assert.equal(JSON.parse(result.output).extra.serviceHost, '127.0.0.1:8080');
  });
});

describe('the JS bundles of the native builds', () => {
  let dir = '';
  before(() => {
    dir = projectCopy('export');
  });

  for (const platform of ['android', 'ios']) {
    it(`export to Hermes bytecode for ${platform}, without the font the build embeds and with only the icons the app draws`, async () => {
      const out = join(dir, `out-${platform}`);
      const result = await run(dir, [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        out,
      ]);
      assert.equal(result.code, 0, result.output);
      assert.deepEqual(warnings(result), []);
      const bundles = join(out, '_expo/static/js', platform);
      const files = readdirSync(bundles);
      assert.ok(files.length > 0 && files.every((name) => name.endsWith('.hbc')), files.join());
      for (const name of files) {
        assert.deepEqual(readFileSync(join(bundles, name)).subarray(0, 8), HERMES_MAGIC, name);
      }
      // Assets are stored by the MD5 of their content.
      const md5 = (content: Buffer) => `assets/${createHash('md5').update(content).digest('hex')}`;
      const { assets } = JSON.parse(read(out, 'metadata.json')).fileMetadata[platform];
      const paths = assets.map((asset: { path: string }) => asset.path);
      assert.ok(paths.length > 0);
      assert.ok(!paths.includes(md5(readFileSync(join(ROOT, FONT_FILE)))));
      assert.doesNotMatch(result.stdout, /Chivo-Light\.ttf/);
      // The icons come from the font cut down to them, never from the whole Material Icons.
      assert.ok(paths.includes(md5(readFileSync(join(ROOT, ICON_FONT_FILE)))), 'the icon font');
      assert.ok(!paths.includes(md5(wholeIconFont())), 'the whole Material Icons font');
    });
  }
});

describe('the check for warnings', () => {
  it('fails a prebuild whose config plugins warn, showing their lines', async () => {
    const dir = projectCopy('warning');
    // The club's config with a setting Expo has retired, which its plugins warn about.
    const config = readFileSync(join(dir, 'app.config.ts'), 'utf8');
    assert.match(config, /^export default config;$/m);
    writeFileSync(
      join(dir, 'app.config.ts'),
      config.replace(
        /^export default config;$/m,
        "export default { ...config, androidStatusBar: { barStyle: 'light-content' } };",
      ),
    );
    const prebuild = await run(dir, ['expo', 'prebuild', '--no-install', '--platform', 'android']);
    assert.equal(prebuild.code, 0, prebuild.output);
    assert.deepEqual(warnings(prebuild), [
      '» android: SYSTEM_BARS_PLUGIN: `androidStatusBar` is deprecated and has no effect. ' +
        'Use the `expo-status-bar` plugin configuration instead.',
    ]);
  });
});

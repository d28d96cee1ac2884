// @ts-check
const {
  AndroidConfig,
  CodeGenerator,
  XML,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
} = require('expo/config-plugins');
const { mkdir } = require('node:fs/promises');
const { join } = require('node:path');

/**
 * One Android notification channel per kind of push, so a member can quiet one kind in the
 * phone's settings and keep the others. The service names the channel of each push; the ids
 * are the app's notice categories.
 */
const CHANNELS = [
  {
    id: 'events',
    high: false,
    en: ['New events', 'When the club puts up a new event'],
    da: ['Nye begivenheder', 'Når klubben lægger en ny begivenhed op'],
  },
  {
    // A moved or cancelled event matters now: it may pop up over what the member is doing.
    id: 'changes',
    high: true,
    en: ['Changes and cancellations', 'When an event you take part in is moved or cancelled'],
    da: ['Ændringer og aflysninger', 'Når en begivenhed, du deltager i, flyttes eller aflyses'],
  },
  {
    id: 'reminders',
    high: false,
    en: ['Reminders', 'Before the events you have signed up for'],
    da: ['Påmindelser', 'Før de begivenheder, du er tilmeldt'],
  },
  {
    id: 'waitlist',
    high: false,
    en: ['Wait-list', 'When you get a place from the wait-list'],
    da: ['Venteliste', 'Når du får en plads fra ventelisten'],
  },
  {
    id: 'messages',
    high: false,
    en: ['Messages', 'News and messages from the club and your teams'],
    da: ['Beskeder', 'Nyheder og beskeder fra klubben og dine hold'],
  },
];

/** The channel of a push that names none (or one the phone does not have). */
const DEFAULT_CHANNEL = 'messages';
const DEFAULT_CHANNEL_KEY = 'com.google.firebase.messaging.default_notification_channel_id';

/** @param {string} id @param {'name' | 'description'} part */
const stringName = (id, part) =>
  part === 'name' ? `notification_channel_${id}` : `notification_channel_${id}_description`;

/**
 * The channels' string resources in one language.
 *
 * @param {'en' | 'da'} language
 * @returns {import('expo/config-plugins').AndroidConfig.Resources.ResourceItemXML[]}
 */
function channelStrings(language) {
  return CHANNELS.flatMap((channel) => {
    const [name, description] = channel[language];
    return [
      AndroidConfig.Resources.buildResourceItem({
        name: stringName(channel.id, 'name'),
        value: name,
      }),
      AndroidConfig.Resources.buildResourceItem({
        name: stringName(channel.id, 'description'),
        value: description,
      }),
    ];
  });
}

/** Kotlin that creates every channel; run at each start so names follow the phone's language. */
function channelFunction() {
  const channels = CHANNELS.map(
    (c) =>
      `      NotificationChannel(\n` +
      `        "${c.id}",\n` +
      `        getString(R.string.${stringName(c.id, 'name')}),\n` +
      `        NotificationManager.IMPORTANCE_${c.high ? 'HIGH' : 'DEFAULT'},\n` +
      `      ).apply { description = getString(R.string.${stringName(c.id, 'description')}) },`,
  );
  return [
    '  // Creating a channel that exists only renames it: a member choice of sound or importance stays.',
    '  private fun createNotificationChannels() {',
    '    // Channels came with Android 8 (API 26); older phones have none to create.',
    '    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return',
    '    val manager = getSystemService(NotificationManager::class.java) ?: return',
    '    val channels = listOf(',
    ...channels,
    '    )',
    '    manager.createNotificationChannels(channels)',
    '  }',
    '',
  ].join('\n');
}

/**
 * MainApplication.kt with the channels created in onCreate. Each part is found before it is
 * added, so a second prebuild over the same project leaves the file as it was.
 *
 * @param {string} source
 * @returns {string}
 */
function addChannelCode(source) {
  let code = AndroidConfig.CodeMod.addImports(
    source,
    ['android.app.NotificationChannel', 'android.app.NotificationManager', 'android.os.Build'],
    false,
  );
  code = CodeGenerator.mergeContents({
    src: code,
    newSrc: channelFunction(),
    tag: 'club-notification-channels',
    anchor: /^\s*override fun onCreate\(\)/,
    offset: 0,
    comment: '  //',
  }).contents;
  code = CodeGenerator.mergeContents({
    src: code,
    newSrc: '    createNotificationChannels()',
    tag: 'club-notification-channels-call',
    anchor: /^\s*super\.onCreate\(\)/,
    offset: 1,
    comment: '    //',
  }).contents;
  if (!code.includes('    createNotificationChannels()\n')) {
    throw new Error('Notification channels: MainApplication has no onCreate to create them in.');
  }
  return code;
}

/**
 * Sets the channels' strings in one resource folder's strings.xml, keeping what is there.
 *
 * @param {string} resDir the app's res folder
 * @param {string} folder e.g. values-da
 * @param {'en' | 'da'} language
 */
async function writeChannelStrings(resDir, folder, language) {
  const path = join(resDir, folder, 'strings.xml');
  await mkdir(join(resDir, folder), { recursive: true });
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path });
  const updated = AndroidConfig.Strings.setStringItem(channelStrings(language), xml);
  await XML.writeXMLAsync({ path, xml: updated });
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNotificationChannels = (config) => {
  let c = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('Notification channels: MainApplication must be Kotlin.');
    }
    mod.modResults.contents = addChannelCode(mod.modResults.contents);
    return mod;
  });
  c = withStringsXml(c, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(channelStrings('en'), mod.modResults);
    return mod;
  });
  // The resource mods only reach the default values folder.
  c = withDangerousMod(c, [
    'android',
    async (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      await writeChannelStrings(res, 'values-da', 'da');
      return mod;
    },
  ]);
  return withAndroidManifest(c, (mod) => {
    const manifest = mod.modResults.manifest;
    // The messaging library's own manifest sets the default channel to none; ours replaces it.
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const metaData = (application['meta-data'] ??= []);
    const entry = {
      $: {
        'android:name': DEFAULT_CHANNEL_KEY,
        'android:value': DEFAULT_CHANNEL,
        'tools:replace': 'android:value',
      },
    };
    const at = metaData.findIndex((item) => item.$['android:name'] === DEFAULT_CHANNEL_KEY);
    if (at < 0) metaData.push(entry);
    else metaData[at] = entry;
    return mod;
  });
};

module.exports = withNotificationChannels;
module.exports.addChannelCode = addChannelCode;
module.exports.writeChannelStrings = writeChannelStrings;
module.exports.CHANNELS = CHANNELS;

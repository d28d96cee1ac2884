// @ts-check
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/**
 * Declares the link schemes the app opens in other apps. Android 11+ and iOS answer "no" to
 * canOpenURL for a scheme the build does not declare, so without this a mailto:, tel: or sms:
 * link fails on the phone although an app for it is installed.
 *
 * @type {import('expo/config-plugins').ConfigPlugin<{ schemes: string[] }>}
 */
const withUrlSchemes = (config, { schemes }) => {
  const wanted = [...new Set(schemes.map((s) => s.toLowerCase()))];
  const withAndroid = withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    // The template brings its own <queries> (https for the browser): ours join it.
    const queries = (manifest.queries ??= [{}])[0] ?? {};
    const intents = (queries.intent ??= []);
    const declared = new Set(
      intents.flatMap((intent) =>
        (intent.data ?? []).map((d) => d.$?.['android:scheme']).filter(Boolean),
      ),
    );
    for (const scheme of wanted) {
      if (declared.has(scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    manifest.queries = [queries];
    return c;
  });
  return withInfoPlist(withAndroid, (c) => {
    const listed = /** @type {string[]} */ (c.modResults.LSApplicationQueriesSchemes ?? []);
    c.modResults.LSApplicationQueriesSchemes = [...new Set([...listed, ...wanted])];
    return c;
  });
};

module.exports = withUrlSchemes;

import { Linking } from 'react-native';

import { mayLaunch, schemeOf } from './schemes';

/** What a browser opens in a new tab or hands to the system; it cannot tell about the rest. */
const BROWSER_SCHEMES = new Set(['http', 'https', 'mailto', 'tel', 'sms']);

/** The URL launcher in the browser: another scheme fails like a link that cannot be opened. */
export const urlLauncher = {
  canLaunch: async (url: string): Promise<boolean> =>
    mayLaunch(url) && BROWSER_SCHEMES.has(schemeOf(url) ?? '') && (await Linking.canOpenURL(url)),
  launch: (url: string): Promise<void> => Linking.openURL(url),
};

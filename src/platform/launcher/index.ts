import { Linking } from 'react-native';

import { mayLaunch } from './schemes';

/**
 * The URL launcher: the platform decides, but never sees a link of a scheme that runs code.
 * Android 11+ and iOS answer canOpenURL only for schemes the build declares; plugins/url_schemes.js
 * declares mailto, tel, sms, http, https and the club's APP_EXTRA_URL_SCHEMES.
 */
export const urlLauncher = {
  canLaunch: async (url: string): Promise<boolean> =>
    mayLaunch(url) && (await Linking.canOpenURL(url)),
  launch: (url: string): Promise<void> => Linking.openURL(url),
};

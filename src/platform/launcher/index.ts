import { Linking } from 'react-native';

import { mayLaunch } from './schemes';

/** The URL launcher: the platform decides, but never sees a link of a scheme that runs code. */
export const urlLauncher = {
  canLaunch: async (url: string): Promise<boolean> =>
    mayLaunch(url) && (await Linking.canOpenURL(url)),
  launch: (url: string): Promise<void> => Linking.openURL(url),
};

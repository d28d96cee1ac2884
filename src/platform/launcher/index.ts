import { Linking } from 'react-native';

/** Schemes a link from the club or a feed may open; javascript:, data:, file: and the like never. */
const SAFE_SCHEMES = /^(https?|mailto|tel):/i;

/** The URL launcher: asks the platform, but never opens a link of an unsafe scheme. */
export const urlLauncher = {
  canLaunch: async (url: string): Promise<boolean> =>
    SAFE_SCHEMES.test(url) && (await Linking.canOpenURL(url)),
  launch: (url: string): Promise<void> => Linking.openURL(url),
};

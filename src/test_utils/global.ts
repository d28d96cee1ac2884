import { Setting } from '../data/models/setting.model';
import { Global } from '../util/global';
import { closeAllDialogs } from '../widgets/dialogs/dialog_host';

/** Puts the app-wide state back to its start values, with the default layout settings. */
export function resetGlobal(): void {
  Object.assign(Global, {
    packageInfo: undefined,
    pref: undefined,
    token: '',
    userID: 0,
    appData: {},
    homeMenu: undefined,
    sponsors: [],
    calendars: [],
    deals: [],
    drivers: [],
    slideshowImages: [],
    messages: [],
    contact: undefined,
    abouts: [],
    live: undefined,
    news: [],
    videos: [],
    rssFeeds: [],
    rssImage: '',
    setting: Setting.fromDefault(),
    isLoading: false,
  });
  closeAllDialogs();
}

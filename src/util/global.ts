import { appId, defaultBaseUrl } from '../config';
import type { About } from '../data/models/about.model';
import type { Calendar } from '../data/models/calendar.model';
import type { Contact } from '../data/models/contact.model';
import type { Deal } from '../data/models/deal.model';
import type { JsonObject } from '../../shared/decode';
import type { Driver } from '../data/models/driver.model';
import type { HomeMenu } from '../../shared/home_menu';
import type { Live } from '../data/models/live.model';
import type { Message } from '../data/models/message.model';
import type { News } from '../data/models/news.model';
import type { RssFeed } from '../data/models/rss_feed.model';
import type { Setting } from '../data/models/setting.model';
import type { Sponsor } from '../data/models/sponsor.model';
import type { Video } from '../data/models/video.model';
import type { PackageInfo } from '../platform/package_info';
import type { Preferences } from '../platform/preferences';

/** The app-wide state: read and written directly by name, never saved across runs. */
export class Global {
  static packageInfo: PackageInfo | undefined = undefined;
  static pref: Preferences | undefined = undefined;
  static baseUrl: string = defaultBaseUrl();
  static token = '';
  static appID: number = appId;
  static userID: number | undefined = 0;
  static appData: JsonObject = {};
  static homeMenu: HomeMenu | undefined = undefined;
  static sponsors: Sponsor[] = [];
  static calendars: Calendar[] = [];
  static deals: Deal[] = [];
  static drivers: Driver[] = [];
  static slideshowImages: string[] = [];
  static messages: Message[] = [];
  static contact: Contact | undefined = undefined;
  static abouts: About[] = [];
  static live: Live | undefined = undefined;
  static news: News[] = [];
  static videos: Video[] = [];
  static rssFeeds: RssFeed[] = [];
  static rssImage: string | undefined = '';
  static setting: Setting | undefined = undefined;

  private static loading = false;
  /** The busy flag: every mounted progress overlay follows it, whichever screen set it. */
  static get isLoading(): boolean {
    return Global.loading;
  }
  static set isLoading(value: boolean) {
    if (Global.loading === value) return;
    Global.loading = value;
    loadingListeners.forEach((listener) => listener());
  }
}

const loadingListeners = new Set<() => void>();

/** Calls the listener whenever `Global.isLoading` changes; gives the function that stops it. */
export function onLoadingChange(listener: () => void): () => void {
  loadingListeners.add(listener);
  return () => {
    loadingListeners.delete(listener);
  };
}

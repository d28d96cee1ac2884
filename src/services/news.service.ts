import type { RssFeed } from '../data/models/rss_feed.model';
import { Global } from '../util/global';
import { REQUEST_TIME_LIMIT_MS, fetchText } from '../util/http';
import { readRssFeed } from './news_feed';

/** Feeds are read over the web only; other schemes (file:, data:, content:) could reach the device. */
const WEB_URL = /^https?:\/\//i;

/** Fetches the RSS feed of a news source into the app-wide channel image and item list. */
export class NewsService {
  private static _newsService: NewsService | undefined;

  /** The one shared news service. */
  static getInstance(): NewsService {
    return (NewsService._newsService ??= new NewsService());
  }

  /**
   * Fetches and converts a feed: the refilled `Global.rssFeeds` on status 200, null on any
   * other status (nothing changed). Transport, decoding and format errors reject.
   */
  async getNewsRSS(url: string): Promise<RssFeed[] | null> {
    if (!WEB_URL.test(url)) throw new TypeError(`Not a web address for a feed: ${url}`);
    // A feed host is not the club's service: no token, no header of ours goes there.
    const response = await fetchText(url, undefined, true, REQUEST_TIME_LIMIT_MS);
    if (response.status !== 200) return null;
    return readRssFeed(response.body ?? '', Global);
  }
}

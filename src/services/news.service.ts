import type { RssFeed } from '../data/models/rss_feed.model';
import { Global } from '../util/global';
import { REQUEST_TIME_LIMIT_MS, decodeBody } from '../util/http';
import { readRssFeed } from './news_feed';

/** Feeds are read over the web only; other schemes (file:, data:, content:) could reach the device. */
const WEB_URL = /^https?:\/\//i;

/** The feed host gave no answer: no connection, no such host, or none within the time limit. */
export class FeedUnreachableError extends TypeError {
  override name = 'FeedUnreachableError';
}

/** The answer came but is no feed the app reads: not decodable, not XML, not RSS 2.0. */
export class FeedUnreadableError extends Error {
  override name = 'FeedUnreadableError';
}

/** Fetches the RSS feed of a news source into the app-wide channel image and item list. */
export class NewsService {
  private static _newsService: NewsService | undefined;

  /** The one shared news service. */
  static getInstance(): NewsService {
    return (NewsService._newsService ??= new NewsService());
  }

  /**
   * Fetches and converts a feed: the refilled `Global.rssFeeds` on status 200, null on any
   * other status (nothing changed). Rejects with `FeedUnreachableError` when no answer came and
   * `FeedUnreadableError` when the answer is no feed, so the member can be told which.
   */
  async getNewsRSS(url: string): Promise<RssFeed[] | null> {
    if (!WEB_URL.test(url)) throw new FeedUnreadableError(`Not a web address for a feed: ${url}`);
    const answer = await fetchFeed(url);
    if (answer === null) return null;
    try {
      return readRssFeed(decodeBody(answer.bytes, answer.contentType), Global);
    } catch (error) {
      throw new FeedUnreadableError('The answer is not an RSS 2.0 feed', { cause: error });
    }
  }
}

/**
 * The feed's bytes on status 200, null on another status. A feed host is not the club's
 * service: no token, no header of ours goes there. Past the time limit it gives up.
 */
async function fetchFeed(
  url: string,
): Promise<{ bytes: ArrayBuffer; contentType: string | null } | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIME_LIMIT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (response.status !== 200) return null;
    return {
      bytes: await response.arrayBuffer(),
      contentType: response.headers.get('content-type'),
    };
  } catch (error) {
    const why = controller.signal.aborted
      ? `No answer within ${REQUEST_TIME_LIMIT_MS / 1000} s`
      : 'The feed host could not be reached';
    throw new FeedUnreachableError(why, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

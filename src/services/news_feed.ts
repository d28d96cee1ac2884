import { DecodeError } from '../../shared/decode';
import { RssFeed } from '../data/models/rss_feed.model';
import { ParkerObject, ParkerValue, parker } from '../util/parker';

/** Where a converted feed goes: the app-wide channel image and item list. */
export type FeedState = { rssImage: string | undefined; rssFeeds: RssFeed[] };

function isObject(value: ParkerValue | undefined): value is ParkerObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The channel image's "url": text, or absent when missing or empty. */
function imageUrl(image: ParkerObject): string | undefined {
  const url = image.url;
  if (url === undefined || url === null) return undefined;
  if (typeof url !== 'string') throw new DecodeError('The channel image "url" is not a text');
  return url;
}

/**
 * Reads a decoded RSS 2.0 document into the feed state: the channel image first, then the
 * items, refilling the same list object so screens holding it see the new items. Throws when
 * the document is not well-formed or lacks the shape of an RSS 2.0 channel.
 * Kept apart from the service, without the app-wide state, so it runs outside the app too.
 */
export function readRssFeed(xml: string, state: FeedState): RssFeed[] {
  const tree = parker(xml);
  const rss = tree.rss;
  const channel = isObject(rss) ? rss.channel : undefined;
  if (!isObject(channel)) throw new DecodeError('Not an RSS 2.0 feed: no "rss" with one "channel"');
  const image = channel.image;
  if (image === undefined || image === null) {
    state.rssImage = '';
  } else if (isObject(image)) {
    state.rssImage = imageUrl(image);
  } else {
    throw new DecodeError('The channel "image" is not an object');
  }

  // One item converts to an object and none to nothing; both are feeds as good as a list.
  const item = channel.item;
  const items = Array.isArray(item) ? item : item === undefined ? [] : [item];
  const feeds = state.rssFeeds;
  feeds.length = 0;
  for (const item of items) feeds.push(RssFeed.fromJson(item));
  return feeds;
}

import { Global } from '../../util/global';
import { field, findById, int, recordType, text, urlText } from '../../../shared/decode';

/** A news source: a named RSS feed. */
export class News extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  name: field('news_name', text),
  rssFeedUrl: field('news_rss_feed_url', urlText),
}) {
  static getById(id: number | null | undefined): News | undefined {
    return findById(Global.news, id);
  }
}

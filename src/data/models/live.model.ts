import { field, int, recordType, urlText } from '../../../shared/decode';

export class Live extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  url: field('live_url', urlText),
}) {
  /** What the app holds when the club has no live page. */
  static empty(): Live {
    return new Live({ id: undefined, appId: undefined, url: '' });
  }
}

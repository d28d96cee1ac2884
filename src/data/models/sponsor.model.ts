import { Global } from '../../util/global';
import { field, findById, int, recordType, text, urlText } from '../../../shared/decode';

export class Sponsor extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  name: field('sponsor_name', text),
  imageUrl: field('sponsor_image_url', text),
  webpageUrl: field('sponsor_webpage_url', urlText),
  text: field('sponsor_text', text),
}) {
  static getById(id: number | null | undefined): Sponsor | undefined {
    return findById(Global.sponsors, id);
  }
}

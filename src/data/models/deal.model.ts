import { Global } from '../../util/global';
import { field, findById, int, recordType, text, urlText } from '../../../shared/decode';

export class Deal extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  name: field('deal_name', text),
  imageUrl: field('deal_image_url', text),
  text: field('deal_text', text),
  url: field('deal_url', urlText),
}) {
  static getById(id: number | null | undefined): Deal | undefined {
    return findById(Global.deals, id);
  }
}

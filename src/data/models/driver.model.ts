import { Global } from '../../util/global';
import { field, findById, int, recordType, text, urlText } from '../../../shared/decode';

export class Driver extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  name: field('driver_name', text),
  header: field('driver_header', text),
  imageUrl: field('driver_image_url', text),
  text: field('driver_text', text),
  url: field('driver_url', urlText),
}) {
  static getById(id: number | null | undefined): Driver | undefined {
    return findById(Global.drivers, id);
  }
}

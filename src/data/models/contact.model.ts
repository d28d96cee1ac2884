import { field, int, recordType, text } from '../../../shared/decode';

export class Contact extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  headerText: field('contact_header_text', text),
  email: field('contact_email', text),
}) {
  /** What the app holds when the club has no contact page. */
  static empty(): Contact {
    return new Contact({ id: undefined, appId: undefined, headerText: '', email: '' });
  }
}

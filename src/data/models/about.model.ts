import { field, int, recordType, text, urlText } from '../../../shared/decode';

export class About extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  name: field('about_name', text),
  link: field('about_link', urlText),
}) {}

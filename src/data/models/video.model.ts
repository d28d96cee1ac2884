import { field, int, recordType, text } from '../../../shared/decode';

export class Video extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  title: field('video_title', text),
  url: field('video_url', text),
}) {}

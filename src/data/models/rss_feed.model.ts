import { field, recordType, text } from '../../../shared/decode';

/** One item of an RSS feed. */
export class RssFeed extends recordType({
  title: field('title', text),
  link: field('link', text),
  description: field('description', text),
}) {}

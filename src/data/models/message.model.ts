import { parseDate } from '../../../shared/dates';
import { Global } from '../../util/global';
import { timeAgo } from '../../util/time_ago';
import {
  DecodeError,
  JsonObject,
  field,
  findById,
  int,
  recordType,
  text,
} from '../../../shared/decode';

/** The message date is required: it orders the list and gives the age. */
function dateText(o: JsonObject, key: string): string {
  const v = text(o, key);
  if (v === undefined || parseDate(v) === undefined)
    throw new DecodeError(`"${key}" is not a date`);
  return v;
}

export class Message extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  title: field('message_title', text),
  date: field('message_date', dateText),
  text: field('message_text', text),
}) {
  static getById(id: number | null | undefined): Message | undefined {
    return findById(Global.messages, id);
  }

  /** The age of the message now, in the shown language ("3 hours ago"); empty for a bad date. */
  get timeAgo(): string {
    const date = parseDate(this.date);
    return date ? timeAgo(date) : '';
  }
}

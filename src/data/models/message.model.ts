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
  texts,
} from '../../../shared/decode';

/** The message date is required: it orders the list and gives the age. */
function dateText(o: JsonObject, key: string): string {
  const v = text(o, key);
  if (v === undefined || parseDate(v) === undefined)
    throw new DecodeError(`"${key}" is not a date`);
  return v;
}

/** The teams a message is for; names the app cannot read are left out, not the message. */
function teamNames(o: JsonObject, key: string): readonly string[] | undefined {
  try {
    return texts(o, key);
  } catch (error) {
    console.warn(`Left out a message's "${key}": ${String(error)}`);
    return undefined;
  }
}

export class Message extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  title: field('message_title', text),
  date: field('message_date', dateText),
  text: field('message_text', text),
  teamNames: field('team_names', teamNames),
}) {
  static getById(id: number | null | undefined): Message | undefined {
    return findById(Global.messages, id);
  }

  /** As the service sent it: a club-wide message has no team names. */
  override toJson(): JsonObject {
    const out = super.toJson();
    if (out.team_names === undefined) delete out.team_names;
    return out;
  }

  /** The age of the message now, in the shown language ("3 hours ago"); empty for a bad date. */
  get timeAgo(): string {
    const date = parseDate(this.date);
    return date ? timeAgo(date) : '';
  }
}

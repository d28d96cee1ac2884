import { asObject, DecodeError, int } from '../../../shared/decode';
import { list, requiredText } from './family.model';

/** What a member can be told about, each a switch of its own per team. */
export const NOTICE_CATEGORIES = [
  'events',
  'changes',
  'reminders',
  'waitlist',
  'messages',
] as const;

export type NoticeCategory = (typeof NOTICE_CATEGORIES)[number];

/** The club as a whole (team 0) or one team, with the categories the member turned off. */
export type NoticeScope = {
  readonly teamId: number;
  readonly name: string;
  readonly off: readonly NoticeCategory[];
};

function isCategory(value: unknown): value is NoticeCategory {
  return (NOTICE_CATEGORIES as readonly unknown[]).includes(value);
}

/**
 * The member's notice choices. A category the app does not know yet is passed over, so a newer
 * service does not take the screen down; anything else out of shape is refused.
 */
export function readNoticeSettings(json: unknown): NoticeScope[] {
  return list(asObject(json, 'notice settings'), 'scopes').map((item) => {
    const o = asObject(item, 'notice scope');
    const teamId = int(o, 'team_id');
    if (teamId === undefined) throw new DecodeError('"team_id" is missing');
    const off = list(o, 'off');
    if (!off.every((c) => typeof c === 'string')) throw new DecodeError('"off" is not texts');
    return { teamId, name: requiredText(o, 'name'), off: off.filter(isCategory) };
  });
}

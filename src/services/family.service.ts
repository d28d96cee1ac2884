import { readAgenda, type Agenda } from '../data/models/agenda.model';
import {
  readFamily,
  readFamilyAttendance,
  type FamilyMember,
  type MemberAttendance,
} from '../data/models/family.model';
import {
  readNoticeSettings,
  type NoticeCategory,
  type NoticeScope,
} from '../data/models/notice_settings.model';
import { Global } from '../util/global';
import { serviceRequest } from '../util/http';
import {
  CalendarService,
  type AnswerRequest,
  type NoReason,
  type StatusOutcome,
} from './calendar.service';
import { fetched, type Fetched } from './fetched';

export type { Fetched } from './fetched';

function eventQuery(eventId: number | undefined): string {
  if (!Number.isSafeInteger(eventId)) throw new TypeError('event id is not an integer id');
  return String(eventId);
}

/** The member's family as this session last read it, by the token it was read with. */
let known: { token: string; members: readonly FamilyMember[] } | undefined;

/** The requests of a member with children: who they are, their answers, agenda and notices. */
export const FamilyService = {
  /** The signed-in member first, then their children. */
  family(): Promise<Fetched<FamilyMember[]>> {
    const token = Global.token;
    return fetched(
      () => serviceRequest('GET', '/Family', { bearer: true }),
      readFamily,
      'The family',
    ).then((outcome) => {
      if (outcome.kind === 'done') known = { token, members: outcome.value };
      return outcome;
    });
  },

  /** The family of this session, when it has been read; another sign-in reads it afresh. */
  knownFamily(): readonly FamilyMember[] | undefined {
    return known && known.token === Global.token ? known.members : undefined;
  },

  /** How each family member the event is for stands on it; 404 when it is for none of them. */
  familyAttendance(eventId: number | undefined): Promise<Fetched<MemberAttendance[]>> {
    const path = `/EventAttendance/family?eventId=${eventQuery(eventId)}`;
    return fetched(
      () => serviceRequest('GET', path, { bearer: true }),
      readFamilyAttendance,
      'The family attendance',
    );
  },

  /** Answers for one family member: the member's own id, or a child's. */
  answerFor(
    eventId: number | undefined,
    request: AnswerRequest,
    memberId: number,
    reason?: NoReason,
  ): Promise<StatusOutcome> {
    // The member's own answer goes as it always has, without a member id.
    const own = memberId === Global.userID || memberId === known?.members[0]?.id;
    return CalendarService.getInstance().answer(
      eventId,
      request,
      own ? undefined : memberId,
      reason,
    );
  },

  /** The member's and the children's upcoming events, across every calendar. */
  agenda(): Promise<Fetched<Agenda>> {
    return fetched(
      () => serviceRequest('GET', '/Agenda', { bearer: true }),
      readAgenda,
      'The agenda',
    );
  },

  /** What the member is told about, per team. */
  noticeSettings(): Promise<Fetched<NoticeScope[]>> {
    return fetched(
      () => serviceRequest('GET', '/NoticeSettings', { bearer: true }),
      readNoticeSettings,
      'The notice settings',
    );
  },

  /** Turns one category of one team on or off; the answer is every choice as it now stands. */
  setNotice(
    teamId: number,
    category: NoticeCategory,
    enabled: boolean,
  ): Promise<Fetched<NoticeScope[]>> {
    return fetched(
      () =>
        serviceRequest('PUT', '/NoticeSettings', {
          bearer: true,
          body: { team_id: teamId, category, enabled },
        }),
      readNoticeSettings,
      'The notice setting',
    );
  },
};

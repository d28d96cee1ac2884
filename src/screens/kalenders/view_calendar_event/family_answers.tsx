/*
 * Finds the signed-in member's family and shows an event's answers with one row per family member.
 * The list is loaded once on opening and kept in a single state that decides what is drawn.
 * Pressing a button in a row sends the answer, writes the returned status into that row at once,
 * and then reloads the whole list so that counts and wait-list places follow. Failures of an
 * answer go back to the row that asked, while failures of the list are handled here.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { CalendarEvent } from '../../../data/models/calendar.model';
import type { FamilyMember, MemberAttendance } from '../../../data/models/family.model';
import { t, useLanguage } from '../../../i18n';
import { addToCalendar } from '../../../platform/device_calendar';
import type { AnswerRequest, NoReason, StatusOutcome } from '../../../services/calendar.service';
import { FamilyService, type Fetched } from '../../../services/family.service';
import { isOffline } from '../../../services/offline';
import { AppColors, AppStyles, breakLongWords } from '../../../util/theme';
import { useMounted } from '../../../util/use_redraw';
import { Spacer } from '../../../widgets/page_frame/page_frame';
import { answerFailureText, countLine, deadlineText } from './answers';
import { calendarEntry, logQuietly } from './event_entry';
import { MemberAnswerRow } from './member_answer_row';
import { NoReasonChoice } from './no_reason';
import { OutlineButton } from './outline_button';

/**
 * The family of this session: known at once when read since sign-in, else read now. A family
 * that cannot be read counts as none, so the member still answers for themselves as before.
 */
export function useFamily(): readonly FamilyMember[] | 'loading' {
  // The initialiser runs on the first render only. Offline it settles on an empty list, so the
  // effect below sends no request; otherwise a family already known is used at once, and only a
  // missing one starts as 'loading'.
  const [family, setFamily] = useState<readonly FamilyMember[] | 'loading'>(() =>
    isOffline() ? [] : (FamilyService.knownFamily() ?? 'loading'),
  );
  const mounted = useMounted();
  useEffect(() => {
    if (family !== 'loading') return;
    // Both handlers leave 'loading', since the screen shows a spinner for as long as it lasts. A
    // refusal and a rejected promise both end as an empty list, which the event screen treats like
    // a family of one: the member's own answer is shown.
    FamilyService.family().then(
      (outcome) => mounted() && setFamily(outcome.kind === 'done' ? outcome.value : []),
      () => mounted() && setFamily([]),
    );
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return family;
}

/**
 * What the part under the event's head shows. 'failed' offers a retry, 'unknown' (a 404) does not.
 * Rows give way to 'unknown' when a reload gets a 404, but not to 'failed'.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'rows'; members: MemberAttendance[] }
  | { kind: 'failed' }
  | { kind: 'unknown' };

/**
 * The answers of a member with children: the event's counts, then one row for each family
 * member the event is for, each answered on its own.
 */
export function FamilyAnswers({ event }: { event: CalendarEvent }) {
  useLanguage();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const mounted = useMounted();

  // Every load ends here, the first one, a retry and the reload after an answer, so one set of
  // rules decides what replaces what.
  const take = (outcome: Fetched<MemberAttendance[]>) => {
    if (!mounted()) return;
    if (outcome.kind === 'done') setShown({ kind: 'rows', members: outcome.value });
    else if (outcome.kind === 'refused' && outcome.status === 404) setShown({ kind: 'unknown' });
    // A failed reload keeps the rows shown.
    else setShown((now) => (now.kind === 'rows' ? now : { kind: 'failed' }));
  };

  // The rejection is handled inside, so callers can drop the promise with void.
  const load = () =>
    FamilyService.familyAttendance(event.id).then(take, (error: unknown) => {
      logQuietly('The family attendance')(error);
      // Status 0 is not 404, so a thrown error takes the last branch of take: 'failed' when no
      // rows are there yet, unchanged rows otherwise.
      take({ kind: 'refused', status: 0 });
    });

  useEffect(() => {
    void load();
    // Once, when the screen opens: the event never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Called with a member, it gives the handler for that member's row. The yes, no and wait-list
  // buttons pass only a request; the reason choice passes 'no' again with a reason. If the service
  // call throws, nothing below it runs and the error reaches the caller, which shows its own
  // failure text.
  const answerFor =
    (member: MemberAttendance) => async (request: AnswerRequest, reason?: NoReason) => {
      const outcome: StatusOutcome = await FamilyService.answerFor(
        event.id,
        request,
        member.id,
        reason,
      );
      if (outcome.kind === 'done') {
        // The rows as they were in the render this handler came from. The update below does not
        // alter this list, so it still tells who was coming before this answer.
        const before = shown.kind === 'rows' ? shown.members : [];
        // Only the drawing depends on the screen still being open; the device calendar entry
        // further down is added even after the member has left.
        if (mounted()) {
          // Built from the current rows rather than from those of the render, because another
          // member's answer may have landed while this one was under way. Only the status of the
          // matching row changes here.
          setShown((now) =>
            now.kind === 'rows'
              ? {
                  kind: 'rows',
                  members: now.members.map((m) =>
                    m.id === member.id ? { ...m, status: outcome.status } : m,
                  ),
                }
              : now,
          );
        }
        // The first of the family to come puts the event in the device calendar, once.
        const entry = calendarEntry(event);
        // With A on 'yes' and B unanswered, B's 'yes' adds nothing, because A already counted.
        // With both unanswered, the first 'yes' adds the entry. If everyone has gone back to 'no',
        // a new 'yes' adds it again.
        if (outcome.status.answer === 'yes' && !before.some((m) => m.status.answer === 'yes')) {
          if (entry) addToCalendar(entry).catch(logQuietly('Adding the event to the calendar'));
        }
      }
      // The counts, the others' places and who answered: as the service now sees them.
      if (outcome.kind !== 'unreachable') void load();
      // Returned without waiting for the reload, so the row stops being busy as soon as its own
      // answer is settled. The row turns a refusal or a missing connection into its text.
      return outcome;
    };

  switch (shown.kind) {
    case 'loading':
      return (
        <View style={styles.info}>
          <ActivityIndicator
            color={AppColors.primaryColor}
            accessibilityLabel={t('event.statusLoading')}
          />
        </View>
      );
    case 'unknown':
      return (
        <View style={styles.info}>
          <Text style={[AppStyles.defaultTextStyle, styles.line]}>{t('event.unknownEvent')}</Text>
        </View>
      );
    case 'failed':
      return (
        <>
          <View style={styles.info}>
            <Text style={[AppStyles.defaultTextStyle, styles.line]}>{t('event.statusFailed')}</Text>
          </View>
          <Spacer />
          <View style={styles.bottom}>
            <OutlineButton
              label={t('common.tryAgain')}
              onPress={() => {
                // Going back to 'loading' takes the button away, so a second press cannot start
                // another load. It also means that a new failure lands in 'failed' again.
                setShown({ kind: 'loading' });
                void load();
              }}
            />
          </View>
        </>
      );
    case 'rows': {
      // Counts, deadline, open or closed, and attendees are read from the first member's status
      // and shown once for the event. With an empty list there is no first, and only the heading
      // is drawn.
      const first = shown.members[0]?.status;
      // Stays undefined without a first member. An open event with no deadline text shows no
      // deadline line, and a closed one falls back to the plain closed text.
      const deadline = first ? deadlineText(first.deadline) : undefined;
      return (
        <View style={styles.info}>
          {first ? (
            <>
              <Text style={[AppStyles.defaultTextStyle, styles.line]}>{countLine(first)}</Text>
              {first.open && deadline ? (
                <Text style={[AppStyles.defaultTextStyle, styles.line]}>
                  {t('event.deadline', { date: deadline })}
                </Text>
              ) : null}
              {!first.open ? (
                <Text style={[AppStyles.defaultTextStyle, styles.line, styles.strong]}>
                  {deadline ? t('event.closedAt', { date: deadline }) : t('event.closed')}
                </Text>
              ) : null}
            </>
          ) : null}
          <Text style={[AppStyles.defaultTextStyle, styles.heading]} accessibilityRole="header">
            {t('event.family.heading')}
          </Text>
          {shown.members.map((member) => (
            <View key={member.id}>
              <MemberAnswerRow
                name={member.name}
                standing={member.status}
                answeredBy={member.answeredBy}
                onAnswer={answerFor(member)}
              />
              {member.status.open && member.status.answer === 'no' ? (
                <NoReasonChoice
                  name={member.name}
                  chosen={member.status.reason}
                  onChoose={async (reason) =>
                    answerFailureText(await answerFor(member)('no', reason))
                  }
                />
              ) : null}
            </View>
          ))}
          {first?.attendees ? (
            <View style={styles.attendees}>
              <Text style={[AppStyles.defaultTextStyle, styles.strong]}>
                {t('event.attendees')}
              </Text>
              <Text style={[AppStyles.defaultTextStyle, styles.line, breakLongWords]}>
                {first.attendees.length > 0 ? first.attendees.join(', ') : t('event.noAttendees')}
              </Text>
            </View>
          ) : null}
        </View>
      );
    }
  }
}

const styles = StyleSheet.create({
  info: { marginTop: 24 },
  line: { marginTop: 6 },
  strong: { fontWeight: '700' },
  heading: { marginTop: 20, fontWeight: '700' },
  attendees: { marginTop: 20 },
  bottom: { marginTop: 16 },
});

import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { CalendarEvent } from '../../../data/models/calendar.model';
import { locale, t, useLanguage } from '../../../i18n';
import { addToCalendar } from '../../../platform/device_calendar';
import {
  CalendarService,
  type AnswerRequest,
  type AttendanceStatus,
  type StatusOutcome,
} from '../../../services/calendar.service';
import { isOffline, requireOnline } from '../../../services/offline';
import { parseDate } from '../../../../shared/dates';
import { AppColors, AppStyles, breakLongWords } from '../../../util/theme';
import { useMounted } from '../../../util/use_redraw';
import { BackgroundButton } from '../../../widgets/background_button/background_button';
import { showMessageOkDialog } from '../../../widgets/dialogs/dialog_layouts';
import { Spacer } from '../../../widgets/page_frame/page_frame';
import { calendarEntry, logQuietly } from './event_entry';
import { NoReasonChoice } from './no_reason';
import { OutlineButton } from './outline_button';

/** What the answers part shows: the status, or why there is none. */
type Shown =
  | { kind: 'loading' }
  | { kind: 'status'; status: AttendanceStatus }
  | { kind: 'failed' }
  | { kind: 'unknown' }
  | { kind: 'offline' };

/** A local date-time text as the member reads dates, or none when it cannot be read. */
export function deadlineText(text: string | null | undefined): string | undefined {
  const date = parseDate(text ?? undefined);
  if (!date) return undefined;
  return new Intl.DateTimeFormat(locale(), {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
}

/** What the member is told of an answer that did not go through; nothing when it did. */
export function answerFailureText(outcome: StatusOutcome): string | undefined {
  if (outcome.kind === 'done') return undefined;
  if (outcome.kind === 'unreachable') return t('common.unreachable');
  if (outcome.reason) return t(`event.reason.${outcome.reason}`);
  return t('event.answerRefused', { status: outcome.status });
}

/** The member's own answer, in words. */
function answerLine(status: AttendanceStatus): string {
  switch (status.answer) {
    case 'yes':
      return t('event.answer.yes');
    case 'no':
      return t('event.answer.no');
    case 'waiting':
      return status.waitlistPosition !== null
        ? t('event.waitlistPlace', { position: status.waitlistPosition })
        : t('event.full');
    default:
      return t('event.answer.none');
  }
}

/** How many are coming, of how many places, and how many wait. */
export function countLine(status: AttendanceStatus): string {
  const coming =
    status.places !== null
      ? t('event.placesTaken', { count: status.yesCount, places: status.places })
      : t('event.coming', { count: status.yesCount });
  return status.waitlistCount > 0
    ? `${coming} · ${t('event.onWaitlist', { count: status.waitlistCount })}`
    : coming;
}

/**
 * The answers of an event whose service knows them: the member's answer, the counts, who is
 * coming, the deadline, and the buttons to answer, join or leave the wait-list. Every answer
 * is the service's to accept: the screen shows what it answers, and asks again after a refusal.
 */
export function EventAnswers({ event }: { event: CalendarEvent }) {
  useLanguage();
  const [service] = useState(() => CalendarService.getInstance());
  const [shown, setShown] = useState<Shown>(() =>
    isOffline() ? { kind: 'offline' } : { kind: 'loading' },
  );
  const [busy, setBusy] = useState(false);
  // An answer that got no answer changes nothing on the page: said here as well as in its
  // dialog, which a stray tap or a step back may take away before it is read.
  const [unsent, setUnsent] = useState(false);
  const mounted = useMounted();

  /** Takes in how the event stands; a failure keeps what is shown, if anything is. */
  const take = (outcome: StatusOutcome) => {
    if (!mounted()) return;
    if (outcome.kind === 'done') setShown({ kind: 'status', status: outcome.status });
    else if (outcome.kind === 'refused' && outcome.status === 404) setShown({ kind: 'unknown' });
    else setShown((now) => (now.kind === 'status' ? now : { kind: 'failed' }));
  };

  /** A status that cannot even be asked for (an event without an id) is no endless spinner. */
  const unasked = (error: unknown) => {
    logQuietly('The attendance status')(error);
    take({ kind: 'refused', status: 0 });
  };

  const load = () => service.attendanceStatus(event.id).then(take, unasked);

  const reload = () => {
    setShown((now) => (now.kind === 'status' ? now : { kind: 'loading' }));
    void load();
  };

  useEffect(() => {
    if (isOffline()) return;
    service.attendanceStatus(event.id).then(take, unasked);
    // Once, when the screen opens: the event never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const give = async (request: AnswerRequest) => {
    if (busy || !requireOnline()) return;
    const before = shown.kind === 'status' ? shown.status.answer : null;
    setBusy(true);
    setUnsent(false);
    try {
      const outcome = await service.answer(event.id, request);
      const text = answerFailureText(outcome);
      if (outcome.kind === 'unreachable' && mounted()) setUnsent(true);
      if (outcome.kind === 'done') {
        if (mounted()) setShown({ kind: 'status', status: outcome.status });
        // Only a yes that went through goes into the member's calendar, once.
        const entry = calendarEntry(event);
        if (outcome.status.answer === 'yes' && before !== 'yes' && entry) {
          addToCalendar(entry).catch(logQuietly('Adding the event to the calendar'));
        }
      } else if (text !== undefined) {
        // Told even when the member has moved on: they asked, and would think it went through.
        showMessageOkDialog(text);
        // A refusal means the service sees the event otherwise: show what it sees.
        if (outcome.kind === 'refused') await load();
      }
    } catch (error) {
      logQuietly('The answer')(error);
      if (mounted()) setUnsent(true);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const answerButtons = (status: AttendanceStatus | undefined) => (
    <View style={styles.row}>
      <OutlineButton
        label={t('event.yes')}
        selected={status?.answer === 'yes'}
        disabled={busy}
        onPress={() => status?.answer !== 'yes' && void give('yes')}
        style={styles.half}
      />
      <OutlineButton
        label={t('event.no')}
        selected={status?.answer === 'no'}
        disabled={busy}
        onPress={() => status?.answer !== 'no' && void give('no')}
        style={styles.half}
      />
    </View>
  );

  const info = (status: AttendanceStatus) => {
    const deadline = deadlineText(status.deadline);
    return (
      <View style={styles.info}>
        <Text style={[AppStyles.defaultTextStyle, styles.strong]} accessibilityLiveRegion="polite">
          {answerLine(status)}
        </Text>
        <Text style={[AppStyles.defaultTextStyle, styles.line]}>{countLine(status)}</Text>
        {status.open && deadline ? (
          <Text style={[AppStyles.defaultTextStyle, styles.line]}>
            {t('event.deadline', { date: deadline })}
          </Text>
        ) : null}
        {status.attendees ? (
          <View style={styles.attendees}>
            <Text style={[AppStyles.defaultTextStyle, styles.strong]}>{t('event.attendees')}</Text>
            <Text style={[AppStyles.defaultTextStyle, styles.line, breakLongWords]}>
              {status.attendees.length > 0 ? status.attendees.join(', ') : t('event.noAttendees')}
            </Text>
          </View>
        ) : null}
      </View>
    );
  };

  const actions = (status: AttendanceStatus) => {
    if (!status.open) {
      const deadline = deadlineText(status.deadline);
      return (
        <Text style={[AppStyles.defaultTextStyle, styles.strong, styles.centred]}>
          {deadline ? t('event.closedAt', { date: deadline }) : t('event.closed')}
        </Text>
      );
    }
    if (status.answer === 'waiting') {
      return (
        <OutlineButton
          label={t('event.leaveWaitlist')}
          disabled={busy}
          onPress={() => void give('leave')}
        />
      );
    }
    if (status.full && status.answer !== 'yes') {
      return (
        <View>
          <Text style={[AppStyles.defaultTextStyle, styles.strong, styles.centred]}>
            {t('event.full')}
          </Text>
          <View style={styles.gap} />
          <BackgroundButton
            label={<Text style={AppStyles.defaultBtnTextStyle}>{t('event.joinWaitlist')}</Text>}
            accessibilityLabel={t('event.joinWaitlist')}
            onPress={() => !busy && void give('waitlist')}
          />
          <View style={styles.gap} />
          <OutlineButton
            label={t('event.no')}
            selected={status.answer === 'no'}
            disabled={busy}
            onPress={() => status.answer !== 'no' && void give('no')}
          />
        </View>
      );
    }
    return answerButtons(status);
  };

  let body: React.ReactNode;
  let bottom: React.ReactNode;
  switch (shown.kind) {
    case 'status':
      // Closed, there is nothing to press: the closing line follows the answer at once,
      // instead of at the foot of the page where the buttons would be.
      body = shown.status.open ? (
        info(shown.status)
      ) : (
        <>
          {info(shown.status)}
          <View style={styles.closed}>{actions(shown.status)}</View>
        </>
      );
      bottom = shown.status.open ? actions(shown.status) : undefined;
      if (shown.status.open && shown.status.answer === 'no') {
        bottom = (
          <>
            {bottom}
            <NoReasonChoice
              chosen={shown.status.reason}
              onChoose={async (reason) => {
                const outcome = await service.answer(event.id, 'no', undefined, reason);
                if (outcome.kind === 'done' && mounted()) {
                  setShown({ kind: 'status', status: outcome.status });
                }
                return answerFailureText(outcome);
              }}
            />
          </>
        );
      }
      break;
    case 'loading':
      body = (
        <View style={styles.info}>
          <ActivityIndicator
            color={AppColors.primaryColor}
            accessibilityLabel={t('event.statusLoading')}
          />
        </View>
      );
      break;
    case 'failed':
      body = (
        <View style={styles.info}>
          <Text style={[AppStyles.defaultTextStyle, styles.line]}>{t('event.statusFailed')}</Text>
        </View>
      );
      bottom = <OutlineButton label={t('common.tryAgain')} onPress={reload} />;
      break;
    case 'unknown':
      body = (
        <View style={styles.info}>
          <Text style={[AppStyles.defaultTextStyle, styles.line]}>{t('event.unknownEvent')}</Text>
        </View>
      );
      break;
    case 'offline':
      body = (
        <View style={styles.info}>
          <Text style={[AppStyles.defaultTextStyle, styles.line]}>{t('event.statusOffline')}</Text>
        </View>
      );
      // Offline every answer says so, as signing up does.
      bottom = answerButtons(undefined);
      break;
  }
  return (
    <>
      {body}
      {bottom !== undefined || busy || unsent ? (
        <>
          <Spacer />
          <View style={styles.bottom}>
            {bottom}
            {busy ? (
              <ActivityIndicator
                style={styles.busy}
                color={AppColors.primaryColor}
                accessibilityLabel={t('common.loading')}
              />
            ) : null}
            {unsent && !busy ? <NotSent /> : null}
          </View>
        </>
      ) : null}
    </>
  );
}

/** Under the buttons: the last answer did not reach the club, so nothing above changed. */
export function NotSent() {
  return (
    <Text
      style={[AppStyles.defaultTextStyle, styles.notSent]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      {t('event.notSent')}
    </Text>
  );
}

const styles = StyleSheet.create({
  info: { marginTop: 24 },
  strong: { fontWeight: '700' },
  line: { marginTop: 6 },
  attendees: { marginTop: 16 },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  gap: { height: 12 },
  bottom: { marginTop: 16 },
  closed: { marginTop: 16 },
  busy: { marginTop: 8 },
  notSent: { marginTop: 8, fontSize: 15, textAlign: 'center' },
});

import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { CalendarEvent } from '../../../data/models/calendar.model';
import { t, useLanguage } from '../../../i18n';
import type { ScreenProps } from '../../../navigation';
import { addToCalendar } from '../../../platform/device_calendar';
import { CalendarService, type AttendanceOutcome } from '../../../services/calendar.service';
import { eventWhen } from '../../../util/event_dates';
import { useBackTo, useRecordOrClose } from '../../../util/screen_hooks';
import { AppColors, AppStyles, breakLongWords } from '../../../util/theme';
import { useMounted } from '../../../util/use_redraw';
import { BackgroundButton } from '../../../widgets/background_button/background_button';
import { ColumnImage } from '../../../widgets/column_image/column_image';
import { showBandedDialog, showMessageOkDialog } from '../../../widgets/dialogs/dialog_layouts';
import { PageFrame, Spacer } from '../../../widgets/page_frame/page_frame';
import { isOffline, requireOnline } from '../../../services/offline';
import { EventAnswers, NotSent } from './answers';
import { FamilyAnswers, useFamily } from './family_answers';
import { CalendarFeedActions } from './calendar_feed';
import { calendarEntry, logQuietly } from './event_entry';

/** The event record of the route; on the web a reloaded address holds only its id, which is none. */
function eventArg(params: { event?: unknown } | undefined): CalendarEvent | undefined {
  const event = params?.event;
  return typeof event === 'object' && event !== null ? (event as CalendarEvent) : undefined;
}

/** What the member is told when a sign-up or cancel did not go through; nothing when it did. */
export function failureText(
  outcome: AttendanceOutcome,
  what: 'sign-up' | 'cancel',
): string | undefined {
  if (outcome.kind === 'done') return undefined;
  if (outcome.kind === 'unreachable') return t('common.unreachable');
  const key = what === 'sign-up' ? 'event.refusedSignUp' : 'event.refusedCancel';
  return t(key, { status: outcome.status });
}

/**
 * One calendar event. Where the club's service knows answers for it, the member answers yes or
 * no, sees who and how many are coming and takes a place on the wait-list; otherwise the member
 * signs up (which also adds it to the device calendar) and cancels.
 */
export function ViewCalendarEvent({ route }: ScreenProps<'view-calendar-event'>) {
  const event = useRecordOrClose(() => eventArg(route.params));
  useLanguage();
  if (!event) return null;
  return event.answers ? <EventWithAnswers event={event} /> : <EventSignUp event={event} />;
}

/** The top bar's back: the event's own calendar. */
function useBackToCalendar(event: CalendarEvent) {
  return useBackTo(
    'select-kalender',
    event.calendarId === undefined ? undefined : { id: event.calendarId },
  );
}

/** The image, when, and the text of an event, at the top of its screen. */
function EventHead({ event }: { event: CalendarEvent }) {
  const when = eventWhen(event.startDate, event.endDate);
  return (
    <>
      <ColumnImage uri={event.imageUrl || undefined} />
      {when ? <Text style={[AppStyles.defaultTextStyle, styles.when]}>{when}</Text> : null}
      {event.teamNames && event.teamNames.length > 0 ? (
        <Text style={[AppStyles.defaultTextStyle, styles.teams, breakLongWords]}>
          {event.teamNames.join(', ')}
        </Text>
      ) : null}
      <Text
        style={[AppStyles.defaultTextStyle, when ? styles.afterWhen : styles.text, breakLongWords]}
      >
        {event.text ?? ''}
      </Text>
    </>
  );
}

/**
 * An event with answers: the answers part and the member's calendar feed. A member with
 * children answers for each of them; one without sees their own answer alone.
 */
function EventWithAnswers({ event }: { event: CalendarEvent }) {
  const onBack = useBackToCalendar(event);
  const family = useFamily();
  return (
    <PageFrame title={event.name ?? ''} onBack={onBack}>
      <EventHead event={event} />
      {family === 'loading' ? (
        <View style={styles.loading}>
          <ActivityIndicator
            color={AppColors.primaryColor}
            accessibilityLabel={t('event.statusLoading')}
          />
        </View>
      ) : family.length > 1 ? (
        <FamilyAnswers event={event} />
      ) : (
        <EventAnswers event={event} />
      )}
      <CalendarFeedActions />
    </PageFrame>
  );
}

/** An event of a service without answers: one button to sign up or cancel. */
function EventSignUp({ event }: { event: CalendarEvent }) {
  const [attending, setAttending] = useState(false);
  // A request that got no answer changes nothing on the page: said under the button as well.
  const [unsent, setUnsent] = useState(false);
  const [service] = useState(() => CalendarService.getInstance());
  const mounted = useMounted();
  const onBack = useBackToCalendar(event);

  /** Asks the service; an answer other than 200, or none, leaves the button as it is. */
  const recheck = () => {
    service.checkEventAttendance(event.id).then((answer) => {
      if (mounted() && answer !== undefined) setAttending(answer === 'true');
    }, logQuietly('The attendance check'));
  };

  useEffect(() => {
    // Offline there is no one to ask; the button keeps its first text.
    if (isOffline()) return;
    // The first check: a status other than 200 means not signed up; no answer changes nothing.
    service.checkEventAttendance(event.id).then((answer) => {
      if (mounted()) setAttending(answer === 'true');
    }, logQuietly('The attendance check'));
    // Only at the first build: the event never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * Takes in how a request went: done sets the button, a refusal is told and the service asked
   * again for the true state, no answer is told and keeps the button as it was.
   */
  const settle = (outcome: AttendanceOutcome, what: 'sign-up' | 'cancel') => {
    const text = failureText(outcome, what);
    if (text === undefined) {
      if (mounted()) setAttending(what === 'sign-up');
      return;
    }
    // Told even when the member has moved on: they asked, and would think it went through.
    showMessageOkDialog(text);
    if (outcome.kind === 'unreachable' && mounted()) setUnsent(true);
    if (outcome.kind === 'refused') recheck();
  };

  // Each request sets attending when it completes; the last one decides.
  const addEvent = (close: () => void) => {
    close();
    setUnsent(false);
    const entry = calendarEntry(event);
    service.signUp(event.id).then((outcome) => {
      // Only a sign-up that went through goes into the member's calendar.
      if (outcome.kind === 'done' && entry) {
        addToCalendar(entry).catch(logQuietly('Adding the event to the calendar'));
      }
      settle(outcome, 'sign-up');
    }, logQuietly('The sign-up'));
  };

  const deleteEvent = (close: () => void) => {
    close();
    setUnsent(false);
    service.cancel(event.id).then((outcome) => settle(outcome, 'cancel'), logQuietly('The cancel'));
  };

  const openDialog = () => {
    if (!requireOnline()) return;
    // Texts and action follow attending as it is now, not when a request later completes.
    const signedUp = attending;
    showBandedDialog({
      header: signedUp ? t('event.cancelHeader') : t('event.signUpHeader'),
      body: event.name ?? '',
      actionLabel: signedUp ? t('event.unsubscribe') : t('event.addToCalendar'),
      onAction: signedUp ? deleteEvent : addEvent,
    });
  };

  const label = attending ? t('event.cancelButton') : t('event.signUpButton');
  return (
    <PageFrame title={event.name ?? ''} onBack={onBack}>
      <EventHead event={event} />
      <Spacer />
      <BackgroundButton
        label={<Text style={AppStyles.defaultBtnTextStyle}>{label}</Text>}
        accessibilityLabel={label}
        onPress={openDialog}
      />
      {unsent ? <NotSent /> : null}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 32 },
  when: { marginTop: 32, fontWeight: '700' },
  afterWhen: { marginTop: 12 },
  teams: { marginTop: 6, fontSize: 15 },
  loading: { marginTop: 24 },
});

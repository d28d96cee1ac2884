import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { CalendarEvent } from '../../../data/models/calendar.model';
import type { ScreenProps } from '../../../navigation';
import { addToCalendar, type CalendarEntry } from '../../../platform/device_calendar';
import { CalendarService, type AttendanceOutcome } from '../../../services/calendar.service';
import { parseDate } from '../../../util/dates';
import { eventWhen } from '../../../util/event_dates';
import { UNREACHABLE } from '../../login/credentials';
import { useBackTo, useRecordOrClose } from '../../../util/screen_hooks';
import { AppStyles, breakLongWords } from '../../../util/theme';
import { useMounted } from '../../../util/use_redraw';
import { BackgroundButton } from '../../../widgets/background_button/background_button';
import { ColumnImage } from '../../../widgets/column_image/column_image';
import { showBandedDialog, showMessageOkDialog } from '../../../widgets/dialogs/dialog_layouts';
import { PageFrame, Spacer } from '../../../widgets/page_frame/page_frame';
import { isOffline, requireOnline } from '../../../services/offline';

/** The event record of the route; on the web a reloaded address holds only its id, which is none. */
function eventArg(params: { event?: unknown } | undefined): CalendarEvent | undefined {
  const event = params?.event;
  return typeof event === 'object' && event !== null ? (event as CalendarEvent) : undefined;
}

/** The device-calendar entry of an event, or none when either date cannot be read. */
function calendarEntry(event: CalendarEvent): CalendarEntry | undefined {
  const start = parseDate(event.startDate);
  const end = parseDate(event.endDate);
  if (!start || !end) return undefined;
  return {
    title: event.name ?? '',
    description: event.text ?? '',
    location: '',
    start,
    end,
    timeZone: '',
    allDay: false,
  };
}

/** What the member is told when a sign-up or cancel did not go through; nothing when it did. */
export function failureText(
  outcome: AttendanceOutcome,
  what: 'sign-up' | 'cancel',
): string | undefined {
  if (outcome.kind === 'done') return undefined;
  if (outcome.kind === 'unreachable') return UNREACHABLE;
  const action = what === 'sign-up' ? 'sign-up' : 'cancellation';
  return `The club's service refused the ${action} (status ${outcome.status}). Please try again later.`;
}

/** A failure the member is not told about: only its kind goes to the log. */
function logQuietly(what: string) {
  return (error: unknown) => {
    const name = (error as { name?: unknown } | null)?.name;
    console.warn(`${what} failed: ${typeof name === 'string' ? name : typeof error}`);
  };
}

/** One calendar event, with signing up (which also adds it to the device calendar) and cancelling. */
export function ViewCalendarEvent({ route }: ScreenProps<'view-calendar-event'>) {
  const event = useRecordOrClose(() => eventArg(route.params));
  const [attending, setAttending] = useState(false);
  const [service] = useState(() => CalendarService.getInstance());
  const mounted = useMounted();
  const onBack = useBackTo(
    'select-kalender',
    event?.calendarId === undefined ? undefined : { id: event.calendarId },
  );

  /** Asks the service; an answer other than 200, or none, leaves the button as it is. */
  const recheck = () => {
    if (!event) return;
    service.checkEventAttendance(event.id).then((answer) => {
      if (mounted() && answer !== undefined) setAttending(answer === 'true');
    }, logQuietly('The attendance check'));
  };

  useEffect(() => {
    // Offline there is no one to ask; the button keeps its first text.
    if (!event || isOffline()) return;
    // The first check: a status other than 200 means not signed up; no answer changes nothing.
    service.checkEventAttendance(event.id).then((answer) => {
      if (mounted()) setAttending(answer === 'true');
    }, logQuietly('The attendance check'));
    // Only at the first build: the event never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!event) return null;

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
    if (outcome.kind === 'refused') recheck();
  };

  // Each request sets attending when it completes; the last one decides.
  const addEvent = (close: () => void) => {
    close();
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
    service.cancel(event.id).then((outcome) => settle(outcome, 'cancel'), logQuietly('The cancel'));
  };

  const openDialog = () => {
    if (!requireOnline()) return;
    // Texts and action follow attending as it is now, not when a request later completes.
    const signedUp = attending;
    showBandedDialog({
      header: signedUp ? 'Cancel for' : 'Sign up for',
      body: event.name ?? '',
      actionLabel: signedUp ? 'Unsubscribe from event' : 'Add to my calendar',
      onAction: signedUp ? deleteEvent : addEvent,
    });
  };

  const label = attending ? 'Frameld event' : 'Tilmeld event';
  const when = eventWhen(event.startDate, event.endDate);
  return (
    <PageFrame title={event.name ?? ''} onBack={onBack}>
      <ColumnImage uri={event.imageUrl || undefined} />
      {when ? <Text style={[AppStyles.defaultTextStyle, styles.when]}>{when}</Text> : null}
      <Text
        style={[AppStyles.defaultTextStyle, when ? styles.afterWhen : styles.text, breakLongWords]}
      >
        {event.text ?? ''}
      </Text>
      <Spacer />
      <BackgroundButton
        label={<Text style={AppStyles.defaultBtnTextStyle}>{label}</Text>}
        accessibilityLabel={label}
        onPress={openDialog}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 32 },
  when: { marginTop: 32, fontWeight: '700' },
  afterWhen: { marginTop: 12 },
});

import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { CalendarEvent } from '../../../data/models/calendar.model';
import type { ScreenProps } from '../../../navigation';
import { addToCalendar, type CalendarEntry } from '../../../platform/device_calendar';
import { CalendarService } from '../../../services/calendar.service';
import { parseDate } from '../../../util/dates';
import { reportUnhandled } from '../../../util/log';
import { useBackTo, useRecordOrClose } from '../../../util/screen_hooks';
import { AppStyles, breakLongWords } from '../../../util/theme';
import { useMounted } from '../../../util/use_redraw';
import { BackgroundButton } from '../../../widgets/background_button/background_button';
import { ColumnImage } from '../../../widgets/column_image/column_image';
import { showBandedDialog } from '../../../widgets/dialogs/dialog_layouts';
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

  useEffect(() => {
    // Offline there is no one to ask; the button keeps its first text.
    if (!event || isOffline()) return;
    // A failed check leaves the button as it is and shows nothing.
    service.checkEventAttendance(event.id).then((answer) => {
      if (mounted()) setAttending(answer === 'true');
    }, reportUnhandled);
    // Only at the first build: the event never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!event) return null;

  // Each request sets attending when it completes, whatever it answered; the last one decides.
  const addEvent = (close: () => void) => {
    const entry = calendarEntry(event);
    if (entry) addToCalendar(entry).catch(reportUnhandled);
    service.postEventAttendance(event.id).then(() => {
      if (mounted()) setAttending(true);
    }, reportUnhandled);
    close();
  };

  const deleteEvent = (close: () => void) => {
    service.deleteEventAttendance(event.id).then(() => {
      if (mounted()) setAttending(false);
    }, reportUnhandled);
    close();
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
  return (
    <PageFrame title={event.name ?? ''} onBack={onBack}>
      <ColumnImage uri={event.imageUrl || undefined} />
      <Text style={[AppStyles.defaultTextStyle, styles.text, breakLongWords]}>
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
});

import * as Calendar from 'expo-calendar';
import { Platform } from 'react-native';

import { appName } from '../../config';
import type { CalendarEntry } from './types';

export type { CalendarEntry } from './types';

/** The calendar the app makes for itself when the device has none it may write to. */
const OWN_CALENDAR = appName;

async function createOwnCalendar(): Promise<Calendar.ExpoCalendar> {
  const source =
    Platform.OS === 'ios'
      ? Calendar.getSourcesSync().find((s) => s.type === Calendar.SourceType.LOCAL)
      : { isLocalAccount: true, name: OWN_CALENDAR, type: 'LOCAL' };
  if (!source) throw new Error('The device has no local calendar source');
  return Calendar.createCalendar({
    title: OWN_CALENDAR,
    name: OWN_CALENDAR,
    entityType: Calendar.EntityTypes.EVENT,
    source,
    sourceId: source.id,
    ownerAccount: OWN_CALENDAR,
    accessLevel: Calendar.CalendarAccessLevel.OWNER,
  });
}

/**
 * How the app asks for the calendar: only to add events where the platform offers that (iOS 17
 * and later), else for the calendar itself (iOS 16; Android, which needs to read the calendars
 * to find one to write to).
 */
export function calendarAccess(): 'write-only' | 'full' {
  return Platform.OS === 'ios' && parseInt(String(Platform.Version), 10) >= 17
    ? 'write-only'
    : 'full';
}

/** The member's own calendar where there is one the app may write to, else the app's own. */
async function writableCalendar(): Promise<Calendar.ExpoCalendar> {
  if (Platform.OS === 'ios') {
    try {
      const standard = Calendar.getDefaultCalendarSync();
      if (standard.allowsModifications) return standard;
    } catch {
      // No default calendar: look through the others.
    }
  }
  const writable = (await Calendar.getCalendars(Calendar.EntityTypes.EVENT)).filter(
    (c) => c.allowsModifications,
  );
  return (
    writable.find((c) => c.isPrimary) ??
    writable.find((c) => c.title === OWN_CALENDAR) ??
    writable[0] ??
    (await createOwnCalendar())
  );
}

/**
 * Adds an event to the device's calendar, asking for access first. Gives false when the member
 * refuses access; other failures (no calendar at all) reach the caller.
 */
export async function addToCalendar(entry: CalendarEntry): Promise<boolean> {
  const access = calendarAccess();
  const { status } = await Calendar.requestCalendarPermissions(access === 'write-only');
  if (status !== 'granted') return false;
  // Write-only access sees no calendars and may make none: the phone's default calendar for new
  // events takes it (through the system's stand-in for it).
  const calendar =
    access === 'write-only' ? Calendar.getDefaultCalendarSync() : await writableCalendar();
  await calendar.createEvent({
    title: entry.title,
    notes: entry.description,
    location: entry.location,
    startDate: entry.start,
    endDate: entry.end,
    // An empty zone means the device's own, which is what the platform takes when none is given.
    ...(entry.timeZone ? { timeZone: entry.timeZone } : {}),
    allDay: entry.allDay,
  });
  return true;
}

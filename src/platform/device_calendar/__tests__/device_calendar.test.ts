import { Platform } from 'react-native';

import { addToCalendar, calendarAccess } from '..';
import type { CalendarEntry } from '../types';

type FakeCalendar = {
  id: string;
  title: string;
  allowsModifications: boolean;
  isPrimary?: boolean;
  createEvent: jest.Mock;
};

const mockDevice = {
  permission: 'granted',
  standard: undefined as FakeCalendar | undefined,
  calendars: [] as FakeCalendar[],
  created: [] as object[],
  asked: [] as string[],
  listed: 0,
};

jest.mock('expo-calendar', () => ({
  EntityTypes: { EVENT: 'event' },
  SourceType: { LOCAL: 'local' },
  CalendarAccessLevel: { OWNER: 'owner' },
  requestCalendarPermissions: jest.fn(async (writeOnly?: boolean) => {
    mockDevice.asked.push(writeOnly ? 'write-only' : 'full');
    return { status: mockDevice.permission };
  }),
  getDefaultCalendarSync: jest.fn(() => {
    if (!mockDevice.standard) throw new Error('no default calendar');
    return mockDevice.standard;
  }),
  getCalendars: jest.fn(async () => {
    mockDevice.listed += 1;
    return mockDevice.calendars;
  }),
  getSourcesSync: jest.fn(() => [
    { id: 'icloud', type: 'caldav', name: 'iCloud' },
    { id: 'local-1', type: 'local', name: 'Default' },
  ]),
  createCalendar: jest.fn(async (details: object) => {
    mockDevice.created.push(details);
    return mockCalendar('own', 'Abonnements', true);
  }),
}));

function mockCalendar(id: string, title: string, allowsModifications: boolean, isPrimary = false) {
  return { id, title, allowsModifications, isPrimary, createEvent: jest.fn(async () => ({})) };
}

const entry: CalendarEntry = {
  title: 'Vinterløbet',
  description: 'Mødetid en time før start.',
  location: '',
  start: new Date(2027, 0, 15, 18),
  end: new Date(2027, 0, 15, 21),
  timeZone: '',
  allDay: false,
};

/** iOS as Platform.Version gives it (a text), Android as its API level. */
function onPlatform(os: 'ios' | 'android', version: string | number = os === 'ios' ? '16.4' : 34) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(() => {
  mockDevice.permission = 'granted';
  mockDevice.standard = undefined;
  mockDevice.calendars = [];
  mockDevice.created = [];
  mockDevice.asked = [];
  mockDevice.listed = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('device calendar', () => {
  it('adds nothing when the member refuses access', async () => {
    const primary = mockCalendar('p', 'Mine', true, true);
    mockDevice.calendars = [primary];
    mockDevice.permission = 'denied';
    await expect(addToCalendar(entry)).resolves.toBe(false);
    expect(primary.createEvent).not.toHaveBeenCalled();
    expect(mockDevice.created).toEqual([]);
  });

  it("adds the event to the member's writable primary calendar, in the device's zone", async () => {
    onPlatform('android');
    const readOnlyPrimary = mockCalendar('holidays', 'Holidays', false, true);
    const other = mockCalendar('o', 'Other', true);
    const primary = mockCalendar('p', 'Mine', true, true);
    mockDevice.calendars = [readOnlyPrimary, other, primary];
    await expect(addToCalendar(entry)).resolves.toBe(true);
    expect(primary.createEvent).toHaveBeenCalledWith({
      title: 'Vinterløbet',
      notes: 'Mødetid en time før start.',
      location: '',
      startDate: entry.start,
      endDate: entry.end,
      allDay: false,
    });
    expect(readOnlyPrimary.createEvent).not.toHaveBeenCalled();
  });

  it('prefers the default calendar on iOS', async () => {
    onPlatform('ios');
    mockDevice.standard = mockCalendar('d', 'Calendar', true);
    mockDevice.calendars = [mockCalendar('p', 'Mine', true, true)];
    await addToCalendar(entry);
    expect(mockDevice.standard.createEvent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', { isLocalAccount: true, name: 'Abonnements', type: 'LOCAL' }],
    ['ios', { id: 'local-1', type: 'local', name: 'Default' }],
  ] as const)('makes its own calendar on %s when none may be written to', async (os, source) => {
    onPlatform(os);
    mockDevice.calendars = [mockCalendar('holidays', 'Holidays', false)];
    await expect(addToCalendar(entry)).resolves.toBe(true);
    expect(mockDevice.created).toEqual([
      expect.objectContaining({ title: 'Abonnements', entityType: 'event', source }),
    ]);
  });
});

describe('device calendar access', () => {
  it.each([
    ['ios', '16.4', 'full'],
    ['ios', '16.7.10', 'full'],
    ['ios', '17.0', 'write-only'],
    ['ios', '18.2', 'write-only'],
    ['ios', '26.1', 'write-only'],
    ['android', 34, 'full'],
    // Android's API levels are not iOS versions.
    ['android', 17, 'full'],
  ] as const)('on %s %s asks for %s access', async (os, version, access) => {
    onPlatform(os, version);
    mockDevice.standard = mockCalendar('d', 'Calendar', true);
    mockDevice.calendars = [mockCalendar('p', 'Mine', true, true)];
    expect(calendarAccess()).toBe(access);
    await expect(addToCalendar(entry)).resolves.toBe(true);
    expect(mockDevice.asked).toEqual([access]);
  });

  it("adds to the phone's default calendar with write-only access, without reading or making calendars", async () => {
    onPlatform('ios', '17.4');
    // What EventKit gives with write-only access: a stand-in for the member's default calendar.
    mockDevice.standard = mockCalendar('virtual', '', false);
    await expect(addToCalendar(entry)).resolves.toBe(true);
    expect(mockDevice.standard.createEvent).toHaveBeenCalledTimes(1);
    expect(mockDevice.listed).toBe(0);
    expect(mockDevice.created).toEqual([]);
  });

  it('lets a phone without a default calendar fail to the caller with write-only access', async () => {
    onPlatform('ios', '17.4');
    await expect(addToCalendar(entry)).rejects.toThrow('no default calendar');
    expect(mockDevice.created).toEqual([]);
  });
});

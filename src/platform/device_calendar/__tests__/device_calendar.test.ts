import { Platform } from 'react-native';

import { addToCalendar } from '..';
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
};

jest.mock('expo-calendar', () => ({
  EntityTypes: { EVENT: 'event' },
  SourceType: { LOCAL: 'local' },
  CalendarAccessLevel: { OWNER: 'owner' },
  requestCalendarPermissions: jest.fn(async () => ({ status: mockDevice.permission })),
  getDefaultCalendarSync: jest.fn(() => {
    if (!mockDevice.standard) throw new Error('no default calendar');
    return mockDevice.standard;
  }),
  getCalendars: jest.fn(async () => mockDevice.calendars),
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

function onPlatform(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  mockDevice.permission = 'granted';
  mockDevice.standard = undefined;
  mockDevice.calendars = [];
  mockDevice.created = [];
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

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { type Language, setLanguage } from '..';
import { catalogue } from '../catalogue';
import type { RouteName } from '../../navigation';
import { AppService } from '../../services/app.service';
import { renderStack, resetGlobal } from '../../test_utils/render';
import { Global } from '../../util/global';
import { tooManyAttempts } from '../../screens/login/login';
import { Validators, requiredField } from '../../util/validators/validators';
import { showForgotPasswordDialog } from '../../screens/login/forgot_password_dialog';
import { eventWhen } from '../../util/event_dates';

jest.mock('../../platform/package_info', () => ({
  loadPackageInfo: async () => ({ version: '2.4.1' }),
}));
jest.mock('../../services/push_notifications', () => ({ setUpPushNotifications: jest.fn() }));

const NOW = new Date(2027, 4, 20, 12, 0, 0);

/** A Danish club that names none of its pages, so the built-in names show. */
const CLUB = [
  {
    app_pages: JSON.stringify([
      Object.fromEntries(
        ['sponsor', 'deal', 'calendar', 'driver', 'live', 'messages', 'contact', 'about']
          .concat(['news', 'video'])
          .map((page) => [`${page}_page`, 'true']),
      ),
    ]),
    page_sponsor: JSON.stringify([
      { id: 1, sponsor_name: 'Nordlys Energi', sponsor_webpage_url: 'https://nordlys.dk' },
    ]),
    page_calendar: JSON.stringify([
      {
        id: 1,
        calendar_name: 'Klubløb',
        calendar_events: [
          {
            id: 11,
            calendar_id_fk: 1,
            event_name: 'Vinterløbet',
            start_date: '2027-01-15T00:00:00',
            end_date: '2027-01-16T00:00:00',
          },
        ],
      },
    ]),
    page_deal: JSON.stringify([{ id: 1, deal_name: '10 % på dæk', deal_url: 'https://daek.dk' }]),
    page_driver: JSON.stringify([{ id: 1, driver_name: 'Mads', driver_url: 'https://mads.dk' }]),
    page_messages: JSON.stringify([
      { id: 1, message_title: 'Generalforsamling', message_date: '2027-05-20T09:00:00' },
    ]),
    page_contact: JSON.stringify([{ id: 1, contact_header_text: 'Skriv til os' }]),
    page_about_us: JSON.stringify([
      { id: 1, about_name: 'Historie', about_link: 'https://club.dk/historie' },
    ]),
    page_live: JSON.stringify([{ id: 1, live_url: 'https://www.example.com/live' }]),
    page_news: JSON.stringify([{ id: 5, news_name: 'Klubnyt', news_rss_feed_url: 'https://x.dk' }]),
    page_video: JSON.stringify([{ id: 1, video_title: 'Finalen', video_url: 'nothing' }]),
  },
];

/** Every text a member sees or hears on the screen: text, labels, hints. */
function shownTexts(): string[] {
  const found: string[] = [];
  const visit = (node: ReactTestRendererJSON | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      found.push(node);
      return;
    }
    for (const prop of ['accessibilityLabel', 'aria-label', 'placeholder', 'title']) {
      const value = node.props[prop];
      if (typeof value === 'string') found.push(value);
    }
    for (const child of node.children ?? []) visit(child);
  };
  const tree = screen.toJSON();
  for (const node of Array.isArray(tree) ? tree : [tree]) visit(node);
  return found.map((text) => text.trim()).filter(Boolean);
}

/** The English texts whose Danish differs, as patterns of the whole text, placeholders open. */
const englishOnly: { key: string; pattern: RegExp }[] = Object.entries(catalogue.en)
  .filter(([key, english]) => catalogue.da[key] !== english)
  .map(([key, english]) => {
    const parts = english.split(/\{\{\s*\w+\s*\}\}/);
    const source = parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+');
    return { key, pattern: new RegExp(`^${source}$`) };
  });

function englishLeft(): string[] {
  const texts = shownTexts();
  return englishOnly
    .filter(({ pattern }) => texts.some((text) => pattern.test(text)))
    .map(({ key }) => key);
}

beforeAll(() => jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

beforeEach(() => {
  resetGlobal();
  AppService.getInstance().loadAppData(JSON.stringify(CLUB));
});

afterEach(() => setLanguage('en'));

type Case = [RouteName, object | undefined, string[], string[]];

// Each screen with texts of the app that must show in English and in Danish.
const SCREENS: Case[] = [
  [
    'login',
    undefined,
    ['Login', 'Forgot Password?', 'V. 2.4.1'],
    ['Log ind', 'Glemt adgangskode?'],
  ],
  [
    'home',
    undefined,
    ['Home', 'Sign out', 'Kalendar', 'Messages', 'Sponsors', 'Videos', 'Kørerne'],
    ['Forside', 'Log ud', 'Kalender', 'Beskeder', 'Sponsorer', 'Videoer', 'Kørerne'],
  ],
  ['messages', undefined, ['Messages', '3 hours ago'], ['Beskeder', 'for 3 timer siden']],
  ['view-message', { id: 1 }, ['3 hours ago', 'Back'], ['for 3 timer siden', 'Tilbage']],
  ['kalender', undefined, ['Klubløb', 'Back'], ['Klubløb', 'Tilbage']],
  [
    'select-kalender',
    { id: 1 },
    ['Vinterløbet', 'Fri, Jan 15, 2027, all day'],
    ['Vinterløbet', 'fre. 15. jan. 2027, hele dagen'],
  ],
  ['live', undefined, ['Følg med live her!'], ['Følg med live her!']],
  ['videos', undefined, ['Finalen'], ['Finalen']],
  ['nvheder', undefined, ['Klubnyt', 'Back'], ['Klubnyt', 'Tilbage']],
  ['view-nvheder', { id: 5 }, ['No news yet.'], ['Ingen nyheder endnu.']],
  ['sponsors', undefined, ['Nordlys Energi'], ['Nordlys Energi']],
  ['view-sponsor', { id: 1 }, ['Nordlys Energi', 'Back'], ['Nordlys Energi', 'Tilbage']],
  ['deals', undefined, ['10 % på dæk'], ['10 % på dæk']],
  ['view-deal', { id: 1 }, ['10 % på dæk'], ['10 % på dæk']],
  ['drivers', undefined, ['Mads'], ['Mads']],
  ['view-driver', { id: 1 }, ['Mads'], ['Mads']],
  ['omos', undefined, ['Historie'], ['Historie']],
  ['kontakt', undefined, ['Skriv til os', 'Emne', 'Send besked'], ['Skriv til os', 'Emne']],
  ['fordele', undefined, ['Fordele', 'Fordel 1'], ['Fordele', 'Fordel 1']],
  ['view-fordele', { id: 0 }, ['View Fordele', 'Benyt fordel nu'], ['Fordel', 'Benyt fordel nu']],
  [
    'view-calendar-event',
    { event: Global.calendars[0]?.events?.[0] },
    ['Vinterløbet', 'Back'],
    ['Vinterløbet', 'Tilbage'],
  ],
];

async function show(route: RouteName, params: object | undefined) {
  // The event screen takes the event record itself, read after the club's content is in.
  const args = route === 'view-calendar-event' ? { event: Global.calendars[0]!.events[0] } : params;
  renderStack([{ name: route, params: args }]);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
}

describe.each(SCREENS)('the %s screen', (route, params, english, danish) => {
  it.each([
    ['en', english],
    ['da', danish],
  ] as [Language, string[]][])('in %s shows its texts in that language', async (lang, texts) => {
    setLanguage(lang);
    await show(route, params);
    const shown = shownTexts();
    for (const text of texts) expect(shown).toContain(text);
    if (lang === 'da') expect(englishLeft()).toEqual([]);
  });
});

describe('a screen shown when the language changes', () => {
  it('redraws in the new language', async () => {
    await show('messages', undefined);
    expect(shownTexts()).toContain('3 hours ago');
    act(() => setLanguage('da'));
    expect(shownTexts()).toEqual(expect.arrayContaining(['Beskeder', 'for 3 timer siden']));
    expect(englishLeft()).toEqual([]);
  });
});

describe('texts the app builds outside screens', () => {
  it.each([
    ['en', 'Too many attempts. Please wait 1 minute and try again.', 'This field cannot be empty'],
    ['da', 'For mange forsøg. Vent 1 minut, og prøv igen.', 'Dette felt skal udfyldes'],
  ] as [Language, string, string][])('are in the shown language (%s)', (lang, wait, empty) => {
    setLanguage(lang);
    expect(tooManyAttempts(1)).toBe(wait);
    expect(requiredField('')).toBe(empty);
    expect(Validators.mustEmail('')).toBe(empty);
  });

  it('the password reset dialog, its check and its texts, in Danish', async () => {
    setLanguage('da');
    renderStack([{ name: 'fordele' }]);
    act(() => void showForgotPasswordDialog(jest.fn()));
    expect(shownTexts()).toEqual(expect.arrayContaining(['Glemt adgangskode', 'Send nu']));
    fireEvent.press(screen.getByRole('button', { name: 'Send nu' }));
    await waitFor(() => expect(shownTexts()).toContain('Dette felt skal udfyldes'));
    expect(englishLeft()).toEqual([]);
  });

  it('event dates follow the shown language unless a locale is given', () => {
    const [start, end] = ['2027-01-15T18:00', '2027-01-15T21:00'];
    setLanguage('da');
    expect(eventWhen(start, end)).toBe('fre. 15. jan. 2027, 18.00–21.00');
    expect(eventWhen(start, end, { locale: 'en-GB' })).toBe('Fri, 15 Jan 2027, 18:00–21:00');
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Calendar } from '../../../data/models/calendar.model';
import { HomeMenu } from '../../../../shared/home_menu';
import {
  renderScreen,
  renderStack,
  resetGlobal,
  stackNames,
  topRoute,
} from '../../../test_utils/render';
import { eventWhen } from '../../../util/event_dates';
import { Global } from '../../../util/global';

const event = (id: number, calendar: number, name: string, text?: string) => ({
  id,
  app_id: 1,
  calendar_id_fk: calendar,
  event_name: name,
  event_text: text,
  start_date: '2027-01-15T18:00:00',
  end_date: '2027-01-15T21:00:00',
  event_image_url: '',
});

function club(pageName?: string) {
  Global.homeMenu = HomeMenu.fromJson({ calendar_page: 'true', calendar_page_name: pageName });
  Global.calendars = [
    {
      id: 1,
      calendar_name: 'Klubløb',
      calendar_events: [
        event(11, 1, 'Vinterløbet', 'Første linje\nAnden linje'),
        event(12, 1, 'Forårsløbet'),
      ],
    },
    { id: 2, calendar_name: 'Træning', calendar_events: [event(21, 2, 'Træning for nye')] },
    // Same id as the first: never shown by id.
    { id: 1, calendar_name: 'Skygge', calendar_events: [event(31, 1, 'Skyggeløb')] },
  ].map((json) => Calendar.fromJson(json));
}

beforeEach(() => {
  resetGlobal();
  club('Kalender');
  // The event screen asks whether the member is signed up.
  globalThis.fetch = jest.fn(async () => new Response('false', { status: 200 })) as typeof fetch;
});

// Loaded once up front, so the top bar's icon does not redraw after a test has ended.

describe('Kalender', () => {
  it('shows one tile per calendar in order, under the raw page name', () => {
    renderScreen('kalender');
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Back',
      'Klubløb',
      'Træning',
      'Skygge',
    ]);
    expect(screen.getByText('Kalender')).toBeTruthy();
  });

  it('leaves a gap of 20 below every box, the last one too', () => {
    renderScreen('kalender');
    const gaps = ['Klubløb', 'Træning', 'Skygge'].map((name) => {
      const { marginTop, marginBottom } = StyleSheet.flatten(
        screen.getByRole('button', { name }).props.style,
      );
      return [marginTop ?? 0, marginBottom ?? 0];
    });
    expect(gaps).toEqual([
      [0, 20],
      [0, 20],
      [0, 20],
    ]);
  });

  it('shows no title when the club names no calendar page', () => {
    club(undefined);
    renderScreen('kalender');
    // Neither the home tile's default name nor any other.
    expect(screen.queryByText(/Kalend/)).toBeNull();
  });

  it('opens a calendar by its id', () => {
    renderStack([{ name: 'home' }, { name: 'kalender' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Træning' }));
    expect(topRoute()).toEqual({ name: 'select-kalender', params: { id: 2 } });
    expect(screen.getByText('Træning for nye')).toBeTruthy();
  });

  it('back pushes home', () => {
    renderStack([{ name: 'home' }, { name: 'kalender' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['home', 'kalender', 'home']);
  });
});

describe('SelectKalender', () => {
  it('lists the events of the first calendar with the id: bold name, when, first line of text', () => {
    renderScreen('select-kalender', { id: 1 });
    expect(screen.getByText('Vinterløbet')).toHaveStyle({ fontWeight: '700' });
    const text = screen.getByText('Første linje…');
    expect(text.props.numberOfLines).toBe(1);
    // The member's own way of writing dates, as the formatter's own tests show.
    const when = eventWhen('2027-01-15T18:00:00', '2027-01-15T21:00:00')!;
    expect(when).toMatch(/2027/);
    expect(screen.getAllByText(when)).toHaveLength(2);
    expect(screen.getByRole('button', { name: `Forårsløbet ${when}` })).toHaveTextContent(
      `Forårsløbet${when}`,
      { exact: true },
    );
    expect(screen.getByRole('button', { name: `Vinterløbet ${when} Første linje…` })).toBeTruthy();
    expect(screen.queryByText('Skyggeløb')).toBeNull();
  });

  it("shows a team event's teams beside its date, and no empty line without date or teams", () => {
    Global.calendars = [
      Calendar.fromJson({
        id: 1,
        calendar_name: 'Klubløb',
        calendar_events: [
          { ...event(11, 1, 'Stævne', 'Mød op kl. 9'), team_names: ['U9', 'U11 piger'] },
          { ...event(12, 1, 'Holdløb'), start_date: 'snart', team_names: ['U13'] },
        ],
      }),
    ];
    renderScreen('select-kalender', { id: 1 });
    const when = eventWhen('2027-01-15T18:00:00', '2027-01-15T21:00:00')!;
    expect(
      screen.getByRole('button', { name: `Stævne ${when} U9, U11 piger Mød op kl. 9` }),
    ).toHaveTextContent(`Stævne${when}U9, U11 pigerMød op kl. 9`, { exact: true });
    expect(screen.getByText('U9, U11 piger')).toHaveStyle({ fontSize: 13 });
    expect(screen.getByRole('button', { name: 'Holdløb U13' })).toHaveTextContent('HoldløbU13', {
      exact: true,
    });
  });

  it('shows no date line for an event whose start cannot be read', () => {
    Global.calendars = [
      Calendar.fromJson({
        id: 1,
        calendar_name: 'Klubløb',
        calendar_events: [{ ...event(11, 1, 'Vinterløbet'), start_date: 'snart' }],
      }),
    ];
    renderScreen('select-kalender', { id: 1 });
    expect(screen.getByRole('button', { name: 'Vinterløbet' })).toHaveTextContent('Vinterløbet', {
      exact: true,
    });
  });

  it('opens an event with the record itself', async () => {
    renderScreen('select-kalender', { id: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Forårsløbet' }));
    // Let the event screen's attendance check complete.
    await act(async () => {});
    expect(topRoute()).toEqual({
      name: 'view-calendar-event',
      params: { event: Global.calendars[0]!.events[1] },
    });
  });

  it.each([
    ['no arguments', undefined],
    ['an unknown id', { id: 99 }],
  ])('closes itself, once, with %s', (_, params) => {
    renderStack([{ name: 'home' }, { name: 'kalender' }, { name: 'select-kalender', params }]);
    expect(stackNames()).toEqual(['home', 'kalender']);
  });

  it('does not take no id for a calendar without one', () => {
    Global.calendars = [
      Calendar.fromJson({ calendar_name: 'Uden id', calendar_events: [event(41, 0, 'Løs')] }),
    ];
    renderStack([{ name: 'kalender' }, { name: 'select-kalender' }]);
    expect(stackNames()).toEqual(['kalender']);
  });

  it('back pushes the calendar list, however it was reached', () => {
    renderStack([{ name: 'home' }, { name: 'select-kalender', params: { id: 2 } }]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['home', 'select-kalender', 'kalender']);
  });
});

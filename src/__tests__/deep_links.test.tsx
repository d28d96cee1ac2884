import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Calendar } from '../data/models/calendar.model';
import {
  linkPrefixes,
  onSignedIn,
  onSignedOut,
  openPendingLink,
  receiveLink,
  setLinkOpener,
  takePendingLink,
} from '../navigation';
import { linking } from '../shell';
import { nativeLinking, routeOfLink } from '../stack_navigation';
import { renderStack, resetGlobal, stackNames, topRoute } from '../test_utils/render';
import { Global } from '../util/global';

const config = linking.config!;
const prefixes = ['club2020001://', 'https://club.example.org'];

beforeEach(() => {
  resetGlobal();
  Global.calendars = [
    Calendar.fromJson({
      id: 4,
      calendar_name: 'Løb',
      calendar_events: [{ id: 7, event_name: 'Sommerløb', calendar_id_fk: 4 }],
    }),
  ];
});

describe('the route of a deep link', () => {
  it.each([
    ['club2020001://messages', { name: 'messages', params: undefined }],
    ['CLUB2020001://messages', { name: 'messages', params: undefined }],
    ['club2020001://view-deal?id=5', { name: 'view-deal', params: { id: '5' } }],
    ['https://club.example.org/view-nvheder?id=2', { name: 'view-nvheder', params: { id: '2' } }],
    ['https://club.example.org/kalender', { name: 'kalender', params: undefined }],
  ])('%s opens its route', (url, route) => {
    expect(routeOfLink(url, prefixes, config)).toEqual(route);
  });

  it('an event link carries the event record the app holds', () => {
    const route = routeOfLink('club2020001://view-calendar-event?event=7', prefixes, config);
    expect(route?.name).toBe('view-calendar-event');
    expect((route?.params as { event: { name: string } }).event.name).toBe('Sommerløb');
  });

  it.each([
    ['the login page', 'club2020001://'],
    ['a route the app does not have', 'club2020001://settings'],
    ['another scheme', 'otherclub://messages'],
    ['a host that only starts like the club', 'https://club.example.org.other.net/messages'],
    ['another host', 'https://example.net/messages'],
    ['an event the app does not hold', 'club2020001://view-calendar-event?event=8'],
    ['an event without id', 'club2020001://view-calendar-event'],
  ])('%s opens nothing', (_what, url) => {
    expect(routeOfLink(url, prefixes, config)).toBeUndefined();
  });

  it('starts from the build setting scheme on Android and iOS', () => {
    expect(linkPrefixes()).toEqual(['club2020001://']);
  });
});

describe('deep links on Android and iOS', () => {
  it('the app starts on the login page, and the link opens after sign-in; later links at once', async () => {
    let deliver: (event: { url: string }) => void = () => {};
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('club2020001://messages');
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      deliver = listener as typeof deliver;
      return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
    });
    const native = nativeLinking(config);
    renderStack([{ name: 'fordele' }]);

    // The shell starts with no URL: the stack keeps its first page.
    await expect(native.getInitialURL!()).resolves.toBeNull();
    native.subscribe!(() => {});
    act(() => deliver({ url: 'club2020001://kontakt' }));
    expect(stackNames()).toEqual(['fordele']);

    // Only the latest link before sign-in is kept.
    act(() => onSignedIn());
    expect(stackNames()).toEqual(['fordele', 'kontakt']);

    act(() => deliver({ url: 'club2020001://messages' }));
    expect(topRoute()?.name).toBe('messages');
    act(() => deliver({ url: 'https://example.net/omos' }));
    expect(stackNames()).toEqual(['fordele', 'kontakt', 'messages']);
  });
});

describe('a link waiting for sign-in', () => {
  afterEach(() => onSignedOut());

  it('waits while the stack cannot take it, and opens once it can', () => {
    const opened: string[] = [];
    let ready = false;
    setLinkOpener((url) => ready && opened.push(url) > 0);
    onSignedOut();
    receiveLink('/messages');
    onSignedIn();
    // Signed in, but the stack is still being drawn.
    expect(opened).toEqual([]);
    ready = true;
    openPendingLink();
    openPendingLink();
    expect(opened).toEqual(['/messages']);
  });

  it('after a sign-out waits for the next sign-in again', () => {
    const opened: string[] = [];
    setLinkOpener((url) => opened.push(url) > 0);
    onSignedIn();
    onSignedOut();
    receiveLink('/kontakt');
    expect(opened).toEqual([]);
    // A stack that starts signed in takes the link itself, once.
    expect(takePendingLink()).toBeUndefined();
    onSignedIn();
    expect(opened).toEqual(['/kontakt']);
    expect(takePendingLink()).toBeUndefined();
  });
});

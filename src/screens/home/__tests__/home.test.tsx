import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { HomeMenu } from '../../../../shared/home_menu';
import { keptDocumentStore } from '../../../platform/kept_document';
import { sessionStore } from '../../../platform/session_store';
import { isOffline, readOffline } from '../../../services/offline';
import { Setting } from '../../../data/models/setting.model';
import { Global } from '../../../util/global';
import { renderStack, resetGlobal, stackNames } from '../../../test_utils/render';

// Sponsors and deals hidden, an empty club name kept, the rest under built-in or club names.
const MENU = {
  sponsor_page: 'false',
  calendar_page: 'true',
  deal_page: 'true',
  deal_page_name: '',
  driver_page: 'true',
  driver_page_name: 'Kørere',
  messages_page: 'true',
  news_page: 'true',
  video_page: true, // a JSON boolean is not "true"
};
const menu = () => HomeMenu.fromJson(MENU);

function tileLabels(): string[] {
  return screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
}

/** Each step the carousel was told to take, with the (fake) time it was told. */
const mockSteps: { step: 'next' | 'prev'; at: number }[] = [];

type MockCarouselProps = {
  data: unknown[];
  renderItem: (info: { item: unknown; index: number }) => unknown;
};

// A stand-in for the carousel: its pages as rendered items, and the steps it is asked for.
jest.mock('react-native-reanimated-carousel', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const Carousel = forwardRef(({ data, renderItem }: MockCarouselProps, ref: unknown) => {
    useImperativeHandle(ref, () => ({
      next: () => mockSteps.push({ step: 'next', at: Date.now() }),
      prev: () => mockSteps.push({ step: 'prev', at: Date.now() }),
    }));
    return createElement(View, null, ...data.map((item, index) => renderItem({ item, index })));
  });
  return { Carousel };
});

// The Keychain / Keystore, in memory: the kept session and the remembered password live there.
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (name: string) => mockSecure.get(name) ?? null,
  setItemAsync: async (name: string, value: string) => void mockSecure.set(name, value),
  deleteItemAsync: async (name: string) => void mockSecure.delete(name),
}));

// The login screen pushed from here sets up push messaging, which is not under test.
jest.mock('../../../services/push_notifications', () => ({ setUpPushNotifications: jest.fn() }));

beforeEach(() => {
  resetGlobal();
  Global.slideshowImages = ['http://127.0.0.1/a.png', 'http://127.0.0.1/b.png'];
});

describe('home screen', () => {
  it('shows the visible entries in menu order, without gaps, under a bar without back', () => {
    Global.homeMenu = menu();
    renderStack([{ name: 'home' }]);
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The empty deal name gives a nameless tile, still reachable by its link.
    expect(tileLabels()).toEqual([
      'Kalendar',
      'deals',
      'Kørere',
      'Messages',
      'Nyheder',
      'Sign out',
    ]);
    expect(stackNames()).toEqual(['home']);
  });

  it("draws the tiles in the club's order, the messages tile under the club's name", () => {
    Global.homeMenu = HomeMenu.fromJson({
      ...MENU,
      agenda_page: 'true',
      messages_page_name: 'Klubnyt',
      menu_order: 'nvheder,messages',
    });
    renderStack([{ name: 'home' }]);
    expect(tileLabels()).toEqual([
      'Upcoming',
      'Nyheder',
      'Klubnyt',
      'Kalendar',
      'deals',
      'Kørere',
      'Sign out',
    ]);
  });

  it.each([
    ['Kalendar', 'kalender'],
    ['Nyheder', 'nvheder'],
    ['Messages', 'messages'],
  ])('a tap on %s pushes "%s"', (label, route) => {
    Global.homeMenu = menu();
    renderStack([{ name: 'home' }]);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(stackNames()).toEqual(['home', route]);
  });

  it('is drawn once at entry at the width it gets, and again only for a layout that differs', () => {
    Global.homeMenu = menu();
    let commits = 0;
    renderStack([{ name: 'home' }], { onCommit: () => commits++ });
    const tile = () =>
      StyleSheet.flatten(screen.getByRole('button', { name: 'Kalendar' }).props.style);
    const body = () => {
      let node = screen.getByRole('button', { name: 'Kalendar' }).parent;
      while (node && !node.props.onLayout) node = node.parent;
      return node!;
    };
    const { width } = Dimensions.get('window');
    const drawn = commits;
    const tileWidth = tile().width as number;
    // The layout it was drawn for: nothing to draw again.
    act(() => fireEvent(body(), 'layout', { nativeEvent: { layout: { width, height: 700 } } }));
    expect(commits).toBe(drawn);
    expect(tile().width).toBe(tileWidth);
    // A narrower body (an inset) gets tiles that fit it: three a row with the gaps and border.
    act(() =>
      fireEvent(body(), 'layout', { nativeEvent: { layout: { width: 300, height: 700 } } }),
    );
    expect(tile().width).toBe(Math.floor((300 - 2 * 20 - 2 * 18) / 3));
  });

  it('without a home menu pushes "login" once and shows no tiles', () => {
    renderStack([{ name: 'home' }]);
    expect(stackNames()).toEqual(['home', 'login']);
    expect(screen.queryByText('Kalendar', { includeHiddenElements: true })).toBeNull();
  });

  it('signs out: the login page alone, and nothing of the session or the content kept', async () => {
    const document = JSON.stringify([
      { app_pages: JSON.stringify([{ id: 1, app_id: 2020001, messages_page: 'true' }]) },
    ]);
    await sessionStore.write({ token: 't', userID: 5, member: 'demo@klub.dk', expires: undefined });
    mockSecure.set('password', 'hemmelig');
    await AsyncStorage.setItem('username', 'demo@klub.dk');
    await keptDocumentStore.write({ member: 'demo@klub.dk', savedAt: 1, body: document });
    // Reading offline when signing out: the banner's state goes too.
    expect(readOffline({ member: 'demo@klub.dk', savedAt: 1, body: document })).toBe(true);
    Global.token = 't';
    renderStack([{ name: 'home' }]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign out' })));

    expect(stackNames()).toEqual(['login']);
    expect(Global.token).toBe('');
    expect(Global.homeMenu).toBeUndefined();
    expect(Global.appData).toEqual({});
    expect(isOffline()).toBe(false);
    await expect(sessionStore.read()).resolves.toBeUndefined();
    await expect(keptDocumentStore.read()).resolves.toBeUndefined();
    expect(mockSecure.has('password')).toBe(false);
    await expect(AsyncStorage.getItem('username')).resolves.toBeNull();
  });

  it.each([
    ['no background image', '', 1],
    ['a background image', 'http://127.0.0.1/bg.png', 0.749],
  ])('with %s the tiles have alpha %s', (_case, image, alpha) => {
    Global.setting = new Setting({ ...Setting.fromDefault(), appBackgroundImage: image });
    Global.homeMenu = menu();
    renderStack([{ name: 'home' }]);
    const { backgroundColor } = StyleSheet.flatten(
      screen.getByRole('button', { name: 'Kalendar' }).props.style,
    );
    // The default button colour #fe7950.
    expect(backgroundColor).toBe(`rgba(254, 121, 80, ${alpha})`);
  });
});

describe('slideshow', () => {
  beforeEach(() => {
    mockSteps.length = 0;
    jest.useFakeTimers();
    Global.homeMenu = menu();
  });
  afterEach(() => jest.useRealTimers());

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const steps = () => mockSteps.map(({ step }) => step);

  it('advances every 4 s, counted from one advance to the next', () => {
    renderStack([{ name: 'home' }]);
    advance(3999);
    expect(steps()).toEqual([]);
    advance(1);
    advance(4000);
    advance(4000);
    expect(steps()).toEqual(['next', 'next', 'next']);
    const [a, b, c] = mockSteps.map(({ at }) => at);
    expect([b! - a!, c! - b!]).toEqual([4000, 4000]);
  });

  it('stops advancing while touched and goes on 1 s after the touch ends', () => {
    renderStack([{ name: 'home' }]);
    const strip = screen.getByLabelText('Slideshow');
    advance(3000);
    fireEvent(strip, 'touchStart');
    advance(10_000);
    expect(steps()).toEqual([]);
    fireEvent(strip, 'touchEnd');
    advance(999);
    // A second touch within the second starts the wait again.
    fireEvent(strip, 'touchStart');
    fireEvent(strip, 'touchEnd');
    advance(1000);
    advance(3999);
    expect(steps()).toEqual([]);
    advance(1);
    expect(steps()).toEqual(['next']);
  });

  it('cycles a single picture as a strip of one', () => {
    Global.slideshowImages = ['http://127.0.0.1/a.png'];
    renderStack([{ name: 'home' }]);
    expect(screen.UNSAFE_getByType(Carousel).props.data).toEqual([
      'http://127.0.0.1/a.png',
      'http://127.0.0.1/a.png',
    ]);
    expect(screen.getAllByLabelText('Picture 1 of 1')).toHaveLength(2);
    advance(8000);
    expect(steps()).toEqual(['next', 'next']);
  });

  it('lets a screen reader hear which picture shows and step both ways', () => {
    renderStack([{ name: 'home' }]);
    const strip = screen.getByRole('adjustable', { name: 'Slideshow' });
    expect(strip).toHaveAccessibilityValue({ text: 'Picture 1 of 2' });
    act(() => screen.UNSAFE_getByType(Carousel).props.onSnapToItem(1));
    expect(strip).toHaveAccessibilityValue({ text: 'Picture 2 of 2' });
    fireEvent(strip, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(strip, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(steps()).toEqual(['next', 'prev']);
  });

  it('keeps its height with no pictures', () => {
    Global.slideshowImages = [];
    renderStack([{ name: 'home' }]);
    expect(screen.UNSAFE_queryByType(Carousel)).toBeNull();
    expect(screen.getByLabelText('Slideshow')).toHaveStyle({ height: 120 });
    advance(8000);
    expect(steps()).toEqual([]);
  });
});

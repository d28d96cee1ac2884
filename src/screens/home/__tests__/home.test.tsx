import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import { HomeMenu } from '../../../data/models/home_menu.model';
import { Setting } from '../../../data/models/setting.model';
import { Global } from '../../../util/global';
import { renderStack, resetGlobal, stackNames } from '../../../test_utils/render';

// Sponsors and deals hidden, an empty club name kept, the rest under built-in or club names.
const menu = () =>
  HomeMenu.fromJson({
    sponsor_page: 'false',
    calendar_page: 'true',
    deal_page: 'true',
    deal_page_name: '',
    driver_page: 'true',
    driver_page_name: 'Kørere',
    messages_page: 'true',
    news_page: 'true',
    video_page: true, // a JSON boolean is not "true"
  });

function tileLabels(): string[] {
  return screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
}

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
    expect(tileLabels()).toEqual(['Kalendar', 'deals', 'Kørere', 'Messages', 'Nyheder']);
    expect(stackNames()).toEqual(['home']);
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

  it('without a home menu pushes "login" once and shows no tiles', () => {
    renderStack([{ name: 'home' }]);
    expect(stackNames()).toEqual(['home', 'login']);
    expect(screen.queryByText('Kalendar', { includeHiddenElements: true })).toBeNull();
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
  afterEach(() => jest.useRealTimers());

  it('stops advancing while touched and starts again 1 s after the touch ends', () => {
    jest.useFakeTimers();
    Global.homeMenu = menu();
    renderStack([{ name: 'home' }]);
    const autoplay = () => screen.UNSAFE_getByType(Carousel).props.autoplay as boolean;
    const strip = screen.getByLabelText('Slideshow');
    expect(autoplay()).toBe(true);

    fireEvent(strip, 'touchStart');
    expect(autoplay()).toBe(false);
    fireEvent(strip, 'touchEnd');
    act(() => jest.advanceTimersByTime(999));
    expect(autoplay()).toBe(false);
    // A second touch within the second starts the wait again.
    fireEvent(strip, 'touchStart');
    fireEvent(strip, 'touchEnd');
    act(() => jest.advanceTimersByTime(999));
    expect(autoplay()).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(autoplay()).toBe(true);
  });

  it('keeps its height with no pictures', () => {
    Global.slideshowImages = [];
    Global.homeMenu = menu();
    renderStack([{ name: 'home' }]);
    expect(screen.UNSAFE_queryByType(Carousel)).toBeNull();
    expect(screen.getByLabelText('Slideshow')).toHaveStyle({ height: 120 });
  });
});

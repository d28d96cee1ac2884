import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppService } from '../../../services/app.service';
import { resetGlobal } from '../../../test_utils/global';
import { Global } from '../../../util/global';
import { Slideshow } from '../slideshow.web';

const WIDTH = 300;
const PICTURE = /^Picture \d of \d$/;
const THREE = ['http://127.0.0.1/a.png', 'http://127.0.0.1/b.png', 'http://127.0.0.1/c.png'];

/** The one picture a screen reader finds: the page in the strip. */
function shown(): ReactTestInstance {
  const [picture, ...others] = screen.getAllByLabelText(PICTURE);
  expect(others).toHaveLength(0);
  return picture!;
}
const shownName = () => shown().props.accessibilityLabel as string;
const shownUri = () => (shown().props.source as { uri: string }).uri;

/** How far each page stands from the strip's left edge, by picture name. */
function offsets(): [string, number][] {
  return screen.getAllByLabelText(PICTURE, { includeHiddenElements: true }).map((picture) => {
    let node: ReactTestInstance | null = picture;
    while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
    const [{ translateX }] = StyleSheet.flatten(node!.props.style).transform as [
      { translateX: number },
    ];
    return [picture.props.accessibilityLabel as string, Math.round(translateX)];
  });
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const strip = () => {
  const region = screen.getByLabelText('Slideshow');
  expect(region.props.role).toBe('region');
  return region;
};

/** A press, a pull by `dx` pixels over `ms`, and the release (or the browser taking over). */
function swipe(dx: number, { ms = 200, end = 'pointerUp' } = {}) {
  const at = (clientX: number) => ({ nativeEvent: { pointerId: 7, button: 0, clientX } });
  fireEvent(strip(), 'pointerDown', at(150));
  advance(ms / 2);
  fireEvent(strip(), 'pointerMove', at(150 + dx / 2));
  advance(ms / 2);
  fireEvent(strip(), 'pointerMove', at(150 + dx));
  fireEvent(strip(), end, at(150 + dx));
}

/** The browser's "reduce motion" setting, switchable while the page is open. */
function fakeMotionSetting(reduce: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: reduce,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  window.matchMedia = ((media: string) => {
    expect(media).toBe('(prefers-reduced-motion: reduce)');
    return query;
  }) as unknown as typeof window.matchMedia;
  return {
    listeners,
    set(value: boolean) {
      query.matches = value;
      act(() => listeners.forEach((fn) => fn()));
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (window as { matchMedia?: unknown }).matchMedia;
});

describe('the web slideshow', () => {
  it('shows the first picture filling a strip 120 high, the others hidden from screen readers', () => {
    render(<Slideshow images={THREE} width={WIDTH} />);
    expect(strip()).toHaveStyle({ height: 120, width: WIDTH, overflow: 'hidden' });
    expect(shownName()).toBe('Picture 1 of 3');
    expect(shownUri()).toBe(THREE[0]);
    expect(StyleSheet.flatten(shown().props.style)).toMatchObject({ marginHorizontal: 5 });
    expect(shown().props.resizeMode).toBe('contain');
    // A page on each side, for a swipe either way: the last picture is left of the first.
    expect(offsets()).toEqual([
      ['Picture 1 of 3', 0],
      ['Picture 2 of 3', WIDTH],
      ['Picture 3 of 3', -WIDTH],
    ]);
  });

  it('advances every 4 s with an 800 ms slide that starts fast, and comes round again', () => {
    render(<Slideshow images={THREE} width={WIDTH} />);
    advance(3999);
    expect(shownName()).toBe('Picture 1 of 3');
    advance(1 + 400);
    // Half the time, well over half the way.
    const [, second] = offsets().find(([name]) => name === 'Picture 2 of 3')!;
    expect(second).toBeGreaterThan(0);
    expect(second).toBeLessThan(WIDTH / 4);
    advance(400);
    expect(shownName()).toBe('Picture 2 of 3');
    expect(offsets()).toContainEqual(['Picture 2 of 3', 0]);
    // 4 s from the start of one advance to the start of the next.
    advance(3200);
    expect(shownName()).toBe('Picture 2 of 3');
    advance(800 + 800);
    expect(shownName()).toBe('Picture 3 of 3');
    advance(4000);
    expect(shownName()).toBe('Picture 1 of 3');
    expect(shownUri()).toBe(THREE[0]);
  });

  it.each([
    ['a pull to the left turns to the next picture', -100, {}, 'Picture 2 of 3'],
    ['a pull to the right turns back, past the first', 100, {}, 'Picture 3 of 3'],
    ['a short slow pull springs back', -30, { ms: 400 }, 'Picture 1 of 3'],
    ['a short quick flick turns the page', -30, { ms: 20 }, 'Picture 2 of 3'],
    [
      'a pull the browser takes over springs back',
      -200,
      { end: 'pointerCancel' },
      'Picture 1 of 3',
    ],
  ])('%s', (_case, dx, options, after) => {
    render(<Slideshow images={THREE} width={WIDTH} />);
    swipe(dx, options);
    // The strip follows the pointer, at most one page either way.
    expect(offsets()).toContainEqual(['Picture 1 of 3', Math.max(-WIDTH, Math.min(WIDTH, dx))]);
    advance(800);
    expect(shownName()).toBe(after);
    expect(offsets()).toContainEqual([after, 0]);
  });

  it('holds still while pressed and advances again 1 s + 4 s after the release', () => {
    render(<Slideshow images={THREE} width={WIDTH} />);
    advance(3000);
    fireEvent(strip(), 'pointerDown', { nativeEvent: { pointerId: 1, button: 0, clientX: 10 } });
    advance(10_000);
    expect(offsets()).toContainEqual(['Picture 1 of 3', 0]);
    fireEvent(strip(), 'pointerUp', { nativeEvent: { pointerId: 1, button: 0, clientX: 10 } });
    advance(1000);
    advance(3999);
    expect(offsets()).toContainEqual(['Picture 1 of 3', 0]);
    advance(1 + 800);
    expect(shownName()).toBe('Picture 2 of 3');
  });

  it('a second finger neither holds nor lets go: the first one does', () => {
    render(<Slideshow images={THREE} width={WIDTH} />);
    const finger = (pointerId: number, isPrimary: boolean) => ({
      nativeEvent: { pointerId, isPrimary, button: 0, clientX: 10 },
    });
    fireEvent(strip(), 'pointerDown', finger(1, true));
    fireEvent(strip(), 'pointerDown', finger(2, false));
    fireEvent(strip(), 'pointerUp', finger(2, false));
    advance(10_000);
    expect(offsets()).toContainEqual(['Picture 1 of 3', 0]);
    fireEvent(strip(), 'pointerUp', finger(1, true));
    advance(1000);
    advance(4800);
    expect(shownName()).toBe('Picture 2 of 3');
  });

  it('advances from the picture in sight when no frame was drawn for a while', () => {
    const frames = jest.spyOn(global, 'requestAnimationFrame').mockImplementation(() => 0);
    render(<Slideshow images={THREE} width={WIDTH} />);
    // A tab in the background: the timer goes on, the slides do not.
    advance(2 * 4000);
    frames.mockRestore();
    advance(4000 + 850);
    expect(shownName()).toBe('Picture 2 of 3');
  });

  it('a press caught mid-slide stops the strip there and, let go, finishes that slide', () => {
    render(<Slideshow images={THREE} width={WIDTH} />);
    advance(4000 + 100);
    const [, caught] = offsets().find(([name]) => name === 'Picture 2 of 3')!;
    expect(caught).toBeGreaterThan(0);
    const at = { nativeEvent: { pointerId: 1, button: 0, clientX: 10 } };
    fireEvent(strip(), 'pointerDown', at);
    advance(500);
    expect(offsets()).toContainEqual(['Picture 2 of 3', caught]);
    fireEvent(strip(), 'pointerUp', at);
    advance(800);
    expect(shownName()).toBe('Picture 2 of 3');
    expect(offsets()).toContainEqual(['Picture 2 of 3', 0]);
  });

  it('with two pictures brings the other one in on the side it is pulled from', () => {
    render(<Slideshow images={THREE.slice(0, 2)} width={WIDTH} />);
    expect(offsets()).toEqual([
      ['Picture 1 of 2', 0],
      ['Picture 2 of 2', WIDTH],
    ]);
    swipe(100);
    expect(offsets()).toEqual([
      ['Picture 1 of 2', 100],
      ['Picture 2 of 2', 100 - WIDTH],
    ]);
    advance(800);
    expect(shownName()).toBe('Picture 2 of 2');
    // Round again to the right (the slide ends a frame after its 800 ms): the first picture is
    // waiting there.
    advance(1000);
    advance(4000 + 850);
    expect(shownName()).toBe('Picture 1 of 2');
    expect(offsets()).toEqual([
      ['Picture 1 of 2', 0],
      ['Picture 2 of 2', WIDTH],
    ]);
  });

  it('slides a single picture in again, as a new page each time', () => {
    render(<Slideshow images={[THREE[0]!]} width={WIDTH} />);
    const first = shown();
    expect(first.props.accessibilityLabel).toBe('Picture 1 of 1');
    advance(4000 + 800);
    expect(shownName()).toBe('Picture 1 of 1');
    expect(shown()).not.toBe(first);
    expect(shownUri()).toBe(THREE[0]);
    swipe(100);
    advance(800);
    expect(shown()).toBe(first);
  });

  it('with reduced motion stands still by itself, and a swipe turns the page at once', () => {
    const setting = fakeMotionSetting(true);
    const { unmount } = render(<Slideshow images={THREE} width={WIDTH} />);
    advance(20_000);
    expect(shownName()).toBe('Picture 1 of 3');
    swipe(-100);
    expect(shownName()).toBe('Picture 2 of 3');
    expect(offsets()).toContainEqual(['Picture 2 of 3', 0]);
    // Turned off while shown: the strip moves by itself again.
    setting.set(false);
    advance(1000);
    advance(4000 + 800);
    expect(shownName()).toBe('Picture 3 of 3');
    unmount();
    expect(setting.listeners.size).toBe(0);
  });

  it.each([
    ['no pictures', [], WIDTH],
    ['no width yet', THREE, 0],
  ])('with %s keeps its height, shows nothing and sets no timer', (_case, images, width) => {
    render(<Slideshow images={images} width={width} />);
    expect(strip()).toHaveStyle({ height: 120 });
    expect(screen.queryAllByLabelText(PICTURE, { includeHiddenElements: true })).toHaveLength(0);
    swipe(-100);
    advance(2000);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts moving once it has a width', () => {
    const { rerender } = render(<Slideshow images={THREE} width={0} />);
    rerender(<Slideshow images={THREE} width={WIDTH} />);
    advance(4800);
    expect(shownName()).toBe('Picture 2 of 3');
  });

  it('leaves no timer or frame behind when the home page goes mid-slide', () => {
    const { unmount } = render(<Slideshow images={THREE} width={WIDTH} />);
    advance(4100);
    fireEvent(strip(), 'pointerDown', { nativeEvent: { pointerId: 1, button: 0, clientX: 0 } });
    fireEvent(strip(), 'pointerUp', { nativeEvent: { pointerId: 1, button: 0, clientX: 0 } });
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows what the app data gives, skipping records it cannot read; a broken picture is passed by', () => {
    resetGlobal();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    AppService.getInstance().setSlideshowImages(
      JSON.stringify([
        { slideshow_image_url: 'http://127.0.0.1/a.png' },
        { slideshow_image_url: 42 },
        null,
        { slideshow_image_url: 'http://127.0.0.1/gone.png' },
        {},
      ]),
    );
    render(<Slideshow images={Global.slideshowImages} width={WIDTH} />);
    expect(shownName()).toBe('Picture 1 of 2');
    advance(4800);
    expect(shownUri()).toBe('http://127.0.0.1/gone.png');
    fireEvent(shown(), 'error', { nativeEvent: { error: 'not found' } });
    advance(4000);
    expect(shownName()).toBe('Picture 1 of 2');
    expect(shownUri()).toBe('http://127.0.0.1/a.png');
  });
});

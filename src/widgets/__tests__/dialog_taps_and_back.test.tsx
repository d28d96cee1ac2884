import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { resetGlobal, tapOutsideDialog } from '../../test_utils/render';
import { DialogHost } from '../dialogs/dialog_host';
import {
  showBandedDialog,
  showMessageDialog,
  showMessageOkDialog,
} from '../dialogs/dialog_layouts';
import { createDialogHistory, type WindowLike } from '../dialogs/dialog_history.web';

beforeEach(resetGlobal);

/** A page with a button under where the dialogs open. */
function page() {
  const pressed = jest.fn();
  render(
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Send besked" onPress={pressed}>
        <Text>Send besked</Text>
      </Pressable>
      <DialogHost />
    </>,
  );
  return pressed;
}

describe('a tap outside a dialog', () => {
  const open = {
    'the message dialog': () => showMessageDialog('Tak for din besked'),
    'the message dialog with Ok': () => showMessageOkDialog('Error while loading RSS feed'),
    'the banded dialog': () =>
      showBandedDialog({
        header: 'Sign up for',
        body: 'Vinterløbet',
        actionLabel: 'Add to my calendar',
        onAction: jest.fn(),
      }),
  };
  it.each(Object.entries(open))('closes %s and presses nothing else', (_, show) => {
    const pressed = page();
    act(() => {
      show();
    });
    expect(screen.getAllByTestId('dialog-barrier')).toHaveLength(1);
    act(() => tapOutsideDialog());
    expect(screen.queryAllByTestId('dialog-barrier')).toHaveLength(0);
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Send besked' })).toBeTruthy();
  });

  it('runs no action of the banded dialog', () => {
    page();
    const onAction = jest.fn();
    act(() => {
      showBandedDialog({ header: 'Cancel for', body: 'X', actionLabel: 'Unsubscribe', onAction });
    });
    act(() => tapOutsideDialog());
    expect(onAction).not.toHaveBeenCalled();
  });

  it('is no control a screen reader or the Tab key lands on', () => {
    page();
    act(() => {
      showMessageDialog('Hej');
    });
    const barrier = screen.getByTestId('dialog-barrier');
    expect(barrier.props.importantForAccessibility).toBe('no');
    expect(barrier.props.accessibilityRole).toBeUndefined();
    expect(barrier.props.focusable).toBeUndefined();
  });
});

describe("the phone's Back", () => {
  it('closes the newest dialog only (Android hands it to the dialog)', () => {
    page();
    act(() => {
      showMessageDialog('Første');
      showMessageOkDialog('Anden');
    });
    // The dialog's own window takes Android's Back and asks the dialog to close.
    const modals = screen.UNSAFE_root.findAll(
      (node) => typeof node.props?.onRequestClose === 'function' && node.props?.visible === true,
    );
    act(() => modals.at(-1)!.props.onRequestClose());
    expect(screen.queryByText('Anden')).toBeNull();
    expect(screen.getByText('Første')).toBeTruthy();
  });
});

/** A browser's session history, enough for the dialogs: entries, popstate after each step. */
function fakeBrowser(...start: object[]) {
  const entries: { state: unknown }[] = (
    start.length ? start : [{ id: 'before' }, { id: 'page' }]
  ).map((state) => ({ state }));
  let index = entries.length - 1;
  const listeners: { listener: (e: Event) => void; capture: boolean }[] = [];
  const steps: number[] = [];
  const pagePops = jest.fn();
  const history = {
    get state() {
      return entries[index]!.state;
    },
    pushState(state: unknown, _title?: string) {
      entries.splice(index + 1);
      entries.push({ state });
      index++;
    },
    replaceState(state: unknown, _title?: string) {
      entries[index] = { state };
    },
    go(n: number) {
      steps.push(n);
    },
  };
  const win: WindowLike = {
    history: history as unknown as WindowLike['history'],
    addEventListener: (_type, listener, capture) => listeners.push({ listener, capture }),
  };
  /** The navigation's own listener, registered later and without capture. */
  const navigation = () =>
    listeners.push({ listener: () => pagePops(history.state), capture: false });
  /** A step as the browser takes it: the entry changes, then popstate goes to the listeners. */
  const traverse = (n: number) => {
    index += n;
    let stopped = false;
    const event = { stopImmediatePropagation: () => (stopped = true) } as unknown as Event;
    // In the order they were added, capture or not, as Chromium runs the window's listeners.
    for (const { listener } of [...listeners]) {
      if (stopped) break;
      listener(event);
    }
    // The browser goes on with the steps the listeners asked for.
    steps.splice(0).forEach(traverse);
  };
  const states = () => entries.map((e) => e.state);
  return { win, history, states, navigation, traverse, pagePops };
}

describe('browser Back with dialogs open', () => {
  it('closes the dialog and stays on the page; the navigation never sees the step', () => {
    const browser = fakeBrowser();
    const dialogs = createDialogHistory(browser.win);
    browser.navigation();
    const close = jest.fn();
    const token = dialogs.opened(close);
    expect(browser.history.state).toEqual({ id: 'page', __dialog: token });

    browser.traverse(-1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(browser.pagePops).not.toHaveBeenCalled();
    expect(browser.history.state).toEqual({ id: 'page' });
    // Its entry is behind already: closing changes nothing more.
    dialogs.closed(token);
    expect(browser.states()).toEqual([
      { id: 'before' },
      { id: 'page' },
      { id: 'page', __dialog: token },
    ]);
    expect(browser.history.state).toEqual({ id: 'page' });
  });

  it('closes the dialogs one Back at a time, the newest first', () => {
    const browser = fakeBrowser();
    const dialogs = createDialogHistory(browser.win);
    const [first, second] = [jest.fn(), jest.fn()];
    dialogs.opened(first);
    dialogs.opened(second);
    browser.traverse(-1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    browser.traverse(-1);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('after a dialog closed by Ok or a tap, one Back leaves the page', () => {
    const browser = fakeBrowser();
    const dialogs = createDialogHistory(browser.win);
    browser.navigation();
    dialogs.closed(dialogs.opened(jest.fn()));
    expect(browser.history.state).toEqual({ id: 'page', __spent: true });
    browser.traverse(-1);
    expect(browser.history.state).toEqual({ id: 'before' });
    expect(browser.pagePops.mock.calls).toEqual([[{ id: 'before' }]]);
  });

  it('a new dialog on the same page takes the entry of the last one', () => {
    const browser = fakeBrowser();
    const dialogs = createDialogHistory(browser.win);
    dialogs.closed(dialogs.opened(jest.fn()));
    const close = jest.fn();
    const token = dialogs.opened(close);
    expect(browser.states()).toEqual([
      { id: 'before' },
      { id: 'page' },
      { id: 'page', __dialog: token },
    ]);
    browser.traverse(-1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(browser.history.state).toEqual({ id: 'page' });
  });

  it('a page the dialog opens as it closes stays; Back from it leads to the page, then on', () => {
    const browser = fakeBrowser();
    const dialogs = createDialogHistory(browser.win);
    browser.navigation();
    dialogs.closed(dialogs.opened(jest.fn()));
    // The dialog's action opens another page.
    browser.history.pushState({ id: 'messages' }, '');
    browser.traverse(-1);
    expect(browser.pagePops.mock.calls).toEqual([[{ id: 'page', __spent: true }]]);
    // The spent copy and the page are one page: the next Back goes past both.
    browser.traverse(-1);
    expect(browser.history.state).toEqual({ id: 'before' });
    expect(browser.pagePops.mock.calls.at(-1)).toEqual([{ id: 'before' }]);
  });

  it('a dialog under another, closed first, goes with the one above it', () => {
    const browser = fakeBrowser();
    const dialogs = createDialogHistory(browser.win);
    browser.navigation();
    const under = dialogs.opened(jest.fn());
    const over = dialogs.opened(jest.fn());
    dialogs.closed(under);
    expect(browser.history.state).toEqual({ id: 'page', __dialog: over });
    dialogs.closed(over);
    browser.traverse(-1);
    expect(browser.history.state).toEqual({ id: 'before' });
    expect(browser.pagePops.mock.calls).toEqual([[{ id: 'before' }]]);
  });

  it('leaves a step to another page to the navigation too', () => {
    const browser = fakeBrowser({ id: 'page' }, { id: 'news' });
    const dialogs = createDialogHistory(browser.win);
    browser.navigation();
    const close = jest.fn();
    dialogs.opened(close);
    // From the browser's history list, two entries back at once.
    browser.traverse(-2);
    expect(close).toHaveBeenCalledTimes(1);
    expect(browser.pagePops).toHaveBeenCalledWith({ id: 'page' });
  });

  it('takes the entry of a dialog that a reload took away for a copy of its page', () => {
    const browser = fakeBrowser({ id: 'before' }, { id: 'page' }, { id: 'page', __dialog: 3 });
    createDialogHistory(browser.win);
    browser.navigation();
    expect(browser.history.state).toEqual({ id: 'page', __spent: true });
    browser.traverse(-1);
    expect(browser.pagePops.mock.calls).toEqual([[{ id: 'before' }]]);
  });
});

describe('dialogs and history together', () => {
  it('closing a dialog twice, or by its Ok, closes it once', () => {
    page();
    let close = () => {};
    act(() => {
      close = showMessageOkDialog('Hej');
    });
    act(() => close());
    act(() => close());
    expect(screen.queryByText('Hej')).toBeNull();
    act(() => {
      showMessageOkDialog('Igen');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Igen')).toBeNull();
  });
});

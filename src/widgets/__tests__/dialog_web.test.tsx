/**
 * @jest-environment jsdom
 */
import { AppRegistry, Pressable, Text, TextInput } from 'react-native';

import { DialogHost, closeAllDialogs, showDialog } from '../dialogs/dialog_host';
import {
  showBandedDialog,
  showMessageDialog,
  showMessageOkDialog,
} from '../dialogs/dialog_layouts';

// The web build's dialogs in a DOM: react-native-web draws them, in their web window.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('../dialogs/dialog_window', () => jest.requireActual('../dialogs/dialog_window.web'));

// What matters here happens between React's commits and the next task, which act() would run
// first and so hide.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
// The dialogs fetch nothing: the phone set-up's lazy fetch would otherwise load on react-native-web.
globalThis.fetch = undefined as never;

/** Resolves once the page is as asked: after the commit that made it so, before any other task. */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

/** The next task: a dialog closed by a key is gone by then (its host redraws at once). */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const shows = (text: string) => () => document.body.textContent?.includes(text) ?? false;
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'));
const focusedLabel = () => document.activeElement?.getAttribute('aria-label');
const escape = (init: KeyboardEventInit = {}) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, ...init }),
  );

let root: { unmount(): void } | undefined;

function Page() {
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Send besked" onPress={() => {}}>
        <Text>Send besked</Text>
      </Pressable>
      <DialogHost />
    </>
  );
}

/** The page as the web app starts it, with a focused button under where the dialogs open. */
async function page(): Promise<void> {
  const rootTag = document.body.appendChild(document.createElement('div'));
  AppRegistry.registerComponent('page', () => Page);
  root = AppRegistry.runApplication('page', { rootTag }) as unknown as { unmount(): void };
  await until(shows('Send besked'));
  document.querySelector<HTMLElement>('[aria-label="Send besked"]')!.focus();
}

afterEach(() => {
  closeAllDialogs();
  root?.unmount();
  document.body.replaceChildren();
});

describe('a dialog in the browser', () => {
  const open = {
    'the message dialog': [() => showMessageDialog('Tak for din besked'), undefined],
    'the message dialog with Ok': [() => showMessageOkDialog('Tak for din besked'), 'Ok'],
    'the banded dialog': [
      () =>
        showBandedDialog({
          header: 'Sign up for',
          body: 'Tak for din besked',
          actionLabel: 'Add to my calendar',
          onAction: () => {},
        }),
      'Add to my calendar',
    ],
    // A text field lets none of its keys go further, Escape neither.
    'a dialog with a text field': [
      () =>
        showDialog(() => (
          <>
            <Text>Tak for din besked</Text>
            <TextInput accessibilityLabel="Email" />
          </>
        )),
      'Email',
    ],
  } as const;

  it.each(Object.entries(open))(
    'holds the focus and takes Escape from the moment it is drawn: %s',
    async (_, [show, control]) => {
      await page();
      show();
      await until(shows('Tak for din besked'));
      // Its first control has the focus, or with none the dialog itself.
      const [dialog] = dialogs();
      expect(dialog).toBeDefined();
      if (control) expect(focusedLabel()).toBe(control);
      else expect(document.activeElement).toBe(dialog);

      escape();
      await settled();
      expect(dialogs()).toHaveLength(0);
      expect(focusedLabel()).toBe('Send besked');
    },
  );

  it('closes the newest of two on Escape, and a held key closes no more', async () => {
    await page();
    showMessageDialog('Første');
    showMessageOkDialog('Anden');
    await until(shows('Anden'));
    expect(focusedLabel()).toBe('Ok');

    escape();
    await settled();
    expect(shows('Anden')()).toBe(false);
    expect(dialogs()).toHaveLength(1);
    expect(document.activeElement).toBe(dialogs()[0]);
    escape({ repeat: true });
    await settled();
    expect(dialogs()).toHaveLength(1);

    escape();
    await settled();
    expect(dialogs()).toHaveLength(0);
    expect(focusedLabel()).toBe('Send besked');
  });
});

describe('a click outside a dialog in the browser', () => {
  const clickBarrier = (detail: number) =>
    document
      .querySelector('[data-testid="dialog-barrier"]')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));

  it('closes it, but not as the second click of a double click begun on the page', async () => {
    await page();
    showMessageOkDialog('Klubbens tjeneste kunne ikke nås. Prøv igen.');
    await until(shows('kunne ikke nås'));
    // The first click pressed the page's button, whose answer failed before the second came.
    clickBarrier(2);
    await settled();
    expect(dialogs()).toHaveLength(1);
    clickBarrier(1);
    await settled();
    expect(dialogs()).toHaveLength(0);
  });
});

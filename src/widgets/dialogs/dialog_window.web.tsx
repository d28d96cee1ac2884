import { ReactNode, RefObject, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

type Props = { label: string | undefined; onClose: () => void; children: ReactNode };

type Open = { window: HTMLElement; content: HTMLElement; close: () => void };

/** The windows open on the page, the newest last: Escape and the focus belong to it. */
const open: Open[] = [];

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Focuses the first (or last) control of a window; with none, the window itself. */
function focusInside({ window, content }: Omit<Open, 'close'>, last = false): void {
  const controls = content.querySelectorAll<HTMLElement>(TABBABLE);
  (controls[last ? controls.length - 1 : 0] ?? window).focus();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat || event.isComposing) return;
  event.preventDefault();
  open.at(-1)?.close();
}

/** Focus that lands outside the newest window (the page below took it) goes back into it. */
function onFocusIn(event: FocusEvent): void {
  const top = open.at(-1);
  if (top && event.target instanceof Node && !top.window.contains(event.target)) focusInside(top);
}

const dom = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement;

/**
 * The last control of the page (not of a dialog) that had the focus. The control a dialog
 * comes from may have lost the focus by then (a busy form, a dialog that closed to open this
 * one): the focus goes back to this one instead of to nobody.
 */
let lastOnPage: HTMLElement | undefined;

const inDialog = (node: Node) => open.some((entry) => entry.window.contains(node));

let watching = false;

/**
 * Starts noting the page's focused control, from the first drawing of the dialog host: this
 * module is only loaded once it is asked for, which may be with the first dialog.
 */
export function watchPageFocus(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target !== document.body && !inDialog(target)) {
        lastOnPage = target;
      }
    },
    true,
  );
}

/** Where the focus goes back to once a dialog opened now is closed. */
function opener(): HTMLElement | undefined {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && active.isConnected) {
    return active;
  }
  return lastOnPage;
}

/** Gives the focus back to the opener, or to the page's last control if the opener has gone. */
function giveBack(to: HTMLElement | undefined): void {
  const target = to?.isConnected ? to : lastOnPage?.isConnected ? lastOnPage : undefined;
  target?.focus();
}

/**
 * A dialog's own window on the page. It holds the focus and listens for Escape from the commit
 * that draws it, before the browser paints it. react-native-web's Modal draws a first frame
 * hidden, and moves the focus and listens a render and an effect later, which may come after
 * the paint: an Escape pressed as the dialog shows would go to the page below and be lost.
 * Tab stays inside; closing gives the focus back to where it was.
 */
export function DialogWindow({ label, onClose, children }: Props) {
  const windowRef = useRef<View>(null);
  const contentRef = useRef<View>(null);
  const parts = () => ({ window: dom(windowRef), content: dom(contentRef) });

  useLayoutEffect(() => {
    const from = opener();
    const entry = { ...parts(), close: onClose };
    open.push(entry);
    if (open.length === 1) {
      // Before the controls see it: a text field keeps every key it gets to itself.
      document.addEventListener('keydown', onKeyDown, true);
      document.addEventListener('focusin', onFocusIn);
    }
    if (!entry.window.contains(document.activeElement)) focusInside(entry);
    return () => {
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) {
        document.removeEventListener('keydown', onKeyDown, true);
        document.removeEventListener('focusin', onFocusIn);
      }
      // Only the last dialog to close gives the focus to the page; one below takes it back.
      if (open.length === 0) giveBack(from);
      else if (from?.isConnected) from.focus();
      else focusInside(open.at(-1)!);
    };
    // A dialog's close is the same for its whole life (the host's entry): this runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The host sits at the root of the page, so a fixed window over it covers the whole page.
  return (
    <View
      ref={windowRef}
      style={styles.window}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
    >
      {/* Tab past either end comes round to the other end. */}
      <div tabIndex={0} onFocus={() => focusInside(parts(), true)} />
      <View ref={contentRef} style={styles.content}>
        {children}
      </View>
      <div tabIndex={0} onFocus={() => focusInside(parts())} />
    </View>
  );
}

const styles = StyleSheet.create({
  window: {
    // Over the page however far it has scrolled; react-native-web knows "fixed".
    position: 'fixed' as ViewStyle['position'],
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
    // The window takes the focus only when it has no control; it is no control to outline.
    outlineStyle: 'none' as ViewStyle['outlineStyle'],
  },
  content: { flex: 1 },
});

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
    const opener = document.activeElement;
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
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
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

import { ReactNode, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, ViewProps } from 'react-native';

import { dialogHistory } from './dialog_history';
import { DialogWindow, watchPageFocus } from './dialog_window';

type Entry = {
  id: number;
  render: (close: () => void) => ReactNode;
  close: () => void;
  label: string | undefined;
};

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(list: Entry[]) {
  entries = list;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a dialog over whatever screen is on top; a tap outside, Escape or Back closes it. Screens
 * and the push handlers both use it, so a dialog does not depend on the screen that asked for it.
 * The label is the dialog's accessible name (its title or text). Gives the function that closes it.
 */
export function showDialog(render: (close: () => void) => ReactNode, label?: string): () => void {
  const id = nextId++;
  let open = true;
  const dismiss = () => {
    if (!open) return false;
    open = false;
    publish(entries.filter((entry) => entry.id !== id));
    return true;
  };
  // Back closes it: its history entry is already gone then.
  const token = dialogHistory.opened(dismiss);
  const close = () => {
    if (dismiss()) dialogHistory.closed(token);
  };
  publish([...entries, { id, render, close, label }]);
  return close;
}

/** Closes every open dialog (a new app start, a test). */
export function closeAllDialogs(): void {
  entries.forEach((entry) => entry.close());
  publish([]);
}

/**
 * How the barrier takes a tap. In the browser on its click: closing at the end of a touch would
 * leave that touch's click to whatever lies under the dialog, pressing it too. A phone has no
 * such click, and a dialog's window takes the whole touch.
 *
 * The second click of a double click (or tap) is not a tap outside: its first click went to the
 * page, and the dialog came between the two, as a failed answer's does at once. Taken as one,
 * it would close the dialog before the member had seen it.
 */
function closesOnTap(close: () => void): ViewProps {
  return Platform.OS === 'web'
    ? ({
        onClick: (event: { detail?: number; nativeEvent?: { detail?: number } }) => {
          if ((event.nativeEvent?.detail ?? event.detail ?? 1) > 1) return;
          close();
        },
      } as ViewProps)
    : { onStartShouldSetResponder: () => true, onResponderRelease: close };
}

/** Mounted once at the root: draws the open dialogs, the newest on top. */
export function DialogHost() {
  dialogHistory.start();
  watchPageFocus();
  const list = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {list.map((entry) => (
        <DialogWindow key={entry.id} label={entry.label} onClose={entry.close}>
          <View style={styles.fill}>
            {/* The barrier is no control of its own (no Tab stop): Escape does the same. */}
            <View
              style={[StyleSheet.absoluteFill, styles.barrier]}
              {...closesOnTap(entry.close)}
              importantForAccessibility="no"
              testID="dialog-barrier"
            />
            <View style={styles.centre} pointerEvents="box-none">
              {entry.render(entry.close)}
            </View>
          </View>
        </DialogWindow>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});

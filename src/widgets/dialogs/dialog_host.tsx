import { ReactNode, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

type Entry = { id: number; render: (close: () => void) => ReactNode; close: () => void };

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
 * Shows a dialog over whatever screen is on top; a tap outside closes it. Screens and the push
 * handlers both use it, so a dialog does not depend on the screen that asked for it.
 * Gives the function that closes it.
 */
export function showDialog(render: (close: () => void) => ReactNode): () => void {
  const id = nextId++;
  const close = () => publish(entries.filter((entry) => entry.id !== id));
  publish([...entries, { id, render, close }]);
  return close;
}

/** Closes every open dialog (a new app start, a test). */
export function closeAllDialogs(): void {
  publish([]);
}

/** Mounted once at the root: draws the open dialogs, the newest on top. */
export function DialogHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {list.map((entry) => (
        <Modal key={entry.id} transparent visible animationType="fade" onRequestClose={entry.close}>
          <View style={styles.fill}>
            <Pressable
              style={[StyleSheet.absoluteFill, styles.barrier]}
              onPress={entry.close}
              accessibilityLabel="Close dialog"
              accessible={false}
            />
            <View style={styles.centre} pointerEvents="box-none">
              {entry.render(entry.close)}
            </View>
          </View>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});

import { ReactNode } from 'react';
import { Modal } from 'react-native';

type Props = { label: string | undefined; onClose: () => void; children: ReactNode };

/**
 * A dialog's own window over the app. It fades in, and takes Android's hardware Back, which it
 * hands to onClose.
 */
export function DialogWindow({ label, onClose, children }: Props) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel={label}
    >
      {children}
    </Modal>
  );
}

/** The browser's window notes the page's focus for giving it back; a phone has nothing to note. */
export function watchPageFocus(): void {}

import { Share } from 'react-native';

// On phones the feed's address is handed on through the share sheet, which offers copying too;
// the app has no clipboard module of its own.

/** Whether the address can be put on the clipboard from the dialog. */
export function canCopy(): boolean {
  return false;
}

/** Puts the text on the clipboard; false where that cannot be done. */
export async function copyText(_text: string): Promise<boolean> {
  return false;
}

/** Whether the address can be handed to another app (a calendar, notes, a message). */
export const canShare = true;

/** Opens the share sheet with the text. */
export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}

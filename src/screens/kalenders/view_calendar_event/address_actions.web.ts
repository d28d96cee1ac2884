// In the browser the feed's address goes to the clipboard, for pasting into a calendar's
// "subscribe by address"; the page has no share sheet worth offering on a desktop.

/** Whether the browser lets the page write the clipboard (a secure context). */
export function canCopy(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function';
}

/** Puts the text on the clipboard; false when the browser refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export const canShare = false;

export async function shareText(_text: string): Promise<void> {}

/**
 * What the platform's Back does to an open dialog. On Android the dialog's own window takes the
 * hardware Back and hands it to the dialog's onRequestClose, which closes it; iOS has no Back.
 * So phones keep no history of their own for dialogs.
 */
export const dialogHistory = {
  start(): void {},
  /** A dialog opened; Back is to call `close`. Gives the token that names its entry. */
  opened(_close: () => void): number {
    return 0;
  },
  /** The dialog of this token closed by other means than Back. */
  closed(_token: number): void {},
};

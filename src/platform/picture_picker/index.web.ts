/** A picture the member picked: its bytes and type. */
export type PickedPicture = { bytes: Blob; type: string; size: number };

/** The browser picks pictures. */
export const canPickPicture = true;

/**
 * Opens the browser's file chooser for one picture; undefined when the member cancels. It must
 * be called inside the tap, or the browser refuses to open the chooser.
 */
export function pickPicture(): Promise<PickedPicture | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp';
    input.style.display = 'none';
    const done = (picked: PickedPicture | undefined) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { bytes: file, type: file.type, size: file.size } : undefined);
    });
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

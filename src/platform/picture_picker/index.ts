/** A picture the member picked: its bytes and type. */
export type PickedPicture = { bytes: Blob; type: string; size: number };

// The phones have no picture picker in this build: a picture can be removed there, and chosen
// in the web app.
export const canPickPicture = false;

export async function pickPicture(): Promise<PickedPicture | undefined> {
  return undefined;
}

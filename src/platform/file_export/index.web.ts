/** A file the member saves from the app: its name, its text and its type. */
export type ExportFile = { name: string; text: string; type: string };

/** In the browser: a download of the file, as the browser's own "save" does it. */
export async function saveFile({ name, text, type }: ExportFile): Promise<boolean> {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Once the click has handed the file to the browser's download.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return true;
}

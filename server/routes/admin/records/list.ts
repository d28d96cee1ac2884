/** What lists and forms show of a picture: a thumbnail where the service can show one. */
export function pictureNote(value: unknown): { src?: string; text: string } {
  const text = typeof value === 'string' ? value : '';
  if (/^\/content\/(img|uploads)\/[A-Za-z0-9._-]+$/.test(text) || /^https:\/\//.test(text)) {
    return { src: text, text };
  }
  return { text };
}

import { asPasswordCheck, type PasswordCheck } from './password_check';

export type { PasswordCheck } from './password_check';

/** The club's content as the last successful load left it, for reading with no signal. */
export type KeptDocument = {
  /** The e-mail address the member signed in with, as it was sent. */
  member: string;
  /** When the content was loaded, in milliseconds since the epoch. */
  savedAt: number;
  /** The app data document, as a JSON text. */
  body: string;
  /** A slow salted hash of the member's password, to check it offline; older versions kept none. */
  check?: PasswordCheck;
};

/** Where the kept document lives: a file on phones, IndexedDB in the browser. */
export type KeptDocumentStore = {
  read(): Promise<KeptDocument | undefined>;
  write(document: KeptDocument): Promise<void>;
  remove(): Promise<void>;
};

/** A stored value that is not a whole kept document counts as none. */
export function asKeptDocument(value: unknown): KeptDocument | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { member, savedAt, body, check } = value as Record<string, unknown>;
  if (typeof member !== 'string' || typeof body !== 'string') return undefined;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
  const passwordCheck = asPasswordCheck(check);
  return passwordCheck
    ? { member, savedAt, body, check: passwordCheck }
    : { member, savedAt, body };
}

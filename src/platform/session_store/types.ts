/** What keeps a member signed in between starts: the service's token, never the password. */
export type KeptSession = {
  token: string;
  /** The member's id at the service, for the attendance requests. */
  userID: number | undefined;
  /** The e-mail address the member signed in with. */
  member: string;
  /** When the service stops accepting the token, in milliseconds since the epoch, if it said. */
  expires: number | undefined;
};

export type SessionStore = {
  read(): Promise<KeptSession | undefined>;
  write(session: KeptSession): Promise<void>;
  remove(): Promise<void>;
};

/** A stored value that is not a whole session counts as none. */
export function asKeptSession(value: unknown): KeptSession | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { token, userID, member, expires } = value as Record<string, unknown>;
  if (typeof token !== 'string' || typeof member !== 'string') return undefined;
  if (userID !== undefined && !Number.isSafeInteger(userID)) return undefined;
  if (expires !== undefined && (typeof expires !== 'number' || !Number.isFinite(expires))) {
    return undefined;
  }
  return { token, userID: userID as number | undefined, member, expires: expires as number };
}

/**
 * A slow salted hash of the member's password, kept beside the document so reading offline can
 * check the password without keeping it. PBKDF2-HMAC-SHA256; each platform derives the key with
 * what it has (password_hash.ts / password_hash.web.ts).
 */
export type PasswordCheck = {
  /** The random salt, hex. */
  salt: string;
  iterations: number;
  /** The derived key, hex. */
  hash: string;
};

/** A stored value that is not a whole check counts as none. */
export function asPasswordCheck(value: unknown): PasswordCheck | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { salt, iterations, hash } = value as Record<string, unknown>;
  if (typeof salt !== 'string' || !/^[0-9a-f]{32,}$/.test(salt)) return undefined;
  if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash)) return undefined;
  if (!Number.isSafeInteger(iterations) || (iterations as number) < 1) return undefined;
  return { salt, iterations: iterations as number, hash };
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Compares every character, so the time taken does not tell how much of a guess was right. */
export function sameHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

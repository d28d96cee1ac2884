import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import { Gate } from './gate';

// scrypt cost: about 16 MB and a few tens of milliseconds per check.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Hashes a password with a fresh salt; used when seeding, where blocking does not matter. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

// scrypt runs on libuv's thread pool, which file reads share: it may take at most a quarter of
// the pool, and a flood of sign-ins waits in a bounded queue (then 503) instead of starving
// them. A quarter of the default four threads still checks some 20 passwords a second.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
// Checks from clients that signed a member in lately have one more slot of their own.
const hashGate = new Gate(Math.max(1, Math.floor(POOL_SIZE / 4)), 64, 1);

/**
 * Whether a password check would be refused as busy right now: a sign-in can then be refused
 * before it costs a lookup or a count (a flood from ever-new clients is refused cheaply).
 */
export function hashingIsFull(urgent: boolean): boolean {
  return hashGate.isFull(urgent);
}

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  len: number,
  urgent = false,
) {
  return hashGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(
          password,
          salt,
          len,
          { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        ),
      ),
    urgent,
  );
}

/** Hashes a password off the event loop, so sign-ins do not stall other requests. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, N, R, P, KEY_LENGTH));
}

// Checked against when the address is unknown, so both cases cost the same time.
const DUMMY_HASH = hashPasswordSync(randomBytes(16).toString('hex'));

/**
 * Checks a password against a stored hash in constant time. Without a usable stored hash (an
 * unknown address, an invited member without a password, a switched-off one) it still does
 * the same work and answers false, so timing does not tell which of these an address is.
 * An urgent check waits ahead of the others when the service is busy.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  options: { urgent?: boolean } = {},
): Promise<boolean> {
  const usable = stored !== undefined && parseHash(stored) !== undefined;
  const { n, r, p, salt, key } = parseHash(usable ? stored : DUMMY_HASH)!;
  const actual = await scryptAsync(password, salt, n, r, p, key.length, options.urgent);
  return timingSafeEqual(actual, key) && usable;
}

function parseHash(stored: string) {
  const parts = stored.split('$');
  const [kind, n, r, p, salt, key] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || !n || !r || !p || !salt || !key) return undefined;
  return {
    n: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

/** A random 256-bit token for the client and the only form of it that is stored. */
export function newToken(): { token: string; hash: Buffer } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** The stored form of a token: a leaked database does not give usable tokens. */
export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Compares two secrets in constant time, whatever their lengths. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** Tokens are 32 random bytes in base64url: 43 characters. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A new password's length, as every page and request that sets one asks for it. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;

/** The part of the sign-in guard a password check outside sign-in counts against. */
export interface GuessCounter {
  take(address: string, client: string): Promise<number>;
  give(address: string, client: string): Promise<void>;
  succeeded(address: string, client: string): Promise<void>;
  isKnown(client: string): Promise<boolean>;
}

/**
 * Checks a member's password again (before a change or a deletion) as sign-in does: counted
 * against the same guesses per address and client. Gives 'ok', 'wrong', or the seconds to
 * wait when the guesses are used up.
 */
export async function checkGuarded(
  guard: GuessCounter,
  address: string,
  client: string,
  password: string,
  stored: string | undefined,
): Promise<'ok' | 'wrong' | number> {
  const key = address.toLowerCase();
  const retry = await guard.take(key, client);
  if (retry > 0) return retry;
  let right: boolean;
  try {
    right =
      password.length <= 1024 &&
      (await verifyPassword(password, stored, { urgent: await guard.isKnown(client) }));
  } catch (error) {
    await guard.give(key, client);
    throw error;
  }
  if (!right) return 'wrong';
  await guard.succeeded(key, client);
  return 'ok';
}

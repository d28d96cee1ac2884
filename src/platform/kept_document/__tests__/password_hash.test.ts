import { createHash, pbkdf2Sync, webcrypto } from 'node:crypto';

import { asPasswordCheck, fromHex, sameHex, toHex } from '../password_check';
// The phone layer and the web layer, side by side: two files the linter takes for one.
// eslint-disable-next-line import/no-duplicates
import * as phone from '../password_hash';
// eslint-disable-next-line import/no-duplicates
import * as web from '../password_hash.web';

// The browser's WebCrypto, as Node has it.
beforeAll(() => {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
});

const CASES: [string, string, string, number][] = [
  ['a plain password', 'demo1234', '00112233445566778899aabbccddeeff', 1],
  ['letters beyond ASCII', 'kodeord-æøå', 'ab'.repeat(16), 3],
  ['a password longer than a block', 'x'.repeat(100), 'cd'.repeat(20), 50],
  ['an empty password', '', 'ef'.repeat(16), 1000],
];

describe.each([
  ['phones', phone],
  ['the web', web],
])('PBKDF2-HMAC-SHA256 on %s', (_platform, layer) => {
  it.each(CASES)('matches the standard for %s', async (_case, password, salt, iterations) => {
    const derived = await layer.pbkdf2Sha256(password, fromHex(salt), iterations);
    expect(toHex(derived)).toBe(
      pbkdf2Sync(password, Buffer.from(salt, 'hex'), iterations, 32, 'sha256').toString('hex'),
    );
  });

  it('gives a new 16-byte salt each time', () => {
    const a = toHex(layer.randomSalt());
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(toHex(layer.randomSalt())).not.toBe(a);
  });
});

it('hashes SHA-256 across block boundaries on phones', () => {
  for (const length of [0, 55, 56, 63, 64, 119, 200]) {
    const message = new Uint8Array(length).fill(7);
    // The linter resolves the web layer for this name, which has no SHA-256 of its own.
    // eslint-disable-next-line import/namespace
    expect(toHex(phone.sha256(message))).toBe(createHash('sha256').update(message).digest('hex'));
  }
});

it('makes a salt without a random source of the platform', () => {
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    expect(toHex(phone.randomSalt())).not.toBe(toHex(phone.randomSalt()));
  } finally {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
});

describe('the kept check', () => {
  const CHECK = { salt: 'ab'.repeat(16), iterations: 20_000, hash: 'cd'.repeat(32) };
  it.each([
    ['a short salt', { ...CHECK, salt: 'ab' }],
    ['a hash that is not hex', { ...CHECK, hash: 'zz'.repeat(32) }],
    ['no rounds', { ...CHECK, iterations: 0 }],
    ['rounds as text', { ...CHECK, iterations: '20000' }],
    ['null', null],
  ])('takes %s for none', (_case, value) => {
    expect(asPasswordCheck(value)).toBeUndefined();
  });

  it('compares hashes exactly', () => {
    expect(asPasswordCheck(CHECK)).toEqual(CHECK);
    expect(sameHex('ab', 'ab')).toBe(true);
    expect(sameHex('ab', 'ac')).toBe(false);
    expect(sameHex('ab', 'abab')).toBe(false);
  });
});

// Phones have no WebCrypto and no native hashing module in this build: PBKDF2-HMAC-SHA256 in
// plain code, with the HMAC pads hashed once, so each round is two compressions.

/**
 * Fewer rounds than the browser's, as the JavaScript engine has no JIT; the count is kept with
 * each hash, so it can be raised later without making old ones unreadable.
 */
export const ITERATIONS = 20_000;

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const INITIAL = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const W = new Int32Array(64);

/** One SHA-256 compression of the 16 words in `block` into `state`. */
function compress(state: Int32Array, block: Int32Array): void {
  for (let t = 0; t < 16; t++) W[t] = block[t]!;
  for (let t = 16; t < 64; t++) {
    const a = W[t - 15]!;
    const b = W[t - 2]!;
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    W[t] = (W[t - 16]! + s0 + W[t - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let t = 0; t < 64; t++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[t]! + W[t]!) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

/** SHA-256 of a message that follows `prefixBlocks` 64-byte blocks already compressed into `state`. */
function finish(state: Int32Array, message: Uint8Array, prefixBlocks: number): Int32Array {
  const total = message.length + 9;
  const padded = new Uint8Array(Math.ceil(total / 64) * 64);
  padded.set(message);
  padded[message.length] = 0x80;
  const bits = (prefixBlocks * 64 + message.length) * 8;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bits / 0x100000000));
  view.setUint32(padded.length - 4, bits >>> 0);
  const block = new Int32Array(16);
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) block[i] = view.getInt32(offset + 4 * i);
    compress(state, block);
  }
  return state;
}

export function sha256(message: Uint8Array): Uint8Array {
  return wordsToBytes(finish(new Int32Array(INITIAL), message, 0));
}

function wordsToBytes(words: Int32Array): Uint8Array {
  const bytes = new Uint8Array(words.length * 4);
  const view = new DataView(bytes.buffer);
  words.forEach((word, i) => view.setInt32(4 * i, word));
  return bytes;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** PBKDF2-HMAC-SHA256, one 32-byte block. */
export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  let key = utf8(password);
  if (key.length > 64) key = sha256(key);
  const inner = new Int32Array(INITIAL);
  const outer = new Int32Array(INITIAL);
  const pad = new Int32Array(16);
  const padded = new Uint8Array(64);
  padded.set(key);
  const view = new DataView(padded.buffer);
  for (let i = 0; i < 16; i++) pad[i] = view.getInt32(4 * i) ^ 0x36363636;
  compress(inner, pad);
  for (let i = 0; i < 16; i++) pad[i] = view.getInt32(4 * i) ^ 0x5c5c5c5c;
  compress(outer, pad);

  const hmac = (message: Uint8Array) =>
    wordsToBytes(
      finish(new Int32Array(outer), wordsToBytes(finish(new Int32Array(inner), message, 1)), 1),
    );

  const first = new Uint8Array(salt.length + 4);
  first.set(salt);
  first[salt.length + 3] = 1;
  let words = readWords(hmac(first));
  const result = words.slice();

  // Later rounds hash a 32-byte value: one padded block each, built in place.
  const block = new Int32Array(16);
  block[8] = 0x80000000 | 0;
  block[15] = (64 + 32) * 8;
  const state = new Int32Array(8);
  for (let round = 1; round < iterations; round++) {
    block.set(words);
    state.set(inner);
    compress(state, block);
    block.set(state);
    state.set(outer);
    compress(state, block);
    words = state.slice();
    for (let i = 0; i < 8; i++) result[i] = result[i]! ^ words[i]!;
  }
  return wordsToBytes(result);
}

function readWords(bytes: Uint8Array): Int32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = new Int32Array(bytes.length / 4);
  for (let i = 0; i < words.length; i++) words[i] = view.getInt32(4 * i);
  return words;
}

/**
 * A salt must only never repeat, not be secret: the platform's random source where the engine
 * has one, else the clock and Math.random hashed together.
 */
export function randomSalt(): Uint8Array {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: <T>(a: T) => T } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(new Uint8Array(16));
  const noise = `${Date.now()}:${Math.random()}:${Math.random()}:${Math.random()}`;
  return sha256(utf8(noise)).slice(0, 16);
}

import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash". */

export type ScryptCost = { N: number; r: number; p: number };

export const DEFAULT_SCRYPT_N = 2 ** 17;
const KEY_LENGTH = 32;
// A stored hash names its own cost; one beyond this is refused rather than computed.
const MAX_SCRYPT_N = 2 ** 20;

let cost: ScryptCost = { N: DEFAULT_SCRYPT_N, r: 8, p: 1 };

/**
 * The cost of new hashes for this process. The service sets it at start;
 * hashes made at another cost still verify and are redone at the next good
 * sign-in (`needsRehash`).
 */
export function setScryptCost(N: number): void {
  if (!Number.isInteger(Math.log2(N)) || N < 2 || N > MAX_SCRYPT_N) {
    throw new Error('The scrypt cost N must be a power of two up to 2^20');
  }
  cost = { N, r: 8, p: 1 };
}

let hashWork = 0;

/**
 * The scrypt work this process has done, in units of N·r·p: the tests use it
 * to check that a sign-in costs the same whether or not the name is a member's.
 */
export const passwordHashWork = (): number => hashWork;

function scryptAsync(password: string, salt: Buffer, options: ScryptCost): Promise<Buffer> {
  hashWork += options.N * options.r * options.p;
  // scrypt needs about 128·N·r bytes; Node refuses more than 32 MiB unless told.
  const maxmem = 2 * 128 * options.N * options.r * options.p;
  const params: ScryptOptions = { ...options, maxmem };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, params, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, at: ScryptCost = cost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, at);
  return ['scrypt', at.N, at.r, at.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Compared against when the login names nobody, so that a miss costs as much as a wrong password.
const dummyHash = () =>
  `scrypt$${cost.N}$${cost.r}$${cost.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

function parseHash(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const at = { N: Number(n), r: Number(r), p: Number(p) };
  if (!(at.N >= 2 && at.N <= MAX_SCRYPT_N && at.r >= 1 && at.r <= 32 && at.p >= 1 && at.p <= 4)) {
    return undefined;
  }
  return { at, salt: Buffer.from(saltText, 'base64'), expected: Buffer.from(keyText, 'base64') };
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parseHash(stored ?? dummyHash());
  if (!parsed) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.at);
  return (
    stored !== null &&
    key.length === parsed.expected.length &&
    timingSafeEqual(key, parsed.expected)
  );
}

/** True when a stored hash was made at another cost than new hashes get. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return (
    parsed === undefined ||
    parsed.at.N !== cost.N ||
    parsed.at.r !== cost.r ||
    parsed.at.p !== cost.p
  );
}

/** Keys and tokens are random; only their SHA-256 is stored. */
export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

export const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex');

// No 0/O or 1/I/L, so a key read from an e-mail can be typed without doubt.
const KEY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A sign-in key short enough to type by hand: 14 characters, about 69 bits. */
export function typeableKey(length = 14): string {
  const bytes = randomBytes(length * 2);
  let key = '';
  for (let i = 0; key.length < length && i < bytes.length; i++) {
    const byte = bytes[i] as number;
    // Drop the top of the byte range so that every letter is equally likely.
    if (byte < 248) key += KEY_ALPHABET[byte % KEY_ALPHABET.length];
  }
  return key.length === length ? key : typeableKey(length);
}

/** Equal texts, compared in constant time. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(sha256(a));
  const right = Buffer.from(sha256(b));
  return timingSafeEqual(left, right);
}

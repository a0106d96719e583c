/*
 * Hashes and checks passwords with scrypt. The cost numbers and the salt are stored inside the
 * hash string, so verifyPassword repeats the work with the values a hash was made with, and older
 * hashes still verify after the configured cost changes.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const KEY_LEN = 32;

/**
 * The memory limit is twice the 128 * N * r bytes scrypt needs, plus 1 MiB: logN 17 with r 8
 * allows 257 MiB.
 */
function options(logN: number, r: number, p: number): ScryptOptions {
  const N = 2 ** logN;
  // Node refuses above 32 MiB by default; N=2^17, r=8 needs 128 MiB.
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

/** "scrypt$<logN>$<r>$<p>$<salt>$<hash>", base64 parts. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, options(logN, 8, 1));
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // Bounds the cost before any work starts, so a damaged string gives false instead of an enormous
  // computation.
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 22 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, expected.length, options(logN, r, p));
  // timingSafeEqual throws on different lengths, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Holds the promise, not its result, so simultaneous calls share one hash; a different logN
 * replaces it.
 */
let dummy: { logN: number; hash: Promise<string> } | undefined;

/** Spends the same work as a real check, so an unknown account answers as slowly as a known one. */
export async function burnPasswordCheck(password: string, logN: number): Promise<void> {
  if (!dummy || dummy.logN !== logN) dummy = { logN, hash: hashPassword('unused-dummy-password', logN) };
  await verifyPassword(password, await dummy.hash);
}

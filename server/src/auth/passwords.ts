/*
 * Turns passwords into salted scrypt strings and checks passwords against them. hashPassword
 * writes the cost and salt beside the key, and verifyPassword reads them back to derive again, so
 * a hash carries all that its check needs. A stored string that does not fit the format counts as
 * a mismatch.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost; stored with each hash so it can be raised without breaking old passwords.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const MAX_N = 1 << 20;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 16 MiB at the cost above; the limit allows twice that
    // and 1 MiB more.
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST.N, COST.r, COST.p);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltB64, keyB64] = stored.split('$');
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  if (![N, R, P].every(Number.isInteger) || N < 2 || N > MAX_N || R < 1 || R > 32 || P < 1 || P > 16) return false;
  const expected = Buffer.from(keyB64, 'base64');
  // timingSafeEqual throws on unequal lengths.
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, Buffer.from(saltB64, 'base64'), N, R, P);
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

// Spends the same time as a real check, so an unknown e-mail cannot be told apart by timing.
export async function burnPasswordCheck(password: string): Promise<false> {
  // Keeps the promise, not the result, so calls that arrive together share one hash.
  dummyHash ??= hashPassword(randomBytes(18).toString('base64'));
  await verifyPassword(password, await dummyHash);
  return false;
}

/*
 * Hashes passwords with scrypt and guards requests with bearer tokens kept in the database. A
 * password hash carries its own cost and salt, so checking one needs only the stored string. A
 * token leaves here in plain form once, when issued; the table holds its SHA-256 digest, and each
 * request is matched by hashing what it sent. The authenticator puts the user and token ids on the
 * request, where later handlers read them through the guard at the end.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { HttpError } from './errors';

// scrypt cost; stored with each hash so it can be raised without breaking old passwords.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const MAX_N = 1 << 20;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 16 MiB at N 16384 and r 8. Node refuses work above
    // maxmem, 32 MiB by default, so the limit grows with the cost: 33 MiB here.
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
  // timingSafeEqual throws on buffers of different lengths, so a truncated key has to be turned
  // down first.
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, Buffer.from(saltB64, 'base64'), N, R, P);
  return timingSafeEqual(actual, expected);
}

/**
 * Holds the promise rather than its result, so simultaneous first calls share one hash.
 */
let dummyHash: Promise<string> | undefined;

// Spends the same time as a real check, so an unknown e-mail cannot be told apart by timing.
export async function burnPasswordCheck(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(18).toString('base64'));
  await verifyPassword(password, await dummyHash);
  return false;
}

/**
 * No salt: the same token must give the same digest, or the lookup by hash would find nothing.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number, deviceName: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare<[number, string, string]>(
    'INSERT INTO access_tokens (user_id, token_hash, device_name) VALUES (?, ?, ?)',
  ).run(userId, hashToken(token), deviceName);
  return token;
}

export function revokeToken(db: Db, tokenId: number): void {
  db.prepare<[number]>('DELETE FROM access_tokens WHERE id = ?').run(tokenId);
}

export interface AuthContext {
  userId: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

export const NOT_AUTHENTICATED = 'Não autenticado.';

/**
 * 32 random bytes are 256 bits, which base64url writes as 43 characters without padding.
 */
const BEARER = /^Bearer +([A-Za-z0-9_-]{43})$/i;

// Only refresh last_used_at once a minute, so reads do not turn into writes.
const TOUCH_AFTER_MS = 60_000;

export function authenticator(db: Db) {
  // The join on disabled makes a user's existing tokens stop working as soon as the account is
  // disabled, with no need to delete them.
  const find = db.prepare<[string], { token_id: number; user_id: number; last_used_at: string | null }>(
    `SELECT t.id AS token_id, t.user_id, t.last_used_at
       FROM access_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND u.disabled = 0`,
  );
  const touch = db.prepare<[string, number]>('UPDATE access_tokens SET last_used_at = ? WHERE id = ?');

  return async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
    const row = match?.[1] ? find.get(hashToken(match[1])) : undefined;
    if (!row) {
      reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, NOT_AUTHENTICATED);
    }
    const now = new Date();
    // A token never used has null here and is written at once; after that, a gap of exactly 60,000
    // ms still skips the write.
    if (!row.last_used_at || now.getTime() - Date.parse(row.last_used_at) > TOUCH_AFTER_MS) {
      touch.run(now.toISOString(), row.token_id);
    }
    request.auth = { userId: row.user_id, tokenId: row.token_id };
  };
}

export function requireAuth(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, NOT_AUTHENTICATED);
  return request.auth;
}

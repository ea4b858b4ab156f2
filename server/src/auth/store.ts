import { createHash, randomBytes } from 'node:crypto';

import { perDatabase, sql, type Query } from '../db';
import type { AuthContext } from '../http/authenticate';
import type { User, UserSchool } from './schemas';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  disabled: number;
}

// Only refresh last_used_at once a minute, so reads do not turn into writes.
const TOUCH_AFTER_MS = 60_000;

const DAY_MS = 24 * 60 * 60 * 1000;
// A token ends once it has gone unused this long, and this long after it was issued in any case.
export const TOKEN_IDLE_MS = 30 * DAY_MS;
export const TOKEN_LIFETIME_MS = 180 * DAY_MS;
// Issuing one more removes the user's least recently used live tokens beyond this many.
export const MAX_LIVE_TOKENS = 20;

// Stored times are ISO text in UTC, so they compare as text.
const iso = (ms: number) => new Date(ms).toISOString();

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const authStore = perDatabase((db) => {
  const userWhere = (where: Query<unknown>) =>
    db.one(sql<UserRow>`SELECT id, name, email, password_hash, disabled FROM users WHERE ${where}`);

  return {
    userByEmail: (email: string): Promise<UserRow | undefined> => userWhere(sql`email = ${email}`),
    userById: (id: number): Promise<UserRow | undefined> => userWhere(sql`id = ${id}`),
    async userJson(u: UserRow): Promise<User> {
      const schools = await db.all(sql<UserSchool>`
        SELECT s.id, s.name, m.role, m.default_room_id
          FROM school_memberships m JOIN schools s ON s.id = m.school_id
         WHERE m.user_id = ${u.id} ORDER BY s.name, s.id`);
      return { id: u.id, name: u.name, email: u.email, schools };
    },

    // The new token and the pruning of the user's others in one write, so two sign-ins at once
    // (on one instance or two) cannot leave more live tokens than the limit.
    async issueToken(userId: number, deviceName: string, now: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await db.write(async () => {
        await db.run(sql`
          INSERT INTO access_tokens (user_id, token_hash, device_name, created_at)
          VALUES (${userId}, ${hashToken(token)}, ${deviceName}, ${iso(now)})`);
        // Drops the user's ended tokens and all but the most recently used live ones (a new one
        // counts as used when issued), so sign-ins elsewhere never end the session of a device in daily use.
        await db.run(sql`
          DELETE FROM access_tokens
           WHERE user_id = ${userId}
             AND id NOT IN (
               SELECT id FROM access_tokens
                WHERE user_id = ${userId} AND created_at > ${iso(now - TOKEN_LIFETIME_MS)}
                  AND COALESCE(last_used_at, created_at) > ${iso(now - TOKEN_IDLE_MS)}
                ORDER BY COALESCE(last_used_at, created_at) DESC, id DESC
                LIMIT ${MAX_LIVE_TOKENS}
             )`);
      });
      return token;
    },
    async revokeToken(tokenId: number): Promise<void> {
      await db.run(sql`DELETE FROM access_tokens WHERE id = ${tokenId}`);
    },
    // A live token of an enabled account; an ended one answers as an unknown one does.
    async lookupToken(token: string, now: number): Promise<AuthContext | null> {
      const row = await db.one(sql<{ token_id: number; user_id: number; last_used_at: string | null }>`
        SELECT t.id AS token_id, t.user_id, t.last_used_at
          FROM access_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ${hashToken(token)} AND u.disabled = 0
           AND t.created_at > ${iso(now - TOKEN_LIFETIME_MS)} AND COALESCE(t.last_used_at, t.created_at) > ${iso(now - TOKEN_IDLE_MS)}`);
      if (!row) return null;
      const stale = iso(now - TOUCH_AFTER_MS);
      if (!row.last_used_at || row.last_used_at < stale) {
        // Conditional, so requests at once (here or on another instance) write it once.
        await db.run(sql`
          UPDATE access_tokens SET last_used_at = ${iso(now)}
           WHERE id = ${row.token_id} AND (last_used_at IS NULL OR last_used_at < ${stale})`);
      }
      return { userId: row.user_id, tokenId: row.token_id };
    },
  };
});

import { createHash, randomBytes } from 'node:crypto';

import { perDatabase } from '../db';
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
  const byEmail = db.prepare<[string], UserRow>('SELECT id, name, email, password_hash, disabled FROM users WHERE email = ?');
  const byId = db.prepare<[number], UserRow>('SELECT id, name, email, password_hash, disabled FROM users WHERE id = ?');
  const schoolsOf = db.prepare<[number], UserSchool>(
    `SELECT s.id, s.name, m.role, m.default_room_id
       FROM school_memberships m JOIN schools s ON s.id = m.school_id
      WHERE m.user_id = ? ORDER BY s.name, s.id`,
  );
  const insertToken = db.prepare<[number, string, string, string]>(
    'INSERT INTO access_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
  );
  // Drops the user's ended tokens and all but the most recently used live ones (a new one counts
  // as used when issued), so sign-ins elsewhere never end the session of a device in daily use.
  const pruneTokens = db.prepare<[number, number, string, string, number]>(
    `DELETE FROM access_tokens
      WHERE user_id = ?
        AND id NOT IN (
          SELECT id FROM access_tokens
           WHERE user_id = ? AND created_at > ? AND COALESCE(last_used_at, created_at) > ?
           ORDER BY COALESCE(last_used_at, created_at) DESC, id DESC
           LIMIT ?
        )`,
  );
  const deleteToken = db.prepare<[number]>('DELETE FROM access_tokens WHERE id = ?');
  const findToken = db.prepare<[string, string, string], { token_id: number; user_id: number; last_used_at: string | null }>(
    `SELECT t.id AS token_id, t.user_id, t.last_used_at
       FROM access_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND u.disabled = 0
        AND t.created_at > ? AND COALESCE(t.last_used_at, t.created_at) > ?`,
  );
  const touchToken = db.prepare<[string, number]>('UPDATE access_tokens SET last_used_at = ? WHERE id = ?');

  return {
    userByEmail: (email: string): UserRow | undefined => byEmail.get(email),
    userById: (id: number): UserRow | undefined => byId.get(id),
    userJson: (u: UserRow): User => ({ id: u.id, name: u.name, email: u.email, schools: schoolsOf.all(u.id) }),

    issueToken(userId: number, deviceName: string, now: number): string {
      const token = randomBytes(32).toString('base64url');
      db.transaction(() => {
        insertToken.run(userId, hashToken(token), deviceName, iso(now));
        pruneTokens.run(userId, userId, iso(now - TOKEN_LIFETIME_MS), iso(now - TOKEN_IDLE_MS), MAX_LIVE_TOKENS);
      })();
      return token;
    },
    revokeToken(tokenId: number): void {
      deleteToken.run(tokenId);
    },
    // A live token of an enabled account; an ended one answers as an unknown one does.
    lookupToken(token: string, now: number): AuthContext | null {
      const row = findToken.get(hashToken(token), iso(now - TOKEN_LIFETIME_MS), iso(now - TOKEN_IDLE_MS));
      if (!row) return null;
      if (!row.last_used_at || now - Date.parse(row.last_used_at) > TOUCH_AFTER_MS) {
        touchToken.run(iso(now), row.token_id);
      }
      return { userId: row.user_id, tokenId: row.token_id };
    },
  };
});

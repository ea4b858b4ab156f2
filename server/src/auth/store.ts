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
  const insertToken = db.prepare<[number, string, string]>(
    'INSERT INTO access_tokens (user_id, token_hash, device_name) VALUES (?, ?, ?)',
  );
  const deleteToken = db.prepare<[number]>('DELETE FROM access_tokens WHERE id = ?');
  const findToken = db.prepare<[string], { token_id: number; user_id: number; last_used_at: string | null }>(
    `SELECT t.id AS token_id, t.user_id, t.last_used_at
       FROM access_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND u.disabled = 0`,
  );
  const touchToken = db.prepare<[string, number]>('UPDATE access_tokens SET last_used_at = ? WHERE id = ?');

  return {
    userByEmail: (email: string): UserRow | undefined => byEmail.get(email),
    userById: (id: number): UserRow | undefined => byId.get(id),
    userJson: (u: UserRow): User => ({ id: u.id, name: u.name, email: u.email, schools: schoolsOf.all(u.id) }),

    issueToken(userId: number, deviceName: string): string {
      const token = randomBytes(32).toString('base64url');
      insertToken.run(userId, hashToken(token), deviceName);
      return token;
    },
    revokeToken(tokenId: number): void {
      deleteToken.run(tokenId);
    },
    // A live token of an enabled account.
    lookupToken(token: string): AuthContext | null {
      const row = findToken.get(hashToken(token));
      if (!row) return null;
      const now = new Date();
      if (!row.last_used_at || now.getTime() - Date.parse(row.last_used_at) > TOUCH_AFTER_MS) {
        touchToken.run(now.toISOString(), row.token_id);
      }
      return { userId: row.user_id, tokenId: row.token_id };
    },
  };
});

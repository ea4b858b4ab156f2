// Throttles of guesses (passwords, PINs), counted in the database: a restart, a new sign-in or a
// second instance on the same database starts no count over. An attempt is counted before it is
// checked, in one write transaction over all its limits, so parallel guesses cannot pass a limit
// while the first of them is still being checked.
import { createHash } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

import type { FastifyReply } from 'fastify';

import { type Db, listOf, perDatabase, sql } from '../db';
import { HttpError } from './errors';

export interface AttemptLimit {
  // What is counted, e.g. "sign_in:address:203.0.113.7"; distinct within one attempt.
  key: string;
  max: number;
  // When a window opened at `now` (ms) ends; the count holds until then.
  endsAt: (now: number) => number;
  // The 429 answer while this limit is used up.
  message: string;
}

export interface CountedAttempt {
  // Takes the attempt back (it was right, or never checked) in the windows it was counted in.
  release(): Promise<void>;
}

interface CounterRow {
  count: number;
  ends_at: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

const counters = perDatabase((db: Db) => {
  const read = (key: string) => db.one(sql<CounterRow>`SELECT count, ends_at FROM attempt_counters WHERE key = ${key}`);

  type Outcome = { refused: { waitMs: number; message: string } } | { counted: { key: string; endsAt: string }[] };

  // One write transaction, so two instances cannot both read a count below the limit and both add to it.
  const count = (limits: readonly AttemptLimit[], now: number): Promise<Outcome> =>
    db.write(async () => {
      // Only the windows of these keys that have ended (the rest are `purgeExpired`'s), so
      // attempts at different keys do not clash on PostgreSQL.
      await db.run(sql`DELETE FROM attempt_counters WHERE key IN ${listOf(limits.map((l) => l.key))} AND ends_at <= ${iso(now)}`);
      let refused: { waitMs: number; message: string } | null = null;
      for (const limit of limits) {
        const row = await read(limit.key);
        if (row && row.count >= limit.max) {
          const waitMs = Date.parse(row.ends_at) - now;
          if (!refused || waitMs > refused.waitMs) refused = { waitMs, message: limit.message };
        }
      }
      if (refused) return { refused };
      const counted: { key: string; endsAt: string }[] = [];
      for (const limit of limits) {
        // After the prune, so a row still there is a live window.
        const row = await db.one(sql<{ ends_at: string }>`
          INSERT INTO attempt_counters (key, count, ends_at) VALUES (${limit.key}, 1, ${iso(limit.endsAt(now))})
          ON CONFLICT (key) DO UPDATE SET count = attempt_counters.count + 1
          RETURNING ends_at`);
        if (!row) throw new Error('attempt counter vanished');
        counted.push({ key: limit.key, endsAt: row.ends_at });
      }
      return { counted };
    });

  return {
    count,
    release: (counted: readonly { key: string; endsAt: string }[]) =>
      db.write(async () => {
        for (const c of counted) {
          await db.run(sql`
            UPDATE attempt_counters SET count = count - 1 WHERE key = ${c.key} AND ends_at = ${c.endsAt} AND count > 0`);
          // A window nothing is left in is closed, so the next one starts at the next wrong guess.
          await db.run(sql`DELETE FROM attempt_counters WHERE key = ${c.key} AND ends_at = ${c.endsAt} AND count = 0`);
        }
      }),
    mark: (key: string, until: number) =>
      db.run(sql`
        INSERT INTO attempt_counters (key, count, ends_at) VALUES (${key}, 0, ${iso(until)})
        ON CONFLICT (key) DO UPDATE SET ends_at = CASE WHEN excluded.ends_at > attempt_counters.ends_at
                                                       THEN excluded.ends_at ELSE attempt_counters.ends_at END`),
    marked: async (key: string, now: number) => {
      const row = await read(key);
      return row !== undefined && row.ends_at > iso(now);
    },
  };
});

export interface AttemptThrottle {
  // Counts one attempt against every limit, or answers 429 with Retry-After (counting nothing)
  // while any of them is used up.
  attempt(reply: FastifyReply, limits: readonly AttemptLimit[]): Promise<CountedAttempt>;
  // Remembers a fact until a moment (ms), e.g. that an account signed in from an address.
  remember(key: string, until: number): Promise<void>;
  remembers(key: string): Promise<boolean>;
}

export function attemptThrottle(db: Db, now: () => number): AttemptThrottle {
  const store = counters(db);
  return {
    async attempt(reply, limits) {
      const outcome = await store.count(limits, now());
      if ('refused' in outcome) {
        reply.header('retry-after', String(Math.max(1, Math.ceil(outcome.refused.waitMs / 1000))));
        throw new HttpError(429, outcome.refused.message);
      }
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          await store.release(outcome.counted);
        },
      };
    },
    remember: async (key, until) => {
      await store.mark(key, until);
    },
    remembers: (key) => store.marked(key, now()),
  };
}

// A fixed window from the first attempt counted in it.
export const windowOf =
  (ms: number) =>
  (now: number): number =>
    now + ms;

// A stored key that does not give away what it stands for (an e-mail beside an address).
export const hashedKey = (text: string): string => createHash('sha256').update(text).digest('base64url');

function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0] ?? '';
  // An IPv4 tail ("::ffff:192.0.2.1") becomes its two groups.
  const tail = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [head = '', v4 = ''] = [tail[1], tail[2]];
    const b = v4.split('.').map(Number);
    text = `${head}${(((b[0] ?? 0) << 8) | (b[1] ?? 0)).toString(16)}:${(((b[2] ?? 0) << 8) | (b[3] ?? 0)).toString(16)}`;
  }
  const [left = '', right] = text.split('::');
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const head = part(left);
  const rest = right === undefined ? [] : part(right);
  const fill = right === undefined ? 0 : 8 - head.length - rest.length;
  const groups = [...head, ...Array<number>(fill).fill(0), ...rest];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

// The client address as throttles count it: IPv4 as it is (an IPv4-mapped IPv6 one too), IPv6 by
// its /64, which one subscriber usually holds whole.
export function throttledAddress(ip: string): string {
  if (isIPv4(ip)) return ip;
  if (!isIPv6(ip.split('%')[0] ?? '')) return ip.toLowerCase();
  const g = ipv6Groups(ip);
  if (!g) return ip.toLowerCase();
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

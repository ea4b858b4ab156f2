import type { FastifyReply } from 'fastify';

import { type Db, openDatabase, sql } from '../db';
import { testDatabase } from '../testing';
import { type AttemptLimit, attemptThrottle, throttledAddress, windowOf } from './attempt_throttle';
import { HttpError } from './errors';

describe('throttledAddress', () => {
  // A dual-stack listener reports IPv4 clients as mapped IPv6: taken by their /64 they would all be one client.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:c000:0207', '192.0.2.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, expected) => {
    expect(throttledAddress(ip)).toBe(expected);
  });
});

describe('attempts counted in the database', () => {
  let db: Db;
  const clock = { now: Date.UTC(2026, 2, 2, 9, 0, 0) };
  beforeEach(async () => {
    clock.now = Date.UTC(2026, 2, 2, 9, 0, 0);
    const where = testDatabase();
    db = await openDatabase({ file: where.dbPath, url: where.databaseUrl ?? null, schema: where.databaseSchema });
  });
  afterEach(async () => {
    if (db.engine === 'postgres') await db.script(`DROP SCHEMA ${(await db.one(sql<{ s: string }>`SELECT current_schema() AS s`))!.s} CASCADE`);
    await db.close();
  });

  const limit = (key: string, max: number, ms = 60_000): AttemptLimit => ({ key, max, endsAt: windowOf(ms), message: `demasiadas: ${key}` });

  // One attempt as a route makes it: what was answered, and the Retry-After it set.
  async function attempt(limits: AttemptLimit[]) {
    const headers: Record<string, string> = {};
    const reply = { header: (name: string, value: string) => ((headers[name] = value), reply) } as unknown as FastifyReply;
    try {
      const counted = await attemptThrottle(db, () => clock.now).attempt(reply, limits);
      return { counted, refused: null, retryAfter: headers['retry-after'] };
    } catch (err) {
      if (!(err instanceof HttpError) || err.statusCode !== 429) throw err;
      return { counted: null, refused: err.message, retryAfter: headers['retry-after'] };
    }
  }
  const counts = () => db.all(sql<{ key: string; count: number }>`SELECT key, count FROM attempt_counters ORDER BY key`);

  it('counts attempts up to the limit, then refuses with the wait left, counting nothing more', async () => {
    for (let i = 0; i < 3; i += 1) expect((await attempt([limit('par', 3)])).refused).toBeNull();
    clock.now += 20_500;
    expect(await attempt([limit('par', 3)])).toMatchObject({ refused: 'demasiadas: par', retryAfter: '40' });
    expect(await counts()).toEqual([{ key: 'par', count: 3 }]);
    // The window is the first attempt's: it does not move with the refused ones.
    clock.now += 39_500;
    expect((await attempt([limit('par', 3)])).refused).toBeNull();
    expect(await counts()).toEqual([{ key: 'par', count: 1 }]);
  });

  it('refuses while any limit is used up, with the longest wait, and counts none of the others', async () => {
    await attempt([limit('curto', 1, 10_000), limit('longo', 1, 90_000)]);
    await attempt([limit('outro', 5)]);
    expect(await attempt([limit('curto', 1, 10_000), limit('longo', 1, 90_000), limit('outro', 5)])).toMatchObject({
      refused: 'demasiadas: longo',
      retryAfter: '90',
    });
    expect(await counts()).toEqual([
      { key: 'curto', count: 1 },
      { key: 'longo', count: 1 },
      { key: 'outro', count: 1 },
    ]);
  });

  it('lets no more attempts than the limit through when they all come at once', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => attempt([limit('par', 3)])));
    expect(answers.filter((a) => a.refused === null)).toHaveLength(3);
    expect(await counts()).toEqual([{ key: 'par', count: 3 }]);
  });

  it('takes back a released attempt once, and closes a window nothing is left in', async () => {
    const first = await attempt([limit('par', 2)]);
    const second = await attempt([limit('par', 2)]);
    await second.counted!.release();
    await second.counted!.release();
    expect(await counts()).toEqual([{ key: 'par', count: 1 }]);
    await first.counted!.release();
    expect(await counts()).toEqual([]);
    // The next wrong guess opens a window of its own, from now.
    clock.now += 50_000;
    await attempt([limit('par', 1)]);
    clock.now += 30_000;
    expect(await attempt([limit('par', 1)])).toMatchObject({ retryAfter: '30' });
  });

  it('remembers a fact until the moment given, and a later moment only lengthens it', async () => {
    const throttle = attemptThrottle(db, () => clock.now);
    await throttle.remember('conhecido', clock.now + 1_000);
    await throttle.remember('conhecido', clock.now + 500);
    expect(await throttle.remembers('outro')).toBe(false);
    clock.now += 700;
    expect(await throttle.remembers('conhecido')).toBe(true);
    clock.now += 300;
    expect(await throttle.remembers('conhecido')).toBe(false);
  });
});

import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { DEMO_IDS } from '../demo';
import { as, demoApp, signIn } from '../test_support';
import { authStore, MAX_LIVE_TOKENS } from './store';

const DAY = 24 * 60 * 60 * 1000;
const ME = '/api/v1/auth/me';

describe('token ends, on a clock the test moves', () => {
  let app: FastifyInstance;
  const clock = { now: Date.parse('2025-01-06T09:00:00Z') };
  beforeAll(async () => {
    app = await demoApp({ now: () => clock.now });
  });
  afterAll(() => app.close());

  const status = async (token: string) => (await as(app, token)({ url: ME })).statusCode;

  // Days to wait before each use of a token issued at the start; every use but the last answers 200.
  it.each([
    { label: 'used again after 29 days and 23 hours', waits: [30 - 1 / 24], last: 200 },
    { label: 'unused for 30 days', waits: [30], last: 401 },
    { label: 'unused for 30 days after its last use', waits: [20, 30], last: 401 },
    { label: 'used every 29 days until day 174', waits: [29, 29, 29, 29, 29, 29], last: 200 },
    { label: 'used every 29 days, on day 180', waits: [29, 29, 29, 29, 29, 29, 6], last: 401 },
  ])('a token $label answers $last', async ({ waits, last }) => {
    const token = await signIn(app, 'educadora@lumelo.test');
    const seen: number[] = [];
    for (const days of waits) {
      clock.now += days * DAY;
      seen.push(await status(token));
    }
    expect(seen).toEqual([...waits.slice(1).map(() => 200), last]);
  });

  it('answers an ended token exactly as an unknown one', async () => {
    const token = await signIn(app, 'educadora@lumelo.test');
    clock.now += 31 * DAY;
    const ended = await as(app, token)({ url: ME });
    const unknown = await as(app, 'A'.repeat(43))({ url: ME });
    expect([ended.statusCode, ended.body, ended.headers['www-authenticate']]).toEqual([
      unknown.statusCode,
      unknown.body,
      unknown.headers['www-authenticate'],
    ]);
  });

  it(`keeps a user's newest ${MAX_LIVE_TOKENS} tokens: issuing one more removes the oldest`, async () => {
    const issued: string[] = [];
    for (let i = 0; i <= MAX_LIVE_TOKENS; i++) {
      clock.now += 1000;
      issued.push(await signIn(app, 'diretora@lumelo.test'));
    }
    expect(await Promise.all(issued.map(status))).toEqual([401, ...Array<number>(MAX_LIVE_TOKENS).fill(200)]);
    const rows = await app.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM access_tokens WHERE user_id = ${DEMO_IDS.users.director}`);
    expect(rows?.n).toBe(MAX_LIVE_TOKENS);
    // Another user's tokens are not touched.
    expect(await status(await signIn(app, 'familia@lumelo.test'))).toBe(200);
  });

  // Straight to the store: through the route, each sign-in's password check spaces them out.
  it('keeps the limit when tokens of one account are issued at once', async () => {
    const email = 'ana.rodrigues@lumelo.test';
    const earlier: string[] = [];
    for (let i = 0; i < MAX_LIVE_TOKENS - 2; i++) {
      clock.now += 1000;
      earlier.push(await signIn(app, email));
    }
    clock.now += 1000;
    const user = (await app.db.one(sql<{ id: number }>`SELECT id FROM users WHERE email = ${email}`))!;
    const together = await Promise.all(Array.from({ length: 5 }, () => authStore(app.db).issueToken(user.id, 'jest', clock.now)));
    const live = await app.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM access_tokens WHERE user_id = ${user.id}`);
    expect(live?.n).toBe(MAX_LIVE_TOKENS);
    // The five are the newest, so all of them stay and the three oldest before them go.
    expect(await Promise.all(together.map(status))).toEqual(Array<number>(5).fill(200));
    expect(await Promise.all(earlier.map(status))).toEqual([401, 401, 401, ...Array<number>(MAX_LIVE_TOKENS - 5).fill(200)]);
  });

  it(`keeps a device in daily use past ${MAX_LIVE_TOKENS} sign-ins elsewhere, removing the least recently used`, async () => {
    const phone = await signIn(app, 'educadora@lumelo.test');
    const elsewhere: string[] = [];
    for (let i = 0; i < MAX_LIVE_TOKENS; i++) {
      clock.now += 2 * 60_000;
      expect(await status(phone)).toBe(200);
      clock.now += 1000;
      elsewhere.push(await signIn(app, 'educadora@lumelo.test'));
    }
    expect(await status(phone)).toBe(200);
    expect(await Promise.all(elsewhere.map(status))).toEqual([401, ...Array<number>(MAX_LIVE_TOKENS - 1).fill(200)]);
  });

  it('does not count ended tokens among the live ones', async () => {
    const kept = await signIn(app, 'familia@lumelo.test');
    clock.now += 1000;
    const stale = await signIn(app, 'familia@lumelo.test');
    clock.now += 29 * DAY;
    expect(await status(kept)).toBe(200);
    clock.now += 2 * DAY;
    // stale is the newer but has gone unused for 31 days; kept was used two days ago.
    for (let i = 0; i < MAX_LIVE_TOKENS - 1; i++) {
      clock.now += 1000;
      await signIn(app, 'familia@lumelo.test');
    }
    expect([await status(stale), await status(kept)]).toEqual([401, 200]);
  });
});

describe('POST /api/v1/auth/logout', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoApp();
  });
  afterAll(() => app.close());

  const logout = (token?: string) =>
    app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('revokes the token used, answers 204 with no body, and refuses it from then on', async () => {
    const token = await signIn(app, 'educadora@lumelo.test');
    const res = await logout(token);
    expect([res.statusCode, res.body]).toEqual([204, '']);
    expect((await as(app, token)({ url: ME })).statusCode).toBe(401);
    expect((await logout(token)).statusCode).toBe(401);
  });

  it('answers 401 without a token, revoking nothing', async () => {
    const token = await signIn(app, 'educadora@lumelo.test');
    expect((await logout()).statusCode).toBe(401);
    expect((await as(app, token)({ url: ME })).statusCode).toBe(200);
  });
});

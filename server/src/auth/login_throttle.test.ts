/*
 * Sends sign-in requests to the app in process and checks which answer 422 (refused), 429 (held
 * back) or 200. They all go through attemptOn, which sets the socket address, so one test can play
 * several clients. The first suite moves its own clock and builds an app per test; the second
 * changes how the client address is read behind a proxy; the third opens several apps on one
 * database file to show that they share the counts.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type BuildOptions } from '../app';
import { demoApp, PASSWORD } from '../test_support';
import { testDatabase } from '../testing';
import * as passwords from './passwords';
import { MAX_FAILED_FOR_ACCOUNT, MAX_FAILED_FROM_ADDRESS, MAX_FAILED_SIGN_INS, SIGN_IN_WINDOW_MS } from './login_throttle';

const LOCKED = { message: 'Demasiadas tentativas. Tenta mais tarde.' };
const STRANGER = '203.0.113.66';
const OWNER = '198.51.100.20';

interface Attempt {
  email: string;
  password: string;
  from?: string;
  headers?: Record<string, string>;
}

/**
 * The device name must not be blank: the route answers a blank one with 422 and takes the attempt
 * back off the count, so no limit would be reached.
 */
const attemptOn = (app: FastifyInstance, { email, password, from = STRANGER, headers = {} }: Attempt) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, device_name: 'jest' },
    remoteAddress: from,
    headers,
  });

const statusesOf = async (answers: Promise<{ statusCode: number }>[]) => (await Promise.all(answers)).map((a) => a.statusCode);
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe('sign-in throttle, on a clock the test moves', () => {
  let app: FastifyInstance;
  // Not reset between tests, so a test starts at whatever time the one before left; they rely on
  // differences, not on the hour.
  const clock = { now: Date.parse('2025-03-12T09:00:00Z') };
  const attempt = (email: string, password: string, from?: string) => attemptOn(app, { email, password, from });
  const failTimes = async (n: number, email: string, from?: string) => {
    const statuses: number[] = [];
    for (let i = 0; i < n; i++) statuses.push((await attempt(email, `errada-${i}`, from)).statusCode);
    expect(statuses).toEqual(Array<number>(n).fill(422));
  };

  beforeEach(async () => {
    app = await demoApp({ now: () => clock.now });
  });
  afterEach(() => app.close());

  it('after 10 failures for an account from one address refuses that pair, the right password too, and an unknown account alike', async () => {
    // Failures count by the e-mail as compared at sign-in: case and blanks do not make a new account.
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      // Odd turns send capitals and a leading space; all ten must land on one pair's count, or the
      // 429 below would not come.
      expect((await attempt(i % 2 ? ' EDUCADORA@lumelo.test' : 'educadora@lumelo.test', 'errada')).statusCode).toBe(422);
    }
    // Brings the stranger's address to 20 failures, still under its limit of 30, so the 429s that
    // follow come from the pair limit and the director can sign in from there.
    await failTimes(MAX_FAILED_SIGN_INS, 'ninguem@lumelo.test');
    const known = await attempt('educadora@lumelo.test', PASSWORD);
    const unknown = await attempt('ninguem@lumelo.test', PASSWORD);
    expect(known.statusCode).toBe(429);
    expect(known.json()).toEqual(LOCKED);
    // The clock has not moved since the failures, so the whole window is left: 900,000 ms gives
    // '900'.
    expect(known.headers['retry-after']).toBe(String(SIGN_IN_WINDOW_MS / 1000));
    expect([unknown.statusCode, unknown.body, unknown.headers['retry-after']]).toEqual([
      known.statusCode,
      known.body,
      known.headers['retry-after'],
    ]);
    // The owner, from her own address, and other accounts from the stranger's are not held up.
    expect((await attempt('educadora@lumelo.test', PASSWORD, OWNER)).statusCode).toBe(200);
    expect((await attempt('diretora@lumelo.test', PASSWORD)).statusCode).toBe(200);
  });

  it('lets the pair in again once the window has passed, counting down Retry-After meanwhile', async () => {
    await failTimes(MAX_FAILED_SIGN_INS, 'educadora@lumelo.test');
    // 839 of the 900 seconds pass, leaving 61.
    clock.now += SIGN_IN_WINDOW_MS - 61_000;
    const late = await attempt('educadora@lumelo.test', PASSWORD);
    expect([late.statusCode, late.headers['retry-after']]).toEqual([429, '61']);
    // Lands exactly on the end of the window, which already counts as outside it.
    clock.now += 61_000;
    expect((await attempt('educadora@lumelo.test', PASSWORD)).statusCode).toBe(200);
  });

  it('counts only failures: successes neither count nor clear them', async () => {
    // Twelve is over the limit of ten, so if successes counted, the eleventh would answer 429.
    for (let i = 0; i < 12; i++) expect((await attempt('educadora@lumelo.test', PASSWORD)).statusCode).toBe(200);
    await failTimes(MAX_FAILED_SIGN_INS - 1, 'educadora@lumelo.test');
    // Nine failures, a success, then one more failure: the count stands at ten only if the success
    // left it alone.
    expect((await attempt('educadora@lumelo.test', PASSWORD)).statusCode).toBe(200);
    await failTimes(1, 'educadora@lumelo.test');
    expect((await attempt('educadora@lumelo.test', PASSWORD)).statusCode).toBe(429);
  });

  it(`locks a client address after ${MAX_FAILED_FROM_ADDRESS} failures over any accounts, and only that address`, async () => {
    // A new account each time keeps the pair and account counts at 1, so the address limit of 30
    // is what locks.
    for (let i = 0; i < MAX_FAILED_FROM_ADDRESS; i++) {
      expect((await attempt(`pessoa${i}@lumelo.test`, 'errada')).statusCode).toBe(422);
    }
    const here = await attempt('educadora@lumelo.test', PASSWORD);
    expect([here.statusCode, here.json(), here.headers['retry-after']]).toEqual([429, LOCKED, '900']);
    expect((await attempt('educadora@lumelo.test', PASSWORD, OWNER)).statusCode).toBe(200);
  });

  it('takes an IPv6 client by its /64, so hopping within it does not reset the count', async () => {
    // Thirty different addresses that share their first 64 bits, 2001:db8:1:2. Counted singly,
    // each would have one failure and the sign-in from ffff::1 below would pass.
    for (let i = 0; i < MAX_FAILED_FROM_ADDRESS; i++) {
      expect((await attempt(`pessoa${i}@lumelo.test`, 'errada', `2001:db8:1:2::${i + 1}`)).statusCode).toBe(422);
    }
    expect((await attempt('educadora@lumelo.test', PASSWORD, '2001:db8:1:2:ffff::1')).statusCode).toBe(429);
    expect((await attempt('educadora@lumelo.test', PASSWORD, '2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it('does not count a request refused before any password was checked', async () => {
    // The route releases its count when a field is empty, so twelve of these leave nothing behind
    // though the limit is ten.
    for (let i = 0; i < MAX_FAILED_SIGN_INS + 2; i++) {
      expect((await attempt('educadora@lumelo.test', '', STRANGER)).statusCode).toBe(422);
    }
    expect((await attempt('educadora@lumelo.test', PASSWORD, STRANGER)).statusCode).toBe(200);
  });

  it('lets at most the limit of 50 parallel guesses reach the password check', async () => {
    // The spy still runs the real check. The account has to exist, since an unknown one is sent to
    // burnPasswordCheck instead.
    const checks = jest.spyOn(passwords, 'verifyPassword');
    try {
      const statuses = await statusesOf(Array.from({ length: 50 }, (_, i) => attempt('diretora@lumelo.test', `errada-${i}`)));
      expect(checks).toHaveBeenCalledTimes(MAX_FAILED_SIGN_INS);
      expect(tally(statuses)).toEqual({ 422: MAX_FAILED_SIGN_INS, 429: 50 - MAX_FAILED_SIGN_INS });
    } finally {
      checks.mockRestore();
    }
    // The director still signs in from her own device.
    expect((await attempt('diretora@lumelo.test', PASSWORD, OWNER)).statusCode).toBe(200);
  });

  it('holds an account guessed at from many addresses to its ceiling, except from an address it signed in from', async () => {
    // Has to come before the burst: this success is what records the owner's address as known for
    // the account.
    expect((await attempt('diretora@lumelo.test', PASSWORD, OWNER)).statusCode).toBe(200);
    const burst = MAX_FAILED_FOR_ACCOUNT + 20;
    const checks = jest.spyOn(passwords, 'verifyPassword');
    try {
      const statuses = await statusesOf(
        Array.from({ length: burst }, (_, i) => attempt('diretora@lumelo.test', 'errada', `192.0.${i >> 8}.${i & 255}`)),
      );
      expect(checks).toHaveBeenCalledTimes(MAX_FAILED_FOR_ACCOUNT);
      expect(tally(statuses)).toEqual({ 422: MAX_FAILED_FOR_ACCOUNT, 429: burst - MAX_FAILED_FOR_ACCOUNT });
    } finally {
      checks.mockRestore();
    }
    expect((await attempt('diretora@lumelo.test', PASSWORD, '192.0.200.1')).statusCode).toBe(429);
    expect((await attempt('diretora@lumelo.test', PASSWORD, OWNER)).statusCode).toBe(200);
  });
});

describe('the client address behind a reverse proxy', () => {
  const clients = { a: '192.0.2.10', b: '192.0.2.11' };
  const proxy = '10.0.0.5';

  // Ten failures from client a through the proxy, then the right password from client b through it
  // and from a, as a client that forged its own X-Forwarded-For.
  it.each([
    ['ignores X-Forwarded-For by default: every client is the proxy', undefined, { b: 429, forged: 429 }],
    ['takes the address the proxy appended when told to trust it', 1, { b: 200, forged: 429 }],
  ])('%s', async (_label, trustProxy: BuildOptions['trustProxy'], expected) => {
    const app = await demoApp({ trustProxy });
    try {
      const through = (client: string, password: string, forwarded = client) =>
        attemptOn(app, { email: 'diretora@lumelo.test', password, from: proxy, headers: { 'x-forwarded-for': forwarded } });
      for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) expect((await through(clients.a, 'errada')).statusCode).toBe(422);
      const b = await through(clients.b, PASSWORD);
      const forged = await through(clients.a, PASSWORD, `${clients.b}, ${clients.a}`);
      expect({ b: b.statusCode, forged: forged.statusCode }).toEqual(expected);
    } finally {
      await app.close();
    }
  });
});

describe('sign-in failures kept in the database', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumelo-throttle-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('still count after a restart, and across two instances on one database', async () => {
    const open = (demo: boolean) => buildApp({ ...testDatabase(path.join(dir, 'lumelo.sqlite')), demo, demoPassword: PASSWORD, webRoot: null });
    const first = await open(true);
    const second = await open(false);
    const guess = (app: FastifyInstance, password: string) => attemptOn(app, { email: 'educadora@lumelo.test', password });
    try {
      // The two take turns, five failures each, so a count kept per instance would stay at half
      // the limit.
      for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) expect((await guess(i % 2 ? first : second, 'errada')).statusCode).toBe(422);
      expect((await guess(first, PASSWORD)).statusCode).toBe(429);
      expect((await guess(second, PASSWORD)).statusCode).toBe(429);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
    const restarted = await open(false);
    try {
      expect((await guess(restarted, PASSWORD)).statusCode).toBe(429);
    } finally {
      await restarted.close();
    }
  });
});

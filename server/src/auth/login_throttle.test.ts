import type { FastifyInstance } from 'fastify';

import { demoApp, PASSWORD } from '../test_support';
import { MAX_FAILED_SIGN_INS, SIGN_IN_WINDOW_MS } from './login_throttle';

const LOCKED = { message: 'Demasiadas tentativas. Tenta mais tarde.' };

describe('sign-in throttle, on a clock the test moves', () => {
  let app: FastifyInstance;
  const clock = { now: Date.parse('2025-03-12T09:00:00Z') };
  let nextAddress = 1;
  // Each call from a fresh client address unless one is given, so only the account limit is in play.
  const attempt = (email: string, password: string, from = `198.51.100.${nextAddress++}`) =>
    app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password, device_name: 'jest' }, remoteAddress: from });
  const failTimes = async (n: number, email: string, from?: string) => {
    const statuses: number[] = [];
    for (let i = 0; i < n; i++) statuses.push((await attempt(email, `errada-${i}`, from)).statusCode);
    expect(statuses).toEqual(Array<number>(n).fill(422));
  };

  beforeEach(async () => {
    app = await demoApp({ now: () => clock.now });
  });
  afterEach(() => app.close());

  it('locks an account after 10 failures, the right password included, and answers an unknown one the same', async () => {
    // Failures count by the e-mail as compared at sign-in: case and blanks do not make a new account.
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      expect((await attempt(i % 2 ? ' EDUCADORA@lumelo.test' : 'educadora@lumelo.test', 'errada')).statusCode).toBe(422);
    }
    await failTimes(MAX_FAILED_SIGN_INS, 'ninguem@lumelo.test');
    const known = await attempt('educadora@lumelo.test', PASSWORD);
    const unknown = await attempt('ninguem@lumelo.test', PASSWORD);
    expect(known.statusCode).toBe(429);
    expect(known.json()).toEqual(LOCKED);
    expect(known.headers['retry-after']).toBe(String(SIGN_IN_WINDOW_MS / 1000));
    expect([unknown.statusCode, unknown.body, unknown.headers['retry-after']]).toEqual([
      known.statusCode,
      known.body,
      known.headers['retry-after'],
    ]);
    // Other accounts are not held up.
    expect((await attempt('diretora@lumelo.test', PASSWORD)).statusCode).toBe(200);
  });

  it('lets the account in again once the window has passed, counting down Retry-After meanwhile', async () => {
    await failTimes(MAX_FAILED_SIGN_INS, 'educadora@lumelo.test');
    clock.now += SIGN_IN_WINDOW_MS - 61_000;
    const late = await attempt('educadora@lumelo.test', PASSWORD);
    expect([late.statusCode, late.headers['retry-after']]).toEqual([429, '61']);
    clock.now += 61_000;
    expect((await attempt('educadora@lumelo.test', PASSWORD)).statusCode).toBe(200);
  });

  it('counts only failures: successes neither count nor clear them', async () => {
    const from = '203.0.113.9';
    for (let i = 0; i < 12; i++) expect((await attempt('educadora@lumelo.test', PASSWORD, from)).statusCode).toBe(200);
    await failTimes(MAX_FAILED_SIGN_INS - 1, 'educadora@lumelo.test', from);
    expect((await attempt('educadora@lumelo.test', PASSWORD, from)).statusCode).toBe(200);
    await failTimes(1, 'educadora@lumelo.test', from);
    expect((await attempt('educadora@lumelo.test', PASSWORD, from)).statusCode).toBe(429);
  });

  it('locks a client address after 10 failures over any accounts, and only that address', async () => {
    const from = '203.0.113.7';
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      expect((await attempt(`pessoa${i}@lumelo.test`, 'errada', from)).statusCode).toBe(422);
    }
    const here = await attempt('educadora@lumelo.test', PASSWORD, from);
    expect([here.statusCode, here.json(), here.headers['retry-after']]).toEqual([429, LOCKED, '900']);
    expect((await attempt('educadora@lumelo.test', PASSWORD, '203.0.113.8')).statusCode).toBe(200);
  });

  it('takes an IPv6 client by its /64, so hopping within it does not reset the count', async () => {
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      expect((await attempt(`pessoa${i}@lumelo.test`, 'errada', `2001:db8:1:2::${i + 1}`)).statusCode).toBe(422);
    }
    expect((await attempt('educadora@lumelo.test', PASSWORD, '2001:db8:1:2:ffff::1')).statusCode).toBe(429);
    expect((await attempt('educadora@lumelo.test', PASSWORD, '2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it('does not count a request refused before any password was checked', async () => {
    const from = '203.0.113.5';
    for (let i = 0; i < MAX_FAILED_SIGN_INS + 2; i++) {
      expect((await attempt('educadora@lumelo.test', '', from)).statusCode).toBe(422);
    }
    expect((await attempt('educadora@lumelo.test', PASSWORD, from)).statusCode).toBe(200);
  });
});

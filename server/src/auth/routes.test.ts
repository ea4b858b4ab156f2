import crypto, { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { hashPassword, verifyPassword } from './passwords';
import { as, demoApp, PASSWORD, signIn } from '../test_support';

const login = (app: FastifyInstance, payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: payload as Record<string, unknown> });

describe('POST /api/v1/auth/login', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoApp();
  });
  afterAll(() => app.close());

  it('answers the token and the user with their schools, without a data wrapper', async () => {
    const res = await login(app, { email: 'educadora@lumelo.test', password: PASSWORD, device_name: 'iPad da sala' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['token', 'user']);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({
      id: 2,
      name: 'Sofia Almeida',
      email: 'educadora@lumelo.test',
      schools: [{ id: 1, name: 'Jardim de Infância Lumelo', role: 'teacher', default_room_id: 2 }],
    });
  });

  it.each([
    ['diretora@lumelo.test', 'director'],
    ['familia@lumelo.test', 'guardian'],
    ['kiosk@lumelo.test', 'kiosk'],
  ])('%s signs in as %s', async (email, role) => {
    const res = await login(app, { email, password: PASSWORD, device_name: 'x' });
    expect(res.json().user.schools.map((s: { role: string }) => s.role)).toEqual([role]);
  });

  it('compares the e-mail without case and surrounding spaces', async () => {
    const res = await login(app, { email: '  EDUCADORA@Lumelo.Test ', password: PASSWORD, device_name: 'x' });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.email).toBe('educadora@lumelo.test');
  });

  it('does not trim or fold the password', async () => {
    const res = await login(app, { email: 'educadora@lumelo.test', password: ` ${PASSWORD.toUpperCase()}`, device_name: 'x' });
    expect(res.statusCode).toBe(422);
  });

  it('gives the same answer for a wrong password and an unknown e-mail', async () => {
    const wrong = await login(app, { email: 'educadora@lumelo.test', password: 'errada', device_name: 'x' });
    const unknown = await login(app, { email: 'ninguem@lumelo.test', password: PASSWORD, device_name: 'x' });
    expect(wrong.statusCode).toBe(422);
    expect(unknown.statusCode).toBe(422);
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json()).toEqual({ message: 'Credenciais incorretas.' });
  });

  it('spends one scrypt derivation on an unknown e-mail, as on a known one', async () => {
    const attempt = (email: string) => login(app, { email, password: 'errada', device_name: 'x' });
    await attempt('aquecimento@lumelo.test');
    const spy = jest.spyOn(crypto, 'scrypt');
    try {
      await attempt('educadora@lumelo.test');
      const known = spy.mock.calls.length;
      await attempt('ninguem@lumelo.test');
      expect(known).toBe(1);
      expect(spy.mock.calls.length - known).toBe(known);
    } finally {
      spy.mockRestore();
    }
  });

  it.each([
    [{ email: '', password: '', device_name: '' }],
    [{ email: '   ', password: PASSWORD, device_name: 'x' }],
    [{ email: 'educadora@lumelo.test', password: '', device_name: 'x' }],
    [{ email: 'educadora@lumelo.test', password: PASSWORD, device_name: ' ' }],
  ])('refuses empty fields as wrong credentials: %j', async (payload) => {
    const res = await login(app, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'Credenciais incorretas.' });
  });

  it('reports missing or mistyped fields through validation', async () => {
    const res = await login(app, { email: 'educadora@lumelo.test', password: 123 });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: 'Dados inválidos.',
      errors: { password: [expect.any(String)], device_name: ['Campo obrigatório.'] },
    });
  });

  it('refuses a disabled account only once the password is right', async () => {
    const right = await login(app, { email: 'inativo@lumelo.test', password: PASSWORD, device_name: 'x' });
    expect(right.statusCode).toBe(403);
    expect(right.json()).toEqual({ message: 'Conta desativada.' });
    const wrong = await login(app, { email: 'inativo@lumelo.test', password: 'errada', device_name: 'x' });
    expect(wrong.statusCode).toBe(422);
  });

  it('signs in an account without a school, with no schools', async () => {
    const res = await login(app, { email: 'semescola@lumelo.test', password: PASSWORD, device_name: 'x' });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.schools).toEqual([]);
  });

  it('refuses an invited account that has no password yet', async () => {
    const invited = await app.db.one(sql<{ email: string }>`SELECT email FROM users WHERE password_hash IS NULL LIMIT 1`);
    const res = await login(app, { email: invited?.email, password: '', device_name: 'x' });
    expect(res.json()).toEqual({ message: 'Credenciais incorretas.' });
    const again = await login(app, { email: invited?.email, password: PASSWORD, device_name: 'x' });
    expect(again.statusCode).toBe(422);
  });
});

describe('secrets at rest', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoApp();
  });
  afterAll(() => app.close());

  it('stores passwords as salted scrypt hashes, different for the same password', async () => {
    const rows = await app.db.all(sql<{ password_hash: string }>`
      SELECT password_hash FROM users WHERE email IN ('diretora@lumelo.test', 'educadora@lumelo.test')`);
    expect(rows).toHaveLength(2);
    const [a, b] = rows.map((r) => r.password_hash);
    for (const hash of [a, b]) {
      expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(hash).not.toContain(PASSWORD);
      expect(Buffer.from(hash!.split('$')[4]!, 'base64')).toHaveLength(16);
    }
    expect(a).not.toBe(b);
    expect(a!.split('$')[4]).not.toBe(b!.split('$')[4]);
  });

  it('keeps only the SHA-256 of a token, tied to the user and device', async () => {
    const token = await signIn(app, 'educadora@lumelo.test');
    const rows = await app.db.all(sql<{ token_hash: string; device_name: string; user_id: number }>`
      SELECT token_hash, device_name, user_id FROM access_tokens`);
    const sha = createHash('sha256').update(token).digest('hex');
    expect(rows).toContainEqual({ token_hash: sha, device_name: 'jest', user_id: 2 });
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });

  it.each([
    ['the right password', PASSWORD, true],
    ['another password', 'outra', false],
  ])('verifies a fresh hash against %s', async (_label, attempt, ok) => {
    expect(await verifyPassword(attempt, await hashPassword(PASSWORD))).toBe(ok);
  });

  it.each(['', 'bcrypt$1$2$3$aa$bb', 'scrypt$99999999$8$1$c2FsdA==$aGFzaA==', 'scrypt$16384$8$1$c2FsdA==$c2hvcnQ='])(
    'treats a malformed stored hash %j as a mismatch',
    async (stored) => {
      expect(await verifyPassword(PASSWORD, stored)).toBe(false);
    },
  );
});

describe('bearer tokens', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await demoApp();
    token = await signIn(app, 'educadora@lumelo.test');
  });
  afterAll(() => app.close());

  const protectedUrl = '/api/v1/schools/1/activities';

  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic ZGlyZXRvcmE6bHVtZWxv'],
    ['a malformed token', 'Bearer não-é-um-token'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
  ])('answers 401 with %s', async (_label, authorization) => {
    const res = await app.inject({ url: protectedUrl, headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Não autenticado.' });
    expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  it('checks the token before validating the request', async () => {
    const res = await app.inject({ method: 'POST', url: protectedUrl, payload: { action_type: 'nope' } });
    expect(res.statusCode).toBe(401);
  });

  it('opens protected routes with a valid token and reports the user', async () => {
    const res = await as(app, token)({ url: '/api/v1/auth/me' });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ id: 2, email: 'educadora@lumelo.test' });
  });

  it('stops accepting the token of a user who was disabled', async () => {
    const own = await signIn(app, 'pedro.santos@lumelo.test');
    expect((await as(app, own)({ url: protectedUrl })).statusCode).toBe(200);
    await app.db.run(sql`UPDATE users SET disabled = 1 WHERE email = 'pedro.santos@lumelo.test'`);
    expect((await as(app, own)({ url: protectedUrl })).statusCode).toBe(401);
  });

  it('revokes only the token used to log out', async () => {
    const phone = await signIn(app, 'diretora@lumelo.test');
    const tablet = await signIn(app, 'diretora@lumelo.test');
    expect((await as(app, phone)({ method: 'POST', url: '/api/v1/auth/logout' })).statusCode).toBe(204);
    expect((await as(app, phone)({ url: protectedUrl })).statusCode).toBe(401);
    expect((await as(app, tablet)({ url: protectedUrl })).statusCode).toBe(200);
  });
});

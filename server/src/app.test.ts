import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { as, demoApp, PASSWORD, signIn } from './test_support';

describe('answers every route shares', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoApp();
    app.get('/api/v1/boom', { config: { public: true } }, async () => {
      throw new Error('detalhe interno /srv/segredo');
    });
  });
  afterAll(() => app.close());

  it.each([
    ['malformed JSON', '{"email": "a@b.c", "password": "segr', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
  ])('answers %s with 400 and only a message', async (_label, payload, type) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(res.body).not.toContain('segr');
  });

  it('answers 415 for a body that is not JSON', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: 'a=b', headers: { 'content-type': 'text/csv' } });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('hides the cause of an unexpected failure', async () => {
    const res = await app.inject({ url: '/api/v1/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Erro interno do servidor.' });
  });

  it('closes the database with the app', async () => {
    const own = await buildApp({ dbPath: ':memory:', webRoot: null });
    await own.close();
    expect(own.db.open).toBe(false);
  });
});

describe('logging', () => {
  it('never writes a password, a token or a request body', async () => {
    const lines: string[] = [];
    const app = await demoApp({ logger: { stream: { write: (line) => lines.push(line) } } });
    app.get('/api/v1/boom', { config: { public: true } }, async () => {
      throw new Error('falhou');
    });
    const token = await signIn(app, 'educadora@lumelo.test');
    await as(app, token)({ url: '/api/v1/schools/1/activities?page=1' });
    await as(app, token)({
      method: 'POST',
      url: '/api/v1/schools/1/activities',
      payload: { action_type: 'note', staff_only: false, note: 'nota-privada-da-familia' },
    });
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"x","password":"${PASSWORD}"`,
    });
    await app.inject({ url: '/api/v1/boom' });
    await app.close();

    const log = lines.join('\n');
    expect(log).toContain('/api/v1/schools/1/activities');
    expect(log).toContain('"statusCode":500');
    for (const secret of [PASSWORD, token, 'nota-privada-da-familia', 'page=1']) expect(log).not.toContain(secret);
  });
});

describe('GET /api/v1/openapi.json', () => {
  it('is public and describes the routes from their schemas', async () => {
    const app = await buildApp({ dbPath: ':memory:', webRoot: null });
    const res = await app.inject({ url: '/api/v1/openapi.json' });
    await app.close();
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.paths['/api/v1/auth/login'].post.security).toEqual([]);
    expect(doc.paths['/api/v1/auth/login'].post.requestBody.content['application/json'].schema.required).toEqual(
      ['email', 'password', 'device_name'],
    );
    const feed = doc.paths['/api/v1/schools/{schoolId}/activities'];
    expect(Object.keys(feed).sort()).toEqual(['get', 'post']);
    expect(feed.get.parameters.map((p: { name: string }) => p.name).sort()).toEqual(['page', 'schoolId', 'staff']);
    expect(feed.post.parameters.map((p: { name: string }) => p.name)).toContain('idempotency-key');
    expect(doc.paths['/api/v1/schools/{schoolId}/media/from-url']).toBeDefined();
  });
});

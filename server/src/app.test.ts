import type { FastifyInstance } from 'fastify';
import { type AddressInfo, connect } from 'node:net';

import { buildApp } from './app';
import { sql } from './db';
import { testDatabase } from './testing';
import { as, demoApp, PASSWORD, signIn } from './test_support';

describe("Fastify's own errors", () => {
  let app: FastifyInstance;
  const lines: string[] = [];
  beforeAll(async () => {
    app = await demoApp({ logger: { stream: { write: (line) => lines.push(line) } } });
    app.get('/api/v1/boom', { config: { public: true } }, async () => {
      throw new Error('detalhe interno /srv/segredo');
    });
  });
  afterAll(() => app.close());

  const json = { 'content-type': 'application/json' };
  it.each([
    ['malformed JSON', { method: 'POST', url: '/api/v1/auth/login', headers: json, payload: '{"email": "a@b.c", "password": "segr' }, 400, 'O corpo do pedido não é JSON válido.'],
    ['an empty JSON body', { method: 'POST', url: '/api/v1/auth/login', headers: json, payload: '' }, 400, 'O corpo do pedido está vazio.'],
    ['a body that is not JSON', { method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'text/csv' }, payload: 'segr' }, 415, 'Tipo de conteúdo não suportado.'],
    ['a body over the limit', { method: 'POST', url: '/api/v1/auth/login', headers: json, payload: `"${'segr'.repeat(300_000)}"` }, 413, 'O pedido é demasiado grande.'],
    ['a bad URL encoding', { url: '/api/v1/segr/%E0%A4%A' }, 400, 'Pedido mal formado.'],
    ['a path parameter past its length', { url: `/api/v1/schools/${'1'.repeat(200)}/activities` }, 414, 'O endereço do pedido é demasiado longo.'],
    ['an unknown API route', { url: '/api/v1/segr' }, 404, 'Recurso não encontrado.'],
    ['a method a route does not take', { method: 'DELETE', url: '/api/v1/auth/login' }, 404, 'Recurso não encontrado.'],
    ['an unexpected failure', { url: '/api/v1/boom' }, 500, 'Erro interno do servidor.'],
  ] as const)('answers %s as JSON {"message"}, uncached, with a log line', async (_label, request, status, message) => {
    lines.length = 0;
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).not.toMatch(/segr|segredo/);
    const logged = lines.map((l) => JSON.parse(l) as { msg: string; res?: { statusCode: number } });
    expect(logged.filter((l) => l.msg === 'request completed').map((l) => l.res?.statusCode)).toEqual([status]);
  });

  it('closes the database with the app', async () => {
    const own = await buildApp({ ...testDatabase(), webRoot: null });
    expect(await own.db.one(sql<{ n: number }>`SELECT 1 AS n`)).toEqual({ n: 1 });
    await own.close();
    await expect(own.db.one(sql`SELECT 1 AS n`)).rejects.toThrow();
  });
});

describe('requests the HTTP parser cannot read', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildApp({ ...testDatabase(), webRoot: null });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  // Raw bytes on a socket, the whole answer back as text.
  const exchange = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
      socket.on('end', () => resolve(answer));
      socket.on('error', reject);
    });

  it.each([
    ['a request line that is not HTTP', 'SEGR /x\r\n\r\n', 400, 'Pedido mal formado.'],
    ['a header without a colon', 'GET /api/v1/auth/me HTTP/1.1\r\nHost: a\r\nsegr\r\n\r\n', 400, 'Pedido mal formado.'],
    ['headers past the size limit', `GET / HTTP/1.1\r\nHost: a\r\nX-Segr: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Os cabeçalhos do pedido são demasiado grandes.'],
  ])('answers %s with its status and JSON {"message"}', async (_label, bytes, status, message) => {
    const answer = await exchange(bytes);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(head.toLowerCase()).toContain('cache-control: no-store');
    expect(JSON.parse(body)).toEqual({ message });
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
    const app = await buildApp({ ...testDatabase(), webRoot: null });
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

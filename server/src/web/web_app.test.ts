import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import '../test_support';

describe('the web app', () => {
  let root: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'lumelo-web-'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>lumelo</title>');
    await mkdir(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(root, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
    app = await buildApp({ dbPath: ':memory:', webRoot: root });
  });
  afterAll(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(['/', '/admin', '/feed/123?x=1'])('answers index.html for %s', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>lumelo</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves built files with a long cache', async () => {
    const res = await app.inject({ url: '/_expo/static/js/app-1a2b.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['GET', '/api/v1/nada'],
    ['POST', '/api/v1/nada'],
    ['GET', '/api'],
    ['DELETE', '/admin'],
  ])('answers %s %s with a JSON 404, not the page', async (method, url) => {
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['no web root', null],
    ['a folder without index.html', os.tmpdir()],
    ['a folder that does not exist', path.join(os.tmpdir(), 'lumelo-nao-existe')],
  ])('tells how to build the app when there is %s', async (_label, webRoot) => {
    const bare = await buildApp({ dbPath: ':memory:', webRoot });
    const res = await bare.inject({ url: '/admin' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('A aplicação web ainda não foi construída: npm run build:web');
    expect((await bare.inject({ url: '/api/v1/nada' })).statusCode).toBe(404);
    await bare.close();
  });
});

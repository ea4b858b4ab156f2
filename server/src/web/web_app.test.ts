/*
 * Builds the app over a temporary folder laid out like a web build, then checks through injected
 * requests which file, encoding, cache header or error each URL gets. The folder is filled once
 * before the shared app is built, and the tests only read from it. The last group builds apps of
 * its own, because the web root is fixed when an app is built.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { buildApp } from '../app';
import '../test_support';
import { testDatabase } from '../testing';

const INDEX = '<!doctype html><title>lumelo</title>';
const BUNDLE = `console.log(${'"lumelo", '.repeat(200)})`;
/**
 * The 32 hex digits before the extension are what make this name count as hashed; lying under
 * /assets/ would not be enough.
 */
const FONT = '/assets/assets/fonts/inter-400.b0a2ba6f441357df66482324cfdc602d.woff2';

describe('the web app', () => {
  let root: string;
  let app: FastifyInstance;
  // Each file with the .br and .gz siblings a build writes, except the font, which has none.
  const write = async (url: string, text: string, compressed: boolean) => {
    // The leading slash yields an empty first part, which path.join drops, so the file lands
    // inside root with the platform's own separators.
    const file = path.join(root, ...url.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, text);
    if (compressed) {
      await writeFile(`${file}.br`, brotliCompressSync(text));
      await writeFile(`${file}.gz`, gzipSync(text));
    }
  };
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'lumelo-web-'));
    await write('/index.html', INDEX, true);
    // Here the hash follows a dash, not a dot, so it is the _expo/static/ folder that marks the
    // file as immutable.
    await write('/_expo/static/js/web/entry-1b93cdc747f1249b93d964bd2a783086.js', BUNDLE, true);
    await write(FONT, 'wOF2', false);
    await write('/metadata.json', '{}', false);
    app = await buildApp({ ...testDatabase(), webRoot: root });
  });
  afterAll(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  // inject hands back the body still compressed, so the test has to unpack the raw bytes itself.
  const decode = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  it.each(['/', '/admin', '/feed/123?x=1'])('answers index.html for %s, never cached without asking', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The weights matter, not just the names: q=0.5 puts br behind gzip, and q=0 rules it out. An
  // undefined encoding means that no content-encoding header is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the bundle and the page for Accept-Encoding %j as %s', async (accept, encoding) => {
    // "/" has its own route while "/teacher" arrives through the not-found handler; both must end
    // in the same negotiated index.html.
    for (const [url, text, type, cache] of [
      ['/_expo/static/js/web/entry-1b93cdc747f1249b93d964bd2a783086.js', BUNDLE, /javascript/, 'public, max-age=31536000, immutable'],
      ['/', INDEX, /^text\/html/, 'no-cache'],
      ['/teacher', INDEX, /^text\/html/, 'no-cache'],
    ] as const) {
      const res = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toBe(cache);
      // Expected on uncompressed answers too, or a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload, encoding)).toBe(text);
    }
  });

  it('sends a file that has no compressed sibling as it is, to a client that takes brotli', async () => {
    const res = await app.inject({ url: FONT, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('wOF2');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['/metadata.json', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('does not keep %s, whose name carries no hash', async (url, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // Under the build prefixes a missing file must not fall back to index.html, or the browser would
  // get HTML where it expects a script or an image.
  it.each(['/_expo/static/js/web/entry-0000.js', '/assets/missing.png'])(
    'answers a missing build file %s with 404, not the page',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Recurso não encontrado.' });
    },
  );

  // DELETE /admin fails on its method alone: a GET of the same address gets the page.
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

  // All three end in the same 503: a null root skips the read, and in the other two reading
  // index.html fails and counts as null. The second relies on the system's temporary folder
  // holding no index.html.
  it.each([
    ['no web root', null],
    ['a folder without index.html', os.tmpdir()],
    ['a folder that does not exist', path.join(os.tmpdir(), 'lumelo-nao-existe')],
  ])('tells how to build the app when there is %s', async (_label, webRoot) => {
    const bare = await buildApp({ ...testDatabase(), webRoot });
    const res = await bare.inject({ url: '/admin' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('A aplicação web ainda não foi construída: npm run build:web');
    // API paths are sorted out before the page is tried, so they stay 404 even without a build.
    expect((await bare.inject({ url: '/api/v1/nada' })).statusCode).toBe(404);
    await bare.close();
  });
});

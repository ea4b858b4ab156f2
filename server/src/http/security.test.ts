/*
 * Checks the security and caching headers on real answers of the app, and the hashing of inline
 * scripts by itself. A small web page is written to a temporary folder, the app serves it, and the
 * same script text is hashed again to say what its policy must hold. API answers, refusals
 * included, are held to no-store, while the page keeps its own no-cache.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../app';
import { demoApp, signIn } from '../test_support';
import { testDatabase } from '../testing';
import { inlineScriptHashes } from './security';

/**
 * Splits a policy into its directives, so "default-src 'self'; object-src 'none'" gives two names
 * with one source each. An absent header gives an empty object, and a lookup in it then fails the
 * comparison rather than throwing.
 */
function policy(header: string | string[] | number | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which has no name and is skipped.
    if (name) out[name] = values;
  }
  return out;
}

describe('security headers', () => {
  const SCRIPT = 'window.started = Date.now();';
  let root: string;
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'lumelo-sec-'));
    // Of the style and the two scripts only the inline script should add a hash; /app.js is
    // covered by 'self'.
    await writeFile(path.join(root, 'index.html'), `<!doctype html><style id="reset">body{margin:0}</style><script>${SCRIPT}</script><script src="/app.js" defer></script>`);
    app = await demoApp({ webRoot: root });
    token = await signIn(app, 'educadora@lumelo.test');
  });
  afterAll(async () => {
    await app.close();
    await rm(root, { recursive: true, force: true });
  });

  // A function, as the token is set in beforeAll, after the table below is built. The requests
  // there are functions for the same reason.
  const bearer = () => ({ authorization: `Bearer ${token}` });

  it.each([
    ['a list', () => ({ url: '/api/v1/schools/1/activities', headers: bearer() }), 200],
    ['a create', () => ({ method: 'POST' as const, url: '/api/v1/schools/1/activities', headers: bearer(), payload: { action_type: 'note', staff_only: false } }), 201],
    ['a refusal without a token', () => ({ url: '/api/v1/auth/me' }), 401],
    ['a validation error', () => ({ method: 'POST' as const, url: '/api/v1/schools/1/activities', headers: bearer(), payload: {} }), 422],
    ['an unknown API route', () => ({ url: '/api/v1/nada' }), 404],
    ['a bad URL encoding', () => ({ url: '/api/v1/%E0%A4%A' }), 400],
    ['the OpenAPI document', () => ({ url: '/api/v1/openapi.json' }), 200],
  ])('sends %s no-store, nosniff and no framing', async (_label, request, status) => {
    const res = await app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
  });

  it.each(['/', '/admin', '/feed/12'])('sends the page at %s with a policy that runs only its own inline script', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The no-store hook leaves a non-API answer alone when it already has a cache-control header.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = policy(res.headers['content-security-policy']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // The whole list is compared, so an extra source or a second hash fails too.
    expect(csp['script-src']).toEqual(["'self'", inlineScriptHashes(`<script>${SCRIPT}</script>`)[0]]);
    expect(csp['script-src-attr']).toEqual(["'none'"]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
    // Helmet's default directives include this one; it stays out because the policy turns the
    // defaults off.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    for (const [name, values] of Object.entries(csp)) if (name !== 'style-src') expect(values).not.toContain("'unsafe-inline'");
  });

  it('gives a page that has no web build a policy too', async () => {
    const bare = await buildApp({ ...testDatabase(), webRoot: null });
    const res = await bare.inject({ url: '/' });
    // Closed before the checks, so a failed one cannot leave this second app open.
    await bare.close();
    expect(res.statusCode).toBe(503);
    expect(policy(res.headers['content-security-policy'])['default-src']).toEqual(["'self'"]);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('inlineScriptHashes', () => {
  // sha256 of "run()" in base64.
  it.each([
    ['an inline script', '<script>run()</script>', ["'sha256-AvyuiL0SD1mVY3NNxR+V2uo+lhk6RMFrytWmRt6CrJQ='"]],
    ['an inline module with attributes', '<script type="module">run()</script>', ["'sha256-AvyuiL0SD1mVY3NNxR+V2uo+lhk6RMFrytWmRt6CrJQ='"]],
    ['a script with a src', '<script src="/a.js" defer></script>', []],
    ['an inline style', '<style>run()</style>', []],
  ])('hashes %s', (_label, html, hashes) => {
    // Only the text between the tags is hashed, so the plain script and the module with attributes
    // share one hash.
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });
});

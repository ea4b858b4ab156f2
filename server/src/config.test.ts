import path from 'node:path';

import { DEFAULT_DB_PATH, DEFAULT_WEB_ROOT, loadConfig } from './config';

describe('loadConfig', () => {
  it('falls back to the defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: DEFAULT_DB_PATH,
      databaseUrl: null,
      demo: false,
      demoPassword: 'lumelo-demo',
      webRoot: DEFAULT_WEB_ROOT,
      log: false,
      publicUrl: null,
      pinKey: null,
      trustProxy: 0,
      stopTimeoutMs: 10_000,
    });
    expect(DEFAULT_DB_PATH.endsWith(path.join('data', 'lumelo.sqlite'))).toBe(true);
  });

  it('reads every setting', () => {
    expect(
      loadConfig({
        PORT: '9000',
        HOST: '0.0.0.0',
        LUMELO_DB: 'tmp/x.sqlite',
        LUMELO_DEMO: '1',
        LUMELO_DEMO_PASSWORD: 'outra',
        LUMELO_WEB_ROOT: '/srv/web',
      }),
    ).toMatchObject({ port: 9000, host: '0.0.0.0', dbPath: path.resolve('tmp/x.sqlite'), demo: true, demoPassword: 'outra', webRoot: '/srv/web' });
    expect(loadConfig({ LUMELO_DB: ':memory:' }).dbPath).toBe(':memory:');
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    ['sim', true],
  ])('treats LUMELO_DEMO=%j as %s', (value, demo) => {
    expect(loadConfig({ LUMELO_DEMO: value }).demo).toBe(demo);
  });

  it.each(['abc', '-1', '70000', '80.5'])('rejects PORT=%s', (value) => {
    expect(() => loadConfig({ PORT: value })).toThrow(/PORT/);
  });

  it.each([
    ['https://escola.example', 'https://escola.example'],
    ['https://escola.example/', 'https://escola.example'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['HTTPS://Escola.Example/lumelo/', 'https://escola.example/lumelo'],
    ['  https://escola.example/a/b  ', 'https://escola.example/a/b'],
  ])('reads LUMELO_PUBLIC_URL=%j as %s', (value, expected) => {
    expect(loadConfig({ LUMELO_PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  it.each(['escola.example', 'ftp://escola.example', 'https://', 'https://u:p@escola.example', 'https://escola.example/?a=1', 'https://escola.example/#x', 'https://escola.example?'])(
    'refuses LUMELO_PUBLIC_URL=%s at start-up',
    (value) => {
      expect(() => loadConfig({ LUMELO_PUBLIC_URL: value })).toThrow(/LUMELO_PUBLIC_URL/);
    },
  );

  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    [' 1 ', 1],
    ['2', 2],
  ])('reads LUMELO_TRUST_PROXY=%j as %i proxies', (value, proxies) => {
    expect(loadConfig({ LUMELO_TRUST_PROXY: value }).trustProxy).toBe(proxies);
  });

  it.each(['sim', 'true', '-1', '1.5', '11', '0x1', '10.0.0.1'])('refuses LUMELO_TRUST_PROXY=%s at start-up', (value) => {
    expect(() => loadConfig({ LUMELO_TRUST_PROXY: value })).toThrow(/LUMELO_TRUST_PROXY/);
  });

  it.each([
    ['', 10_000],
    ['0', 0],
    [' 30000 ', 30_000],
    ['600000', 600_000],
  ])('reads LUMELO_STOP_TIMEOUT_MS=%j as %i ms', (value, ms) => {
    expect(loadConfig({ LUMELO_STOP_TIMEOUT_MS: value }).stopTimeoutMs).toBe(ms);
  });

  it.each(['10s', '-1', '1.5', '600001', '1e4'])('refuses LUMELO_STOP_TIMEOUT_MS=%s at start-up', (value) => {
    expect(() => loadConfig({ LUMELO_STOP_TIMEOUT_MS: value })).toThrow(/LUMELO_STOP_TIMEOUT_MS/);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['   ', null],
    ['postgres://lumelo@127.0.0.1:55432/lumelo', 'postgres://lumelo@127.0.0.1:55432/lumelo'],
    ['postgresql://escola:segredo@db.example:5432/lumelo?sslmode=require', 'postgresql://escola:segredo@db.example:5432/lumelo?sslmode=require'],
    ['  postgres://db.example/lumelo  ', 'postgres://db.example/lumelo'],
  ])('reads DATABASE_URL=%j as %j', (value, url) => {
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(url);
  });

  // Each carries a password, which must not reach the message (it goes to the service's output).
  it.each([
    'mysql://escola:segredo@db.example/lumelo',
    'http://escola:segredo@db.example/lumelo',
    'postgres:/escola:segredo@db.example/lumelo',
    'postgres//escola:segredo@db.example/lumelo',
    'xpostgres://escola:segredo@db.example/lumelo',
    'escola:segredo@db.example:5432/lumelo',
    '/tmp/segredo.sqlite',
  ])('refuses DATABASE_URL=%s at start-up without echoing it', (value) => {
    expect(() => loadConfig({ DATABASE_URL: value })).toThrow(/DATABASE_URL/);
    expect(() => loadConfig({ DATABASE_URL: value })).not.toThrow(/segredo/);
  });

  it('reads LUMELO_PIN_KEY, and refuses a short one without echoing it', () => {
    const key = 'k'.repeat(32);
    expect(loadConfig({ LUMELO_PIN_KEY: key }).pinKey).toBe(key);
    expect(loadConfig({ LUMELO_PIN_KEY: '  ' }).pinKey).toBeNull();
    expect(() => loadConfig({ LUMELO_PIN_KEY: 'segredo-curto' })).toThrow(/LUMELO_PIN_KEY/);
    expect(() => loadConfig({ LUMELO_PIN_KEY: 'segredo-curto' })).not.toThrow(/segredo-curto/);
  });
});

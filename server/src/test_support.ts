// Helpers shared by the service's tests (not a test file itself).
import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildApp, type BuildOptions } from './app';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { sql } from './db';
import { testDatabase } from './testing';

export const PASSWORD = DEFAULT_DEMO_PASSWORD;

export function demoApp(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ ...testDatabase(), demo: true, demoPassword: PASSWORD, webRoot: null, ...opts });
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password, device_name: 'jest' } });
  if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
  return res.json<{ token: string }>().token;
}

// The demo accounts most tests sign in as, one per kind of member and one of no school.
export const DEMO_LOGINS = {
  director: 'diretora@lumelo.test',
  teacher: 'educadora@lumelo.test',
  guardian: 'familia@lumelo.test',
  kiosk: 'kiosk@lumelo.test',
  elsewhere: 'semescola@lumelo.test',
} as const;

// Signs several accounts in, one after another: { who: email } gives { who: token }.
export async function signInAll(app: FastifyInstance, accounts: Record<string, string>): Promise<Record<string, string>> {
  const tokens: Record<string, string> = {};
  for (const [who, email] of Object.entries(accounts)) tokens[who] = await signIn(app, email);
  return tokens;
}

export function as(app: FastifyInstance, token: string) {
  return (opts: InjectOptions) =>
    app.inject({ ...opts, headers: { ...opts.headers, authorization: `Bearer ${token}` } });
}

export async function rowCount(app: FastifyInstance, table: string): Promise<number> {
  return (await app.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))?.n ?? 0;
}

// A demo service for the whole test file and one account signed in to it.
export function signedInDemo(email: string, opts: Partial<BuildOptions> = {}) {
  let app: FastifyInstance | undefined;
  let token = '';
  beforeAll(async () => {
    app = await demoApp(opts);
    token = await signIn(app, email);
  });
  afterAll(() => app?.close());
  const started = () => {
    if (!app) throw new Error('the demo service starts in beforeAll');
    return app;
  };
  return {
    get app() {
      return started();
    },
    call: (request: InjectOptions) => as(started(), token)(request),
  };
}

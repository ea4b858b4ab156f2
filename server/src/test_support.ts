// Helpers shared by the service's tests (not a test file itself).
import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildApp, type BuildOptions } from './app';
import { DEFAULT_DEMO_PASSWORD } from './config';

export const PASSWORD = DEFAULT_DEMO_PASSWORD;

export function demoApp(opts: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ dbPath: ':memory:', demo: true, demoPassword: PASSWORD, webRoot: null, ...opts });
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password, device_name: 'jest' } });
  if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
  return res.json<{ token: string }>().token;
}

export function as(app: FastifyInstance, token: string) {
  return (opts: InjectOptions) =>
    app.inject({ ...opts, headers: { ...opts.headers, authorization: `Bearer ${token}` } });
}

export function rowCount(app: FastifyInstance, table: string): number {
  return app.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0;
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

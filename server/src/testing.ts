import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { fromBufferPromise } from 'yauzl';

import { createHash, randomBytes } from 'node:crypto';

import { buildApp, type BuildOptions } from './app';
import { DEFAULT_WEB_ROOT, demoPassword } from './config';

// Set to a PostgreSQL address, the service's tests run there instead of on SQLite.
export const TEST_POSTGRES = process.env.LUMELO_TEST_PG || null;
// Every instance on one PostgreSQL shares its PIN key (the service refuses to start without one).
export const TEST_PIN_KEY = 'chave-dos-testes-com-pelo-menos-32-caracteres';

export type TestDatabase = Pick<BuildOptions, 'dbPath' | 'databaseUrl' | 'databaseSchema' | 'pinKey'>;

// A throw-away database on the engine under test: SQLite `file` (':memory:' by default), or on
// PostgreSQL a schema of its own; the same file gives the same schema, so two services can share it.
export function testDatabase(file = ':memory:'): TestDatabase {
  if (!TEST_POSTGRES) return { dbPath: file };
  const tag =
    file === ':memory:' ? randomBytes(8).toString('hex') : createHash('sha1').update(path.resolve(file)).digest('hex').slice(0, 16);
  return { dbPath: file, databaseUrl: TEST_POSTGRES, databaseSchema: `t_${tag}`, pinKey: TEST_PIN_KEY };
}

export interface TestServer {
  url: string;
  apiUrl: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface TestServerOptions {
  demo?: boolean;
  demoActivities?: number;
  webRoot?: string | null;
}

// A real service on a free port with its own throw-away database; demo data unless demo: false.
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lumelo-test-'));
  let app: FastifyInstance;
  try {
    app = await buildApp({
      ...testDatabase(path.join(dir, 'lumelo.sqlite')),
      demo: opts.demo ?? true,
      demoPassword: demoPassword(),
      demoActivities: opts.demoActivities,
      webRoot: opts.webRoot === undefined ? DEFAULT_WEB_ROOT : opts.webRoot,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    apiUrl: `${url}/api/v1`,
    app,
    close: () =>
      (closing ??= (async () => {
        try {
          await app.close();
        } finally {
          await rm(dir, { recursive: true, force: true });
        }
      })()),
  };
}

/** Every file of a ZIP archive, by its path, checking each entry's size as it is read. */
export async function unzip(archive: Uint8Array): Promise<Map<string, Buffer>> {
  const zip = await fromBufferPromise(Buffer.from(archive), { lazyEntries: true, strictFileNames: true, validateEntrySizes: true });
  const files = new Map<string, Buffer>();
  for await (const entry of zip.eachEntry()) {
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    files.set(entry.fileName, Buffer.concat(chunks));
  }
  zip.close();
  return files;
}

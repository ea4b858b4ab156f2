/*
 * Checks what /healthz and /readyz answer, in service and during a stop, and how the whole service
 * ends on SIGTERM. The probe tests build the app in this process, mostly through inject; the
 * signal tests run main.ts as a child process and read its output. Both kinds need requests left
 * unfinished, so they write HTTP by hand through `open` and take the received text apart with
 * `answer`. The order of steps carries these tests: a request has to be under way before the stop
 * begins, and is completed, or left to be cut, after it.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { type AddressInfo, connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../app';
import { REPO_ROOT } from '../config';
import { type Db, openDatabase, sql } from '../db';
import { DEMO_LOGINS, PASSWORD } from '../test_support';
import { TEST_PIN_KEY, TEST_POSTGRES, testDatabase } from '../testing';

// A connection written to by hand, so a request can be left half sent.
interface Raw {
  write(text: string): Promise<void>;
  // Resolves once what the service sent matches.
  received(pattern: RegExp): Promise<void>;
  // Everything the service sent, once the connection is over.
  closed: Promise<string>;
}

/**
 * Resolves once connected and rejects if the connection fails. Received text piles up in one
 * string, because an answer may come in several chunks and patterns are matched against the whole
 * of it.
 */
function open(port: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    const waiting: { pattern: RegExp; done: () => void }[] = [];
    const check = () => {
      // filter gives a new array, so taking entries out of `waiting` inside the loop skips none.
      for (const w of waiting.filter((w) => w.pattern.test(text))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.done();
      }
    };
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      check();
    });
    // Set up before the connection is made, so an early close is not missed. It resolves after an
    // error too, because Node emits 'close' then as well.
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)));
    socket.once('error', reject);
    socket.once('connect', () => {
      // From here a failure must no longer reject. The listener is replaced, not just removed,
      // because Node throws an 'error' event that has no listener.
      socket.removeListener('error', reject);
      // A reset is an end like any other here: what arrived before it is what counts.
      socket.on('error', () => undefined);
      resolve({
        write: (bytes) => new Promise((done, fail) => socket.write(bytes, (err) => (err ? fail(err) : done()))),
        received: (pattern) =>
          new Promise((done) => {
            waiting.push({ pattern, done });
            // The text may already be there, and no further chunk might come to trigger the check.
            check();
          }),
        closed,
      });
    });
  });
}

/**
 * Makes one connection and drops it at once. A failure resolves with its code, such as
 * ECONNREFUSED, so callers compare strings and catch nothing.
 */
function refusal(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve('accepted');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
  });
}

// The listening socket is closed a moment after the idle connections, in the service's own time.
async function refusalWithin(port: number, ms: number): Promise<string> {
  // Tries again about every 20 ms while connections are accepted. When time runs out it returns
  // 'accepted', which then shows up in the failed assertion.
  const until = Date.now() + ms;
  for (;;) {
    const outcome = await refusal(port);
    if (outcome !== 'accepted' || Date.now() > until) return outcome;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// One HTTP/1.1 answer with a Content-Length body, as the service writes them, after any 100 Continue.
function answer(received: string) {
  // "HTTP/1.1 503 Service Unavailable" gives status 503, and the body starts four characters after
  // `at`, past the blank line. Headers are split at their first colon, so a value may hold more of
  // them. A connection cut before its answer leaves an empty text, hence a NaN status and an empty
  // body.
  const text = received.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
  const at = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = text.slice(0, at).split('\r\n');
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(at + 4) };
}

/**
 * Stops short of the blank line that ends the headers, so the request stays unfinished until the
 * caller writes one more "\r\n".
 */
const get = (url: string, keepAlive = false) => `GET ${url} HTTP/1.1\r\nHost: escola\r\n${keepAlive ? 'Connection: keep-alive\r\n' : ''}`;

describe('the probes', () => {
  let webRoot: string;
  beforeAll(async () => {
    // The web app needs a page to serve, or the test could not show that the probes come ahead of
    // it.
    webRoot = await mkdtemp(path.join(os.tmpdir(), 'lumelo-health-web-'));
    await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>lumelo</title>');
  });
  afterAll(() => rm(webRoot, { recursive: true, force: true }));

  it.each([
    ['/healthz', '{"status":"ok"}'],
    ['/readyz', '{"status":"ready"}'],
    ['/healthz?sonda=1', '{"status":"ok"}'],
  ])('answers GET %s with %s, uncached, ahead of the web app and without a token', async (url, body) => {
    const app = await buildApp({ ...testDatabase(), webRoot });
    try {
      const res = await app.inject({ url });
      expect([res.statusCode, res.body]).toEqual([200, body]);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['cache-control']).toBe('no-store');
    } finally {
      await app.close();
    }
  });

  it('keeps both out of the API document', async () => {
    const app = await buildApp({ ...testDatabase(), webRoot: null });
    try {
      const doc = (await app.inject({ url: '/api/v1/openapi.json' })).json<{ paths: Record<string, unknown> }>();
      const paths = Object.keys(doc.paths);
      // Looks for a known route first, since an empty document would also pass the check for
      // absent probes.
      expect(paths).toContain('/api/v1/auth/login');
      expect(paths.filter((p) => /healthz|readyz/.test(p))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // Each row damages the database in its own way after the app has started, so readiness has to be
  // found out at the time of the request.
  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['closed', (db) => db.close()],
    ['missing its latest migration', (db) => db.run(sql`DELETE FROM migrations WHERE id = (SELECT MAX(id) FROM migrations)`)],
  ])('is not ready with the database %s, says nothing of why, and is still alive', async (_label, spoil) => {
    // The telling file name would show if an answer quoted the path; the exact body compared below
    // leaves no room for it.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'lumelo-health-'));
    const app = await buildApp({ ...testDatabase(path.join(dir, 'segredo.sqlite')), webRoot: null });
    try {
      await spoil(app.db);
      const ready = await app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.body]).toEqual([503, '{"status":"unavailable"}']);
      expect(ready.headers['cache-control']).toBe('no-store');
      const alive = await app.inject({ url: '/healthz' });
      expect([alive.statusCode, alive.body]).toEqual([200, '{"status":"ok"}']);
    } finally {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('turns both to 503 once a stop begins, for requests still arriving on open connections', async () => {
    const app = await buildApp({ ...testDatabase(), webRoot: null });
    // Open connections need a real listener, which inject does not give; port 0 lets the system
    // pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    try {
      const health = await open(port);
      const ready = await open(port);
      await health.write(get('/healthz'));
      await ready.write(get('/readyz'));
      const idle = await open(port);
      await idle.write(`${get('/healthz', true)}\r\n`);
      // Waiting for the full answer makes this connection truly idle, with no request in progress,
      // when the stop begins.
      await idle.received(/\{"status":"ok"\}$/);

      // Not awaited yet: the close waits for the two half-sent requests, which are completed
      // further down.
      const closing = app.close();
      // The idle keep-alive connection is dropped as the stop begins; the half-sent requests are not.
      expect(answer(await idle.closed).status).toBe(200);
      // The missing blank line completes both requests, so they are answered with the stop already
      // begun.
      await health.write('\r\n');
      await ready.write('\r\n');
      const [h, r] = [answer(await health.closed), answer(await ready.closed)];
      expect([h.status, h.body, r.status, r.body]).toEqual([503, '{"status":"stopping"}', 503, '{"status":"unavailable"}']);
      expect([h.headers['cache-control'], h.headers.connection, r.headers['cache-control']]).toEqual(['no-store', 'close', 'no-store']);
      await closing;
      // By the time the close resolves the database is closed too, so a query has to fail.
      await expect(app.db.one(sql`SELECT 1 AS one`)).rejects.toThrow();
    } finally {
      // Still listening here means a step failed before the stop began. The connections are cut
      // first, or the half-sent requests would hold up the close.
      if (app.server.listening) {
        app.server.closeAllConnections();
        await app.close();
      }
    }
  });
});

describe('stopping the service on a signal', () => {
  let dir: string;
  // Set by startService, so a test that fails midway leaves no child process behind.
  let kill: (() => void) | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'lumelo-stop-'));
  });
  afterEach(async () => {
    // Runs before the directory is removed, because the child keeps its files there.
    kill?.();
    kill = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  const dbPath = () => path.join(dir, 'lumelo.sqlite');

  // Where the service keeps its data: the file, or on PostgreSQL a new schema of its own.
  async function database(): Promise<Record<string, string>> {
    if (!TEST_POSTGRES) return { LUMELO_DB: dbPath() };
    const where = testDatabase(dbPath());
    await (await openDatabase({ file: where.dbPath, url: TEST_POSTGRES, schema: where.databaseSchema }, [])).close();
    const url = new URL(TEST_POSTGRES);
    // The schema travels inside the URL as a connection option: with this search_path, table names
    // without a schema resolve there.
    url.searchParams.set('options', `-c search_path=${where.databaseSchema}`);
    return { DATABASE_URL: url.toString(), LUMELO_PIN_KEY: TEST_PIN_KEY };
  }

  // The real entry point on a free port, with the demo school on a new database.
  async function startService(env: Record<string, string> = {}) {
    // Runs the TypeScript entry point with the same Node binary, through tsx. `env` is spread
    // last, so a test can override the settings before it, as the one with the short stop timeout
    // does.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...(await database()), LUMELO_DEMO: '1', LUMELO_WEB_ROOT: dir, LUMELO_LOG: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    kill = () => {
      // Both are null while the child runs; one that has already ended is not signalled.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    let output = '';
    // Listens from the start, so an early exit is not missed. The promise serves twice: to report
    // a failed start, and to give the tests the exit code.
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal })),
    );
    const port = await new Promise<number>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        // Searches the whole output, as the line with the port may arrive in pieces. It goes on
        // collecting after the start, so the tests can look for the messages of the stop.
        output += chunk.toString('utf8');
        const match = output.match(/lumelo a correr em http:\/\/127\.0\.0\.1:(\d+)/);
        if (match) resolve(Number(match[1]));
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // Carries the output, which tells why the start failed. After a good start the promise is
      // already settled, and this later rejection has no effect.
      void exited.then(() => reject(new Error(`the service did not start:\n${output}`)));
    });
    return { port, exited, output: () => output, stop: () => child.kill('SIGTERM') };
  }

  // A sign-in whose body is still on its way when the stop begins. The 100 Continue shows the
  // service has its headers, so the request is under way before the signal is sent.
  async function halfSentSignIn(port: number) {
    const body = JSON.stringify({ email: DEMO_LOGINS.director, password: PASSWORD, device_name: 'paragem' });
    const raw = await open(port);
    // Half the length, rounded down: 101 characters are cut at 50. The two slices make up the
    // whole body, whose full size is announced in Content-Length, so the service waits for the
    // rest.
    const cut = body.length >> 1;
    await raw.write(
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: escola\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await raw.received(/^HTTP\/1\.1 100 Continue\r\n\r\n$/);
    await raw.write(body.slice(0, cut));
    return { raw, rest: () => raw.write(body.slice(cut)) };
  }

  it('finishes the request in flight, drops idle connections, refuses new ones, closes the database and exits 0', async () => {
    const service = await startService();
    const idle = await open(service.port);
    await idle.write(`${get('/healthz', true)}\r\n`);
    await idle.received(/\{"status":"ok"\}$/);
    const signIn = await halfSentSignIn(service.port);

    service.stop();
    await idle.closed;
    // Checked while the sign-in is still half sent, which shows that new connections are refused
    // before the old request is done.
    expect(await refusalWithin(service.port, 2_000)).toBe('ECONNREFUSED');
    await signIn.rest();
    const res = answer(await signIn.raw.closed);
    // The request finishes normally, but "close" tells the client not to send another on this
    // connection.
    expect([res.status, res.headers.connection]).toEqual([200, 'close']);
    const signedIn = JSON.parse(res.body) as { token: unknown; user: { email: string } };
    expect([typeof signedIn.token, signedIn.user.email]).toEqual(['string', DEMO_LOGINS.director]);

    // A null signal with code 0 means the process ended by itself; killed by SIGTERM, it would
    // report the signal and no code.
    expect(await service.exited).toEqual({ code: 0, signal: null });
    // SQLite folds its write-ahead log back in and removes it when the last connection closes.
    if (!TEST_POSTGRES) expect(existsSync(`${dbPath()}-wal`)).toBe(false);
    expect(service.output()).toContain('SIGTERM: a terminar');
    // This word belongs to the message logged when requests are cut, as the next test expects;
    // here the request finished in time.
    expect(service.output()).not.toContain('cortadas');
  });

  it('cuts a request that outlasts LUMELO_STOP_TIMEOUT_MS and still stops cleanly', async () => {
    const service = await startService({ LUMELO_STOP_TIMEOUT_MS: '300' });
    const signIn = await halfSentSignIn(service.port);

    service.stop();
    // The rest of the body is never sent. The service had written just the 100 Continue, which
    // `answer` strips, so nothing is left.
    expect(answer(await signIn.raw.closed).body).toBe('');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    // The database is closed properly even though a request had to be cut.
    if (!TEST_POSTGRES) expect(existsSync(`${dbPath()}-wal`)).toBe(false);
    expect(service.output()).toContain('pedidos ainda em curso ao fim de 300 ms: ligações cortadas');
  });
});

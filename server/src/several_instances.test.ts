// Two processes of the service on one database, as behind a load balancer: whatever decides an
// answer is in the database, so they behave as one. On SQLite both open the same file; with
// LUMELO_TEST_PG both use one PostgreSQL schema.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { MAX_FAILED_SIGN_INS, TOO_MANY_ATTEMPTS } from './auth/login_throttle';
import { REPO_ROOT } from './config';
import { DEMO_IDS } from './demo/accounts';
import { PASSWORD } from './test_support';
import { TEST_PIN_KEY, TEST_POSTGRES } from './testing';

interface Instance {
  url: string;
  child: ChildProcess;
  /**
   * Settles when the process ends, with null instead of an exit code if a signal killed it.
   */
  exited: Promise<number | null>;
}

let dir = '';
/**
 * Database settings shared by the instances; beforeAll must fill this before the first start().
 */
let env: Record<string, string> = {};
/**
 * Instances that came up, kept so that afterAll can end them.
 */
const running: Instance[] = [];

/**
 * Launches the service as a separate process and resolves once it prints its address. If it exits
 * before that, the promise rejects with the exit code and what it wrote to stderr.
 */
function start(): Promise<Instance> {
  // PORT 0 lets the system pick a free port, so instances can run side by side on one machine. The
  // settings written after the two spreads win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LUMELO_DEMO: '1', LUMELO_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /a correr em (http:\/\/\S+)/.exec(out);
      if (m?.[1]) {
        const instance = { url: m[1], child, exited };
        running.push(instance);
        resolve(instance);
      }
    });
    // Once the promise has resolved, this reject does nothing, so killing a running instance later
    // raises no error.
    void exited.then((code) => reject(new Error(`the service ended (${code}) before it listened: ${err}`)));
  });
}

interface Answer {
  status: number;
  body: unknown;
  replayed: boolean;
}

/**
 * Sends one API request to the chosen instance. Error statuses are returned, not thrown, so tests
 * can assert on them; a failed connection does throw, and the kill test relies on that to stop its
 * writers.
 */
async function call(base: Instance, method: string, url: string, opts: { token?: string; body?: unknown; key?: string } = {}): Promise<Answer> {
  const res = await fetch(`${base.url}/api/v1${url}`, {
    method,
    headers: {
      ...(opts.body !== undefined && { 'content-type': 'application/json' }),
      ...(opts.token && { authorization: `Bearer ${opts.token}` }),
      ...(opts.key && { 'idempotency-key': opts.key }),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  // An empty body becomes null, since JSON.parse('') would throw.
  return { status: res.status, body: text ? JSON.parse(text) : null, replayed: res.headers.get('idempotent-replayed') === 'true' };
}

async function signIn(base: Instance, email: string): Promise<string> {
  const res = await call(base, 'POST', '/auth/login', { body: { email, password: PASSWORD, device_name: 'jest' } });
  // Fails here with the status, not later with an undefined token.
  if (res.status !== 200) throw new Error(`login ${email}: ${res.status}`);
  return (res.body as { token: string }).token;
}

const school = DEMO_IDS.schoolId;
const thread = (token: string, base: Instance) => call(base, 'GET', `/schools/${school}/threads?page=1`, { token });

let a: Instance;
let b: Instance;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'lumelo-two-'));
  if (TEST_POSTGRES) {
    // Six random bytes give twelve hex digits, so each run works in a schema of its own.
    const schema = `t_two_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: TEST_POSTGRES });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(TEST_POSTGRES);
    // Makes each connection opened with this address start in the new schema, so both processes
    // find the same tables under unqualified names.
    url.searchParams.set('options', `-c search_path=${schema}`);
    env = { DATABASE_URL: url.toString(), LUMELO_PIN_KEY: TEST_PIN_KEY };
  } else {
    env = { LUMELO_DB: path.join(dir, 'lumelo.sqlite') };
  }
  // The first seeds the demo school; the second finds it there.
  a = await start();
  b = await start();
}, 60_000);

afterAll(async () => {
  for (const r of running) r.child.kill('SIGKILL');
  // Waits for the processes to be gone before the directory that may hold their SQLite file is
  // removed.
  await Promise.all(running.map((r) => r.exited));
  await rm(dir, { recursive: true, force: true });
});

describe('two instances of the service on one database', () => {
  it('count wrong passwords across both: the limit holds wherever the next guess lands', async () => {
    const email = 'educadora@lumelo.test';
    const wrong = { email, password: 'não é esta', device_name: 'jest' };
    // Guesses alternate between the two, so neither sees the full count alone: with a limit of 6,
    // each would get 3. All of these are still answered as plain wrong passwords.
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i += 1) {
      const res = await call(i % 2 === 0 ? a : b, 'POST', '/auth/login', { body: wrong });
      expect(res.status).toBe(422);
    }
    // The limit is now reached, and one more guess must be refused on either instance. This uses
    // up the attempts of one account; the later tests sign in with another.
    for (const base of [a, b]) {
      const res = await call(base, 'POST', '/auth/login', { body: wrong });
      expect(res).toMatchObject({ status: 429, body: { message: TOO_MANY_ATTEMPTS } });
    }
  });

  it('replay on one the answer the other gave to the same Idempotency-Key, writing once', async () => {
    const token = await signIn(a, 'familia@lumelo.test');
    const threads = (await thread(token, a)).body as { data: { data: { id: number }[] } };
    const threadId = threads.data.data[0]?.id;
    expect(threadId).toBeDefined();
    const key = `k-${randomBytes(4).toString('hex')}`;
    const body = { body: 'Chegamos um pouco mais tarde amanhã.' };
    const first = await call(a, 'POST', `/schools/${school}/threads/${threadId}/messages`, { token, body, key });
    const again = await call(b, 'POST', `/schools/${school}/threads/${threadId}/messages`, { token, body, key });
    expect(first.status).toBe(201);
    // The same status and body alone could come from a second write; the replayed flag shows that
    // b gave back the stored answer.
    expect(again).toEqual({ status: 201, body: first.body, replayed: true });
    const messages = await call(b, 'GET', `/schools/${school}/threads/${threadId}/messages?page=1`, { token });
    const texts = (messages.body as { data: { data: { body: string }[] } }).data.data.map((m) => m.body);
    // Counts the text in the thread itself, so a duplicate row would show even if both answers
    // looked right.
    expect(texts.filter((t) => t === body.body)).toHaveLength(1);
  });

  it('record a payment sent to both at once only once', async () => {
    const token = await signIn(a, 'familia@lumelo.test');
    const list = await call(a, 'GET', `/schools/${school}/invoices?page=1`, { token });
    const invoices = (list.body as { data: { data: { id: number; status: string; amount_cents: number }[] } }).data.data;
    const due = invoices.find((i) => i.status === 'open' || i.status === 'past_due');
    if (!due) throw new Error('the demo family has no invoice to pay');
    // Pays the full amount, so a single payment is enough to bring the invoice to paid.
    const pay = (base: Instance) =>
      call(base, 'POST', `/schools/${school}/invoices/${due.id}/payments`, {
        token,
        body: { amount_cents: due.amount_cents, provider: 'manual', status: 'succeeded' },
      });
    // Both requests are started before either is awaited, so that they can overlap in the
    // database.
    const answers = await Promise.all([pay(a), pay(b)]);
    // Either instance may win, so the statuses are sorted: 422 and 201 also compare as [201, 422].
    expect(answers.map((r) => r.status).sort()).toEqual([201, 422]);
    const after = await call(b, 'GET', `/schools/${school}/invoices?page=1`, { token });
    const paid = (after.body as { data: { data: { id: number; status: string }[] } }).data.data.find((i) => i.id === due.id);
    expect(paid?.status).toBe('paid');
  });

  it('keep every acknowledged write when one instance is killed in the middle of a stream of them', async () => {
    // A third instance is the one to die, which leaves a alive to read the messages back.
    const victim = await start();
    const token = await signIn(victim, 'familia@lumelo.test');
    const threads = (await thread(token, victim)).body as { data: { data: { id: number }[] } };
    const threadId = threads.data.data[0]?.id;
    const acknowledged: string[] = [];
    const sent: Promise<void>[] = [];
    // Writes keep going out, several at a time, until the process is gone.
    let n = 0;
    // Each loop waits for its answer before the next write. A text is noted only after a 201
    // arrives, so a write cut off by the kill is not counted as acknowledged.
    const stream = async () => {
      for (;;) {
        // The counter is shared by the loops and raised before any await, so no two messages have
        // the same text.
        const text = `mensagem ${(n += 1)}`;
        try {
          const res = await call(victim, 'POST', `/schools/${school}/threads/${threadId}/messages`, { token, body: { body: text } });
          if (res.status === 201) acknowledged.push(text);
        } catch {
          return; // the connection died with the process
        }
      }
    };
    // Four loops keep up to four writes in flight at a time.
    for (let i = 0; i < 4; i += 1) sent.push(stream());
    // Gives the loops 400 ms, so that some writes are acknowledged and others are likely under way
    // at the kill.
    await new Promise((resolve) => setTimeout(resolve, 400));
    victim.child.kill('SIGKILL');
    await victim.exited;
    await Promise.all(sent);
    // Without this, a run with no acknowledged write would pass the last check on an empty list.
    expect(acknowledged.length).toBeGreaterThan(0);

    const seen = new Set<string>();
    // Walks the pages until next_page_url is empty, as the messages may not fit on the first.
    for (let page = 1; ; page += 1) {
      const res = await call(a, 'GET', `/schools/${school}/threads/${threadId}/messages?page=${page}`, { token });
      const data = (res.body as { data: { data: { body: string }[]; next_page_url: string | null } }).data;
      for (const m of data.data) seen.add(m.body);
      if (!data.next_page_url) break;
    }
    // Checks one direction only: each acknowledged text must be there, while a stored message
    // whose answer was lost is allowed.
    expect(acknowledged.filter((t) => !seen.has(t))).toEqual([]);
  });
});

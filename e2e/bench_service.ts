// The service's hot reads and a write mix on the demo school at 1×, 10× and 100× its rows, over
// real HTTP with 10 and 100 clients, beside a static JSON route of the same service as the ceiling.
// Prints requests a second and p50/p99, whether each read keeps its targets, and the query plans.
//   npm run bench:service -- [--engine sqlite|postgres] [--seconds 3] [--times 1,10,100] [--port 8151]
// On PostgreSQL it uses DATABASE_URL (a schema of its own there, dropped at the end), or starts a
// throw-away cluster with scripts/pg_cluster.sh.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/app';
import { demoPassword, REPO_ROOT } from '../server/src/config';
import { type Db, sql } from '../server/src/db';
import { plansOf, statementsDuring } from '../server/src/db/query_plans';
import { DEMO_IDS } from '../server/src/demo';
import { grow } from './bench_grow';
import { serviceToken } from './support';

function option(name: string, fallback: string): string {
  const at = process.argv.lastIndexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1]! : fallback;
}

const ENGINE = option('engine', 'sqlite');
const SECONDS = Number(option('seconds', '3'));
const SCALES = option('times', '1,10,100').split(',').map(Number);
const PORT = Number(option('port', '8151'));
const CLIENTS = [10, 100] as const;
const CEILING = '/bench/ceiling';

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: unknown;
}

// One kept-alive connection per client, as a busy app's users would hold them.
function send(agent: http.Agent, call: Call, key: string): Promise<void> {
  const body = call.body === undefined ? undefined : JSON.stringify(call.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: '127.0.0.1',
        port: PORT,
        method: call.method,
        path: call.path,
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${call.token}`,
          ...(body !== undefined && { 'content-type': 'application/json', 'idempotency-key': key }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve();
          else reject(new Error(`${call.method} ${call.path}: ${status} ${Buffer.concat(chunks).toString().slice(0, 300)}`));
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

let keys = 0;

// `clients` loops, each sending the next of `calls` as soon as its last answer came, for SECONDS.
async function measure(calls: readonly Call[], clients: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const run = async (seconds: number, record: number[] | null) => {
    const until = performance.now() + seconds * 1000;
    let next = 0;
    const client = async () => {
      while (performance.now() < until) {
        const call = calls[next++ % calls.length]!;
        const start = performance.now();
        await send(agent, call, `bench-${process.pid}-${keys++}`);
        record?.push(performance.now() - start);
      }
    };
    await Promise.all(Array.from({ length: clients }, client));
  };
  try {
    await run(Math.min(0.5, SECONDS / 4), null);
    const times: number[] = [];
    const began = performance.now();
    await run(SECONDS, times);
    const elapsed = (performance.now() - began) / 1000;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
    return { rps: times.length / elapsed, p50: at(0.5), p99: at(0.99) };
  } finally {
    agent.destroy();
  }
}

const signIn = (email: string) => serviceToken(`http://127.0.0.1:${PORT}`, email, demoPassword());

interface Scenario {
  reads: [string, Call][];
  writes: Call[];
}

async function scenario(db: Db): Promise<Scenario> {
  const school = `/api/v1/schools/${DEMO_IDS.schoolId}`;
  const director = await signIn('diretora@lumelo.test');
  const family = await signIn('familia@lumelo.test');
  const thread = await db.one(
    sql<{ id: number }>`SELECT thread_id AS id FROM thread_participants WHERE user_id = ${DEMO_IDS.users.director} ORDER BY thread_id`,
  );
  if (!thread) throw new Error('the director takes part in no conversation');
  const child = DEMO_IDS.students.matilde;
  return {
    reads: [
      ['feed page 1 (family)', { method: 'GET', path: `${school}/activities?page=1`, token: family }],
      ['feed page 1 (director)', { method: 'GET', path: `${school}/activities?page=1&staff=1`, token: director }],
      ['invoices (director)', { method: 'GET', path: `${school}/invoices`, token: director }],
      ['invoices (family)', { method: 'GET', path: `${school}/invoices`, token: family }],
      ['attendance states today', { method: 'GET', path: `${school}/checkins/states`, token: director }],
      ['inbox (director)', { method: 'GET', path: `${school}/threads`, token: director }],
    ],
    writes: [
      {
        method: 'POST',
        path: `${school}/activities`,
        token: director,
        body: { action_type: 'note', staff_only: false, student_ids: [child], note: 'Brincou no jardim.' },
      },
      {
        method: 'POST',
        path: `${school}/checkins`,
        token: director,
        body: { direction: 'in', student_id: child, method: 'staff', launch_source: 'staff_attendance' },
      },
      { method: 'POST', path: `${school}/threads/${thread.id}/messages`, token: director, body: { body: 'Obrigada!' } },
    ],
  };
}

// The plan of every statement a read ran, as SQLite would run it now.
async function printPlans(db: Db, reads: [string, Call][]): Promise<void> {
  for (const [name, call] of reads) {
    const ran = await statementsDuring(db, () => send(new http.Agent(), call, 'plan'));
    console.log(`\n${name}: ${call.method} ${call.path}`);
    for (const p of await plansOf(db, ran)) {
      if (!/\b(activities|invoices|messages|checkins|message_threads)\b/.test(p.sql)) continue;
      console.log(`  ${p.sql.replace(/\s+/g, ' ').trim().slice(0, 150)}`);
      for (const line of p.plan) console.log(`      ${line}`);
      if (p.scanned.length) console.log(`      !! walks all of: ${p.scanned.join(', ')}`);
    }
  }
}

const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');
const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');

const PIN_KEY = randomBytes(32).toString('base64url');

// Where each scale's service keeps its data: a new SQLite file, or a new schema on PostgreSQL.
interface Engine {
  database(dir: string, times: number): { dbPath: string; databaseUrl?: string; databaseSchema?: string; pinKey?: string };
  stop(): Promise<void>;
}

async function engine(): Promise<Engine> {
  if (ENGINE === 'sqlite') return { database: (dir) => ({ dbPath: path.join(dir, 'lumelo.sqlite') }), stop: async () => {} };
  if (ENGINE !== 'postgres') {
    console.error(`--engine ${ENGINE}: sqlite or postgres`);
    process.exit(2);
  }
  let url = process.env.DATABASE_URL ?? '';
  let cluster: string | null = null;
  if (!url) {
    cluster = await mkdtemp(path.join(os.tmpdir(), 'lumelo-bench-pg-'));
    url = execFileSync(path.join(REPO_ROOT, 'scripts', 'pg_cluster.sh'), ['start', cluster], { encoding: 'utf8' }).trim();
  }
  const run = `b_${randomBytes(4).toString('hex')}`;
  const schemas: string[] = [];
  return {
    database: (_dir, times) => {
      const schema = `${run}_${times}`;
      schemas.push(schema);
      return { dbPath: ':memory:', databaseUrl: url, databaseSchema: schema, pinKey: PIN_KEY };
    },
    async stop() {
      if (cluster) {
        execFileSync(path.join(REPO_ROOT, 'scripts', 'pg_cluster.sh'), ['stop', cluster]);
        return;
      }
      const { default: pg } = await import('pg');
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      for (const schema of schemas) await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    },
  };
}

async function main(): Promise<void> {
  const where = await engine();
  try {
    await measureAll(where);
  } finally {
    await where.stop();
  }
}

async function measureAll(where: Engine): Promise<void> {
  console.log(`# engine: ${ENGINE}`);
  const results = new Map<string, Map<number, Map<number, Figures>>>();
  const keep = (name: string, times: number, clients: number, f: Figures) => {
    const byTimes = results.get(name) ?? new Map<number, Map<number, Figures>>();
    const byClients = byTimes.get(times) ?? new Map<number, Figures>();
    byClients.set(clients, f);
    byTimes.set(times, byClients);
    results.set(name, byTimes);
  };
  let names: string[] = [];

  for (const times of SCALES) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'lumelo-bench-'));
    const app = await buildApp({ ...where.database(dir, times), demo: true, demoPassword: demoPassword(), webRoot: null });
    // The same service answering a fixed body: the most any route of it could do here.
    app.get(CEILING, async () => ({ data: { ok: true } }));
    try {
      await app.listen({ host: '127.0.0.1', port: PORT });
      const rows = await grow(app.db, times, { messages: true });
      console.log(`\n## demo rows ×${times}: ${Object.entries(rows).map(([t, n]) => `${t} ${n}`).join(', ')}`);
      const { reads, writes } = await scenario(app.db);
      const all: [string, Call[]][] = [
        ...reads.map(([name, call]): [string, Call[]] => [name, [call]]),
        ['write mix (activity, check-in, message)', writes],
        ['static JSON route (ceiling)', [{ method: 'GET', path: CEILING, token: 'none' }]],
      ];
      names = all.map(([name]) => name);
      console.log(`| ×${times} | req/s @10 | p50 | p99 | req/s @100 | p50 | p99 |\n|---|---|---|---|---|---|---|`);
      for (const [name, calls] of all) {
        const cells: string[] = [];
        for (const clients of CLIENTS) {
          const f = await measure(calls, clients);
          keep(name, times, clients, f);
          cells.push(f0(f.rps), f1(f.p50), f1(f.p99));
        }
        console.log(`| ${name} | ${cells.join(' | ')} |`);
      }
      if (times === Math.max(...SCALES)) {
        console.log(`\n## query plans at ×${times}`);
        await printPlans(app.db, reads);
      }
    } finally {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  }

  const get = (name: string, times: number, clients: number) => results.get(name)?.get(times)?.get(clients);
  console.log(`\n## side by side, 10 clients: req/s (p99 ms)`);
  console.log(`| read | ${SCALES.map((t) => `×${t}`).join(' | ')} |\n|---|${SCALES.map(() => '---').join('|')}|`);
  for (const name of names) {
    const cells = SCALES.map((t) => {
      const f = get(name, t, 10);
      return f ? `${f0(f.rps)} (${f1(f.p99)})` : '-';
    });
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }

  const small = Math.min(...SCALES);
  const big = Math.max(...SCALES);
  console.log(`\n## targets at ×${big}: at least half of the ×${small} throughput, p99 under 50 ms (10 clients)`);
  for (const name of names.filter((n) => !n.startsWith('write') && !n.startsWith('static'))) {
    const base = get(name, small, 10);
    const grown = get(name, big, 10);
    if (!base || !grown) continue;
    const kept = grown.rps / base.rps;
    const throughput = kept >= 0.5 ? 'met' : 'not met';
    const latency = grown.p99 < 50 ? 'met' : 'not met';
    console.log(`- ${name}: throughput ${(kept * 100).toFixed(0)}% of ×${small}: ${throughput}; p99 ${f1(grown.p99)} ms: ${latency}`);
  }
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error('BROKEN:', err);
    process.exit(1);
  },
);

// The director's and the family's overview reads on the demo school grown to `--times` its rows
// (check-ins, closed shifts, invoices with their payments, activities with their children):
// requests a second and p50/p99 with 10 clients over real HTTP, each read for a few seconds.
import { DEMO_IDS } from '../server/src/demo';
import { startTestServer } from '../server/src/testing';
import { sql } from '../server/src/db';
import { grow } from './bench_grow';
import { serviceToken } from './support';

const TIMES = Number(process.argv[process.argv.indexOf('--times') + 1]) || 100;
const CLIENTS = 10;
const SECONDS = 4;

async function measure(url: string, token: string): Promise<{ rps: number; p50: number; p99: number }> {
  const times: number[] = [];
  const until = Date.now() + SECONDS * 1000;
  const client = async () => {
    while (Date.now() < until) {
      const start = performance.now();
      const answer = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      if (answer.status !== 200) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
      await answer.arrayBuffer();
      times.push(performance.now() - start);
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const elapsed = (performance.now() - began) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { rps: times.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

async function main(): Promise<void> {
  const server = await startTestServer({ demo: true, webRoot: null });
  try {
    const rows = await grow(server.app.db, TIMES);
    console.log(`demo rows ×${TIMES}:`, rows);
    const school = `${server.apiUrl}/schools/${DEMO_IDS.schoolId}`;
    const director = await serviceToken(server.url, 'diretora@lumelo.test');
    const family = await serviceToken(server.url, 'familia@lumelo.test');
    const first = await server.app.db.one(
      sql<{ id: number }>`SELECT student_id AS id FROM student_guardians WHERE user_id = ${DEMO_IDS.users.guardian} ORDER BY student_id`,
    );
    if (!first) throw new Error('the demo guardian has no child');
    const child = first.id;
    const reads: [string, string, string][] = [
      ['attendance summary (director)', `${school}/attendance/summary`, director],
      ['team timecards, this week (director)', `${school}/timecards/team`, director],
      ['billing summary (director)', `${school}/billing/summary`, director],
      ["a child's day (family)", `${school}/students/${child}/day`, family],
    ];
    console.log(`| read | req/s | p50 ms | p99 ms |\n|---|---|---|---|`);
    for (const [name, url, token] of reads) {
      const { rps, p50, p99 } = await measure(url, token);
      console.log(`| ${name} | ${rps.toFixed(0)} | ${p50.toFixed(1)} | ${p99.toFixed(1)} |`);
    }
  } finally {
    await server.close();
  }
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error('BROKEN:', err);
    process.exit(1);
  },
);

// Opens the attendance screen of a 300-child, 40-staff school in Chromium and times it, then a bulk
// "Entrada" over 50 children: how much of each is the service's and how much the app's own.
import type { Page } from 'playwright-core';

import { listOf, type Query, sql } from '../server/src/db';
import { DEMO_IDS } from '../server/src/demo';
import { STAFF_ROLES } from '../server/src/http/access';
import type { TestServer } from '../server/src/testing';
import { longPress, PHONE, runBenchmark, signIn } from './support';

const CHILDREN = 300;
const STAFF = 40;
const BULK = 50;
const MAX_OPEN_CLIENT_MS = 150;
const MAX_BULK_OVERHEAD_MS = 5;
const ROW = '[data-testid^="person-s:"]';

/** Tops the demo school up to `children` active children and `staff` staff members; half of each came in today. */
async function seedLargeSchool(server: TestServer, children: number, staff: number): Promise<void> {
  const db = server.app.db;
  const school = DEMO_IDS.schoolId;
  const count = async (query: Query<{ n: number }>) => (await db.one(query))?.n ?? 0;
  const rooms = (await db.all(sql<{ id: number }>`SELECT id FROM rooms WHERE school_id = ${school} ORDER BY id`)).map((r) => r.id);
  await db.write(async () => {
    const haveChildren = await count(sql`SELECT COUNT(*) AS n FROM students WHERE school_id = ${school} AND status = 'active'`);
    for (let i = haveChildren; i < children; i++) {
      await db.run(sql`INSERT INTO students (school_id, room_id, first_name, last_name, status)
                       VALUES (${school}, ${rooms[i % rooms.length] ?? null}, ${`Criança ${String(i + 1).padStart(3, '0')}`}, 'Teste', 'active')`);
    }
    const haveStaff = await count(sql`
      SELECT COUNT(*) AS n FROM school_memberships m JOIN users u ON u.id = m.user_id
       WHERE m.school_id = ${school} AND u.disabled = 0 AND m.role IN ${listOf(STAFF_ROLES)}`);
    for (let i = haveStaff; i < staff; i++) {
      const user = await db.one(sql<{ id: number }>`
        INSERT INTO users (name, email, password_hash, disabled)
        VALUES (${`Educador ${String(i + 1).padStart(2, '0')}`}, ${`bench.${i}@lumelo.test`}, NULL, 0) RETURNING id`);
      await db.run(sql`INSERT INTO school_memberships (user_id, school_id, role, default_room_id)
                       VALUES (${user?.id}, ${school}, 'teacher', NULL)`);
    }
    const now = new Date().toISOString();
    const ids = await db.all(sql<{ id: number }>`SELECT id FROM students WHERE school_id = ${school} AND status = 'active' ORDER BY id`);
    for (const [i, { id }] of ids.entries()) {
      if (i % 2 === 1) {
        await db.run(sql`INSERT INTO checkins (school_id, student_id, user_id, direction, occurred_at, method, launch_source)
                         VALUES (${school}, ${id}, NULL, 'in', ${now}, 'staff', 'staff_attendance')`);
      }
    }
  });
}

type Span = { method: string; path: string; start: number; end: number };
type Probe = { spans: Span[]; pressedAt: number; marks: Record<string, number> };
type ProbeWindow = Window & { benchProbe?: Probe };

// Runs in the page before the app: times every API request from its start to its body's arrival,
// and the last press on the page.
function instrument(): void {
  const probe: Probe = { spans: [], pressedAt: 0, marks: {} };
  (window as ProbeWindow).benchProbe = probe;
  document.addEventListener('pointerdown', () => (probe.pressedAt = performance.now()), { capture: true });
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const start = performance.now();
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const path = new URL(address, location.href).pathname;
    const response = await original(input, init);
    if (path.startsWith('/api/v1/')) {
      // A clone reads the same bytes as the app, so this resolves when the body has arrived.
      await response
        .clone()
        .arrayBuffer()
        .catch(() => undefined);
      probe.spans.push({ method, path, start, end: performance.now() });
    }
    return response;
  };
}

/** Resolves once `selector` is (or, with `present` false, is no longer) in the page and that frame has been painted. */
function paintedWhen(page: Page, mark: string, selector: string, present = true): Promise<void> {
  return page.evaluate(
    ([name, query, wanted]) =>
      new Promise<void>((resolve) => {
        const probe = (window as ProbeWindow).benchProbe!;
        const check = () => {
          if ((document.querySelector(query) !== null) !== wanted) return false;
          requestAnimationFrame(() => {
            probe.marks[name] = performance.now();
            resolve();
          });
          return true;
        };
        if (check()) return;
        const watcher = new MutationObserver(() => {
          if (check()) watcher.disconnect();
        });
        watcher.observe(document, { childList: true, subtree: true });
      }),
    [mark, selector, present] as const,
  );
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** The parts of `spans` that overlap nothing else in flight: the time something was awaited from the service. */
function busyTime(spans: Span[], from: number, to: number): number {
  let total = 0;
  let until = from;
  for (const s of [...spans].sort((a, b) => a.start - b.start)) {
    const start = Math.max(s.start, until);
    const end = Math.min(s.end, to);
    if (end > start) total += end - start;
    until = Math.max(until, s.end);
  }
  return total;
}

async function run(page: Page, base: string): Promise<boolean> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // tsx keeps function names with a helper that code sent into the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(instrument);
  await signIn(page, base, 'educadora@lumelo.test');
  await page.waitForURL(/\/teacher$/);
  await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
  const probeOf = () => page.evaluate(() => (window as ProbeWindow).benchProbe!);

  // Opening: from the press on "Presenças" to the first rows painted.
  const before = (await probeOf()).spans.length;
  const listed = paintedWhen(page, 'listed', `[data-testid="student-list"] ${ROW}`);
  await page.getByRole('button', { name: 'Presenças', exact: true }).click();
  await listed;
  let probe = await probeOf();
  const openedAt = probe.pressedAt;
  const opened = probe.marks.listed! - openedAt;
  const reads = probe.spans.slice(before).filter((s) => s.method === 'GET' && s.start >= probe.pressedAt);
  const readTime = busyTime(reads, probe.pressedAt, probe.marks.listed!);
  const mounted = await page.locator(ROW).count();

  // Selecting 50 children: a long press, then a tap on each of the next 49.
  const rows = page.locator(`[data-testid="student-list"] ${ROW}`);
  await longPress(page, rows.first());
  await page.getByTestId('bulk-bar').waitFor();
  for (let i = 1; i < BULK; i++) await rows.nth(i).click();
  const chosen = await page.locator('[aria-label^="Selecionar "][aria-checked="true"]').count();

  // The bulk "Entrada": from the press to the bar gone after the reload, painted.
  const sentBefore = (await probeOf()).spans.length;
  const done = paintedWhen(page, 'bulkDone', '[data-testid="bulk-bar"]', false);
  await page.getByTestId('bulk-bar').getByRole('button', { name: 'Entrada', exact: true }).click();
  await done;
  // The reload that follows the last check-in.
  await page.waitForFunction(
    (from) => {
      const spans = (window as ProbeWindow).benchProbe!.spans.slice(from);
      return spans.some((s) => s.path.endsWith('/absences'));
    },
    sentBefore,
  );
  await page.locator(`[data-testid="student-list"] ${ROW}`).first().getByText('Dentro', { exact: true }).waitFor();
  probe = await probeOf();
  const bulkSpans = probe.spans.slice(sentBefore);
  const posts = bulkSpans.filter((s) => s.method === 'POST');
  const lastPost = posts.reduce((a, b) => (b.end > a.end ? b : a), posts[0]!);
  const postTotal = sum(posts.map((s) => s.end - s.start));
  const sendingSpan = lastPost.end - probe.pressedAt;
  const overhead = (sendingSpan - busyTime(posts, probe.pressedAt, lastPost.end)) / Math.max(posts.length, 1);
  const overlapping = posts.some((p, i) => posts.some((q, j) => i !== j && p.start < q.end && q.start < p.end));

  const openClient = opened - readTime;
  console.log(`attendance benchmark: ${CHILDREN} children, ${STAFF} staff, ${PHONE.width}x${PHONE.height}`);
  console.log(`opening to lists on screen: ${ms(opened)}`);
  console.log(`  service (${reads.length} reads):   ${ms(readTime)}  [${reads.map((s) => `${s.path.replace(/^\/api\/v1\/schools\/\d+\//, '')} ${ms(s.end - s.start)}`).join(', ')}]`);
  const lastRead = reads.reduce((a, b) => (b.end > a.end ? b : a), reads[0]!);
  const firstRead = reads.reduce((a, b) => (b.start < a.start ? b : a), reads[0]!);
  const gaps = sum(reads.slice(1).map((s, i) => s.start - reads[i]!.end));
  console.log(`  client's own:           ${ms(openClient)} (press to first read ${ms(firstRead.start - openedAt)}, between reads ${ms(gaps)}, last answer to painted ${ms(probe.marks.listed! - lastRead.end)})`);
  console.log(`  rows mounted:           ${mounted}`);
  console.log(`bulk "Entrada" over ${chosen} children: ${posts.length} requests, press to last answer ${ms(sendingSpan)}`);
  console.log(`  requests' total:        ${ms(postTotal)} (${ms(postTotal / Math.max(posts.length, 1))} each)`);
  console.log(`  client overhead:        ${ms(overhead)} per request`);
  console.log(`  press to lists reloaded and painted: ${ms(probe.marks.bulkDone! - probe.pressedAt)}`);
  console.log(`target client share of opening < ${MAX_OPEN_CLIENT_MS} ms: ${openClient < MAX_OPEN_CLIENT_MS ? 'PASS' : 'MISS'}`);
  console.log(`target bulk overhead < ${MAX_BULK_OVERHEAD_MS} ms per request: ${overhead < MAX_BULK_OVERHEAD_MS ? 'PASS' : 'MISS'}`);

  const broken: string[] = [];
  if (chosen !== BULK) broken.push(`${chosen} children selected, expected ${BULK}`);
  if (posts.length !== BULK) broken.push(`${posts.length} check-ins sent, expected ${BULK}`);
  if (overlapping) broken.push('check-ins of the bulk action overlapped');
  if (reads.length < 4) broken.push(`only ${reads.length} reads timed while opening`);
  if (errors.length) broken.push(`page errors: ${errors.join(' | ')}`);
  for (const problem of broken) console.error(`BROKEN: ${problem}`);
  return broken.length === 0;
}

runBenchmark({ timeoutMs: 30_000, prepare: (server) => seedLargeSchool(server, CHILDREN, STAFF) }, run);

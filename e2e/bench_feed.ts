// Scrolls a 2000-entry feed to its end in Chromium and prints how the list holds up.
import type { Page } from 'playwright-core';

import { PHONE, runBenchmark, signIn } from './support';

const ACTIVITIES = 2000;
const MIN_PAGES = 100;
const MAX_MOUNTED = 60;
const MAX_MEDIAN_RENDER_MS = 50;
const STEP_PX = 400;
const STEP_WAIT_MS = 50;
const MAX_STEPS = 5000;
const CARD_PREFIX = 'activity-card-';

type Answer = { page: number; at: number; ids: number[] };
type Probe = { answers: Answer[]; mounted: Record<number, number>; mostMounted: number };
type ProbeWindow = Window & { feedProbe?: Probe };

// Runs in the page before the app: times each feed answer's body and each card's first mount.
function instrument(prefix: string): void {
  const probe: Probe = { answers: [], mounted: {}, mostMounted: 0 };
  (window as ProbeWindow).feedProbe = probe;
  const selector = `[data-testid^="${prefix}"]`;

  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const response = await original(input, init);
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const url = new URL(address, location.href);
    if (method === 'GET' && /^\/api\/v1\/schools\/\d+\/activities$/.test(url.pathname)) {
      // A clone reads the same bytes as the app, so this resolves when the body has arrived.
      void response
        .clone()
        .json()
        .then((body: { data?: { data?: { id: number }[]; current_page?: number } }) => {
          const at = performance.now();
          probe.answers.push({ page: body.data?.current_page ?? -1, at, ids: (body.data?.data ?? []).map((a) => a.id) });
        })
        .catch(() => undefined);
    }
    return response;
  };

  new MutationObserver((records) => {
    const at = performance.now();
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        const cards = node.matches(selector) ? [node] : [];
        cards.push(...Array.from(node.querySelectorAll(selector)));
        for (const card of cards) {
          const id = Number(card.getAttribute('data-testid')?.slice(prefix.length));
          if (!(id in probe.mounted)) probe.mounted[id] = at;
        }
      }
    }
    probe.mostMounted = Math.max(probe.mostMounted, document.querySelectorAll(selector).length);
  }).observe(document, { childList: true, subtree: true });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function run(page: Page, base: string): Promise<boolean> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  let answered = 0;
  let pending = 0;
  const isFeed = (address: string) => /^\/api\/v1\/schools\/\d+\/activities$/.test(new URL(address).pathname);
  page.on('request', (r) => {
    if (isFeed(r.url()) && r.method() === 'GET') pending++;
  });
  page.on('requestfinished', (r) => {
    if (isFeed(r.url()) && r.method() === 'GET') pending--;
  });
  page.on('requestfailed', (r) => {
    if (isFeed(r.url()) && r.method() === 'GET') pending--;
  });
  page.on('response', (r) => {
    if (isFeed(r.url()) && r.request().method() === 'GET' && r.ok()) answered++;
  });

  await page.addInitScript(instrument, CARD_PREFIX);
  await signIn(page, base, 'educadora@lumelo.test');
  await page.waitForURL(/\/teacher$/);
  const list = page.getByTestId('feed-list');
  await page.locator(`[data-testid^="${CARD_PREFIX}"]`).first().waitFor();
  const box = await list.boundingBox();
  if (!box) throw new Error('the feed list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  let mostSampled = 0;
  let reachedEnd = false;
  const started = Date.now();
  for (let step = 0; step < MAX_STEPS && !reachedEnd; step++) {
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(STEP_WAIT_MS);
    const state = await list.evaluate(
      (el, prefix) => ({
        cards: document.querySelectorAll(`[data-testid^="${prefix}"]`).length,
        ring: document.querySelector('[aria-label="A carregar mais"]') !== null,
        bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      }),
      CARD_PREFIX,
    );
    mostSampled = Math.max(mostSampled, state.cards);
    reachedEnd = !state.ring && pending === 0 && state.bottom;
  }
  const seconds = (Date.now() - started) / 1000;

  const probe = await page.evaluate(() => (window as ProbeWindow).feedProbe);
  if (!probe) throw new Error('the timing probe did not load in the page');
  const renders: number[] = [];
  const unseen: number[] = [];
  for (const answer of probe.answers) {
    const first = answer.ids[0];
    if (first === undefined) continue;
    const mountedAt = probe.mounted[first];
    if (mountedAt === undefined) unseen.push(answer.page);
    else renders.push(mountedAt - answer.at);
  }

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;

  const mostMounted = Math.max(mostSampled, probe.mostMounted);
  const medianRender = renders.length ? median(renders) : Number.NaN;
  const worstRender = renders.length ? Math.max(...renders) : Number.NaN;
  const ms = (v: number) => `${v.toFixed(1)} ms`;

  console.log(`feed benchmark: ${ACTIVITIES} activities, ${PHONE.width}x${PHONE.height}, scrolled in ${seconds.toFixed(1)} s`);
  console.log(`pages loaded:          ${answered} (${probe.answers.length} timed in the page)`);
  console.log(`most cards mounted:    ${mostMounted} (per step ${mostSampled}, per DOM change ${probe.mostMounted})`);
  console.log(`render after answer:   median ${ms(medianRender)}, worst ${ms(worstRender)} over ${renders.length} pages`);
  console.log(`JS heap at the end:    ${heap === undefined ? 'unknown' : (heap / 1024 / 1024).toFixed(1) + ' MB'}`);
  console.log(`target mounted < ${MAX_MOUNTED}:       ${mostMounted < MAX_MOUNTED ? 'PASS' : 'MISS'}`);
  console.log(`target median render < ${MAX_MEDIAN_RENDER_MS} ms: ${medianRender < MAX_MEDIAN_RENDER_MS ? 'PASS' : 'MISS'}`);

  const broken: string[] = [];
  if (!reachedEnd) broken.push(`the end of the feed was not reached in ${MAX_STEPS} steps`);
  if (answered < MIN_PAGES) broken.push(`only ${answered} pages loaded, expected at least ${MIN_PAGES}`);
  if (unseen.length) broken.push(`the first card of page(s) ${unseen.join(', ')} never mounted`);
  // A card mounted before its page's answer was timed means the timing itself is wrong.
  if (renders.some((r) => r < 0)) broken.push('a page rendered before its answer was timed');
  if (errors.length) broken.push(`page errors: ${errors.join(' | ')}`);
  for (const problem of broken) console.error(`BROKEN: ${problem}`);
  return broken.length === 0;
}

runBenchmark({ demoActivities: ACTIVITIES, timeoutMs: 15_000 }, run);

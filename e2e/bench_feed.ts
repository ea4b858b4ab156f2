// Scrolls a 2000-entry feed to its end in Chromium and prints how the list holds up; then scrolls the
// demo school's feed with the CPU slowed 4× and counts the frames it drops against a static copy of its rows.
// `--scroll` runs the frame count alone, for trying a change to the list quickly.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { startTestServer } from '../server/src/testing';
import { median } from './bench_shared';
import { PHONE, PHONE_CONTEXT, runBenchmark, signIn, WEB_ROOT } from './support';

const ACTIVITIES = 2000;
const MIN_PAGES = 100;
const MAX_MOUNTED = 60;
const MAX_MEDIAN_RENDER_MS = 50;
const STEP_PX = 400;
const STEP_WAIT_MS = 50;
const MAX_STEPS = 5000;
const CARD_PREFIX = 'activity-card-';
const SCROLL_CPU = 4;
const SCROLL_SPEED_PX_S = 1500;
const SCROLL_RUNS = 5;
const MAX_DROPPED = 0.05;
const SCROLL_ONLY = process.argv.includes('--scroll');

/** One target's line: what was measured against what was asked. */
type Target = { name: string; measured: string; met: boolean };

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

// In-page scripts as plain text, so the TypeScript runner adds no helpers of its own to them.
// Notes the time of every animation frame until told to stop.
const RECORD_FRAMES = `(() => {
  window.frameTimes = [];
  window.framesOn = true;
  const tick = (at) => {
    if (!window.framesOn) return;
    window.frameTimes.push(at);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = `(() => { window.framesOn = false; return window.frameTimes; })()`;

type Frames = { drawn: number; dropped: number; share: number };

/** Frames missed between consecutive animation frames, counted in whole frame intervals. */
function countFrames(times: number[], interval: number): Frames {
  let dropped = 0;
  for (let i = 1; i < times.length; i++) dropped += Math.max(0, Math.round((times[i]! - times[i - 1]!) / interval) - 1);
  const drawn = Math.max(0, times.length - 1);
  return { drawn, dropped, share: drawn + dropped ? dropped / (drawn + dropped) : 0 };
}

/** The rendering interval when nothing happens, read from half a second of idle frames. */
async function idleInterval(page: Page): Promise<number> {
  await page.evaluate(RECORD_FRAMES);
  await page.waitForTimeout(500);
  const times = (await page.evaluate(STOP_FRAMES)) as number[];
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  return gaps.length ? median(gaps) : 1000 / 60;
}

/** One scroll gesture from the top of `selector` to its end, the CPU slowed; the frames it dropped. */
async function scrollFrames(page: Page, cdp: CDPSession, selector: string, interval: number): Promise<Frames> {
  const list = page.locator(selector);
  const distance = await list.evaluate((el) => {
    el.scrollTop = 0;
    return el.scrollHeight - el.clientHeight;
  });
  await page.waitForTimeout(500);
  const box = await list.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SCROLL_CPU });
  try {
    await page.evaluate(RECORD_FRAMES);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance: -distance,
      speed: SCROLL_SPEED_PX_S,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    return countFrames((await page.evaluate(STOP_FRAMES)) as number[], interval);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

type Copy = { css: string; listClass: string; contentClass: string; top: number; rows: Map<number, string> };

/** Adds the rows mounted now to `copy`, keyed by where they sit in the list. */
async function copyRows(page: Page, copy: Copy): Promise<void> {
  const rows = await page.getByTestId('feed-list').evaluate((el) => {
    const content = el.firstElementChild;
    const found: [number, string][] = [];
    for (const child of Array.from(content?.children ?? [])) {
      // Spacers of the virtualised list are empty; the trailing ring is not a row.
      if (!(child instanceof HTMLElement) || child.childElementCount === 0) continue;
      if (child.querySelector('[aria-label="A carregar mais"]')) continue;
      found.push([child.offsetTop, child.outerHTML]);
    }
    return found;
  });
  for (const [top, html] of rows) if (!copy.rows.has(top)) copy.rows.set(top, html);
}

/**
 * Signs in on the demo school, loads its whole feed while copying each row's DOM, then scrolls the
 * live list and a static page of the copied rows (same styles, same place on screen) with the CPU slowed.
 */
async function scrollSmoothness(browser: Browser): Promise<{ ok: boolean; target: Target }> {
  const server = await startTestServer({ demo: true, webRoot: WEB_ROOT });
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await signIn(page, server.url, 'educadora@lumelo.test');
    await page.waitForURL(/\/teacher$/);
    const list = page.getByTestId('feed-list');
    await page.locator(`[data-testid^="${CARD_PREFIX}"]`).first().waitFor();
    const box = await list.boundingBox();
    if (!box) throw new Error('the feed list is not on screen');
    const copy: Copy = {
      ...(await list.evaluate((el) => ({
        listClass: el.className,
        contentClass: el.firstElementChild?.className ?? '',
        css: Array.from(document.styleSheets)
          .map((sheet) => {
            try {
              return Array.from(sheet.cssRules)
                .map((rule) => rule.cssText)
                .join('\n');
            } catch {
              return '';
            }
          })
          .join('\n'),
      }))),
      top: box.y,
      rows: new Map(),
    };

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0, end = false; step < MAX_STEPS && !end; step++) {
      await copyRows(page, copy);
      await page.mouse.wheel(0, STEP_PX);
      await page.waitForTimeout(STEP_WAIT_MS);
      end = await list.evaluate(
        (el) => document.querySelector('[aria-label="A carregar mais"]') === null && el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      );
    }
    await copyRows(page, copy);
    const cards = [...copy.rows.values()].filter((html) => html.includes(`data-testid="${CARD_PREFIX}`)).length;

    const cdp = await context.newCDPSession(page);
    const interval = await idleInterval(page);
    const live: Frames[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) live.push(await scrollFrames(page, cdp, '[data-testid="feed-list"]', interval));

    const rows = [...copy.rows.entries()].sort((a, b) => a[0] - b[0]).map(([, html]) => html);
    const staticUrl = `${server.url}/static-feed-copy`;
    await page.route(staticUrl, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>${copy.css}</style>
<style>html, body { height: 100%; margin: 0; } body { display: flex; flex-direction: column; }</style></head>
<body><div style="height: ${copy.top}px; flex: none"></div>
<div id="static-list" class="${copy.listClass}" style="flex: 1; overflow-y: auto"><div class="${copy.contentClass}">${rows.join('')}</div></div></body></html>`,
      }),
    );
    await page.goto(staticUrl);
    const still: Frames[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) still.push(await scrollFrames(page, cdp, '#static-list', interval));

    const share = (runs: Frames[]) => median(runs.map((r) => r.share));
    const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
    const each = (runs: Frames[]) => runs.map((r) => `${r.dropped}/${r.drawn + r.dropped}`).join(', ');
    console.log(`\nscroll benchmark: ${cards} cards in ${rows.length} rows, ${SCROLL_SPEED_PX_S} px/s, CPU ${SCROLL_CPU}× slower, frame ${interval.toFixed(1)} ms`);
    console.log(`frames dropped, feed:          median ${pct(share(live))} over ${SCROLL_RUNS} scrolls (${each(live)})`);
    console.log(`frames dropped, static copy:   median ${pct(share(still))} over ${SCROLL_RUNS} scrolls (${each(still)})`);

    const broken: string[] = [];
    if (cards < 150) broken.push(`only ${cards} cards were copied from the demo feed`);
    if (live.some((r) => r.drawn === 0) || still.some((r) => r.drawn === 0)) broken.push('a scroll drew no frames');
    if (errors.length) broken.push(`page errors while scrolling: ${errors.join(' | ')}`);
    for (const problem of broken) console.error(`BROKEN: ${problem}`);
    const target = { name: `frames dropped ≤ ${pct(MAX_DROPPED)}`, measured: pct(share(live)), met: share(live) <= MAX_DROPPED };
    return { ok: broken.length === 0, target };
  } finally {
    await context.close();
    await server.close();
  }
}

/** Scrolls the 2000-entry feed to its end a step at a time: how many cards it holds, how soon a page shows. */
async function longFeed(page: Page, base: string): Promise<{ ok: boolean; targets: Target[] }> {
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

  // Only what survives a collection: garbage waiting for the next one says nothing about the list.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize: heap } = await cdp.send('Runtime.getHeapUsage');

  const mostMounted = Math.max(mostSampled, probe.mostMounted);
  const medianRender = renders.length ? median(renders) : Number.NaN;
  const worstRender = renders.length ? Math.max(...renders) : Number.NaN;
  const ms = (v: number) => `${v.toFixed(1)} ms`;

  console.log(`feed benchmark: ${ACTIVITIES} activities, ${PHONE.width}x${PHONE.height}, scrolled in ${seconds.toFixed(1)} s`);
  console.log(`pages loaded:          ${answered} (${probe.answers.length} timed in the page)`);
  console.log(`most cards mounted:    ${mostMounted} (per step ${mostSampled}, per DOM change ${probe.mostMounted})`);
  console.log(`render after answer:   median ${ms(medianRender)}, worst ${ms(worstRender)} over ${renders.length} pages`);
  console.log(`JS heap after a GC:    ${(heap / 1024 / 1024).toFixed(1)} MB`);

  const broken: string[] = [];
  if (!reachedEnd) broken.push(`the end of the feed was not reached in ${MAX_STEPS} steps`);
  if (answered < MIN_PAGES) broken.push(`only ${answered} pages loaded, expected at least ${MIN_PAGES}`);
  if (unseen.length) broken.push(`the first card of page(s) ${unseen.join(', ')} never mounted`);
  // A card mounted before its page's answer was timed means the timing itself is wrong.
  if (renders.some((r) => r < 0)) broken.push('a page rendered before its answer was timed');
  if (errors.length) broken.push(`page errors: ${errors.join(' | ')}`);
  for (const problem of broken) console.error(`BROKEN: ${problem}`);
  const targets = [
    { name: `cards mounted < ${MAX_MOUNTED}`, measured: String(mostMounted), met: mostMounted < MAX_MOUNTED },
    { name: `median render < ${MAX_MEDIAN_RENDER_MS} ms`, measured: ms(medianRender), met: medianRender < MAX_MEDIAN_RENDER_MS },
  ];
  return { ok: broken.length === 0, targets };
}

async function run(page: Page, base: string): Promise<boolean> {
  const long = SCROLL_ONLY ? { ok: true, targets: [] } : await longFeed(page, base);
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser to open another context in');
  const smooth = await scrollSmoothness(browser);
  const targets = [...long.targets, smooth.target];
  console.log('\ntargets:');
  for (const t of targets) console.log(`  ${t.met ? 'met    ' : 'NOT MET'}  ${t.name} (measured ${t.measured})`);
  return long.ok && smooth.ok;
}

// The frame count alone needs only the demo school it starts for itself.
runBenchmark({ demoActivities: SCROLL_ONLY ? undefined : ACTIVITIES, timeoutMs: 15_000 }, run);

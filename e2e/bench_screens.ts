// Times the director's screens pushed on top of the home, from the press that opens each to the frame in
// which its content is on screen with no loading ring left in view, at normal speed and with the CPU slowed 4×.
import type { CDPSession, Page } from 'playwright-core';

import { PHONE, runBenchmark, signIn } from './support';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const SPEEDS = [1, 4] as const;

type Screen = {
  name: string;
  /** The home's control that opens it: a drawer entry, or a button of the app bar. */
  open: { drawer: string } | { button: string };
  route: RegExp;
  /** What is on screen once it can be used. */
  content: string;
};

const SCREENS: Screen[] = [
  { name: 'attendance', open: { drawer: 'Presenças' }, route: /\/attendance$/, content: '[data-testid="student-list"] [data-testid^="person-s:"]' },
  { name: 'billing', open: { drawer: 'Pagamentos' }, route: /\/billing$/, content: '[data-testid="billing-list"] [role="heading"]' },
  { name: 'inbox', open: { button: 'Mensagens' }, route: /\/inbox$/, content: '[data-testid="thread-list"]' },
  { name: 'learning', open: { drawer: 'Aprendizagem' }, route: /\/learning$/, content: '[data-testid="library-list"]' },
  { name: 'paperwork', open: { drawer: 'Documentos' }, route: /\/paperwork$/, content: '[data-testid="paperwork-list"]' },
];

type ProbeWindow = Window & { benchPressedAt?: number };

// Runs in the page before the app: the moment of the last press.
const WATCH_PRESSES = `document.addEventListener('pointerdown', () => (window.benchPressedAt = performance.now()), { capture: true });`;

/**
 * Resolves with the time of the first painted frame in which `content` is in the page and no loading ring
 * (a progress bar) is inside the viewport. Checked on every frame: a ring can leave without a DOM change near it.
 */
function usableAt(page: Page, content: string): Promise<number> {
  return page.evaluate(
    (query) =>
      new Promise<number>((resolve) => {
        const ringInView = () =>
          Array.from(document.querySelectorAll('[role="progressbar"]')).some((el) => {
            const box = el.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0;
          });
        const frame = () => {
          if (document.querySelector(query) !== null && !ringInView()) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    content,
  );
}

async function openScreen(page: Page, screen: Screen): Promise<number> {
  if ('drawer' in screen.open) {
    await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
    const entry = page.getByTestId('persona-drawer').getByRole('button', { name: screen.open.drawer, exact: true });
    await entry.waitFor();
    const usable = usableAt(page, screen.content);
    await entry.click();
    const at = await usable;
    return at - (await page.evaluate(() => (window as ProbeWindow).benchPressedAt!));
  }
  const usable = usableAt(page, screen.content);
  await page.getByRole('button', { name: screen.open.button, exact: true }).click();
  const at = await usable;
  return at - (await page.evaluate(() => (window as ProbeWindow).benchPressedAt!));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function run(page: Page, base: string): Promise<boolean> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // tsx keeps function names with a helper that code sent into the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript({ content: WATCH_PRESSES });
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await signIn(page, base, 'diretora@lumelo.test');
  await page.waitForURL(/\/admin$/);
  await page.getByRole('button', { name: 'Abrir menu', exact: true }).waitFor();

  const times = new Map<string, number[]>();
  for (const cpu of SPEEDS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // One run of every screen in turn, so a slow spell of the machine falls on all of them alike.
    for (let i = 0; i < RUNS; i++) {
      for (const screen of SCREENS) {
        const ms = await openScreen(page, screen);
        await page.waitForURL(screen.route);
        const key = `${screen.name}@${cpu}`;
        times.set(key, [...(times.get(key) ?? []), ms]);
        await page.goBack();
        await page.waitForURL(/\/admin$/);
        await page.getByRole('button', { name: 'Abrir menu', exact: true }).waitFor();
      }
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(`pushed screens, director, ${PHONE.width}x${PHONE.height}, press to usable, median of ${RUNS}:`);
  console.log(`${'screen'.padEnd(12)}${SPEEDS.map((cpu) => `CPU ${cpu}×`.padStart(12)).join('')}`);
  for (const screen of SCREENS) {
    const cells = SPEEDS.map((cpu) => `${median(times.get(`${screen.name}@${cpu}`)!).toFixed(0)} ms`.padStart(12));
    console.log(`${screen.name.padEnd(12)}${cells.join('')}`);
  }
  for (const problem of errors) console.error(`BROKEN: page error ${problem}`);
  return errors.length === 0;
}

runBenchmark({ timeoutMs: 60_000 }, run);

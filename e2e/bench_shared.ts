// What the benchmarks of presses share: the director's pushed screens, the probes sent into the page,
// and medians.
import type { Page } from 'playwright-core';

/** One read of a screen: a path under /api/v1 (`{school}` is the session's school). */
export type Read = { path: string; allPages?: true };

export type PushedScreen = {
  name: string;
  /** The home's control that opens it: a drawer entry, or a button of the app bar. */
  open: { drawer: string } | { button: string };
  route: RegExp;
  /** What is on screen once it can be used. */
  content: string;
  /**
   * What the screen reads, as chains that run side by side; the reads of one chain run one after
   * another, each awaited (a paged read asks for page after page).
   */
  chains: Read[][];
};

export const PUSHED_SCREENS: PushedScreen[] = [
  {
    name: 'attendance',
    open: { drawer: 'Presenças' },
    route: /\/attendance$/,
    content: '[data-testid="student-list"] [data-testid^="person-s:"]',
    chains: [
      [
        { path: '/schools/{school}/students?status=active', allPages: true },
        { path: '/schools/{school}/staff' },
        { path: '/schools/{school}/checkins/states' },
        { path: '/schools/{school}/absences?upcoming=1' },
      ],
      // The director's counts by room.
      [{ path: '/schools/{school}/attendance/summary' }],
    ],
  },
  {
    name: 'billing',
    open: { drawer: 'Pagamentos' },
    route: /\/billing$/,
    content: '[data-testid="billing-list"] [role="heading"]',
    chains: [[{ path: '/schools/{school}/payers' }], [{ path: '/schools/{school}/invoices' }], [{ path: '/schools/{school}/billing/summary' }]],
  },
  {
    name: 'inbox',
    open: { button: 'Mensagens' },
    route: /\/inbox$/,
    content: '[data-testid="thread-list"]',
    chains: [[{ path: '/schools/{school}/threads' }]],
  },
  {
    name: 'learning',
    open: { drawer: 'Aprendizagem' },
    route: /\/learning$/,
    content: '[data-testid="library-list"]',
    chains: [[{ path: '/schools/{school}/learning-activities' }], [{ path: '/schools/{school}/lesson-plans' }]],
  },
  {
    name: 'paperwork',
    open: { drawer: 'Documentos' },
    route: /\/paperwork$/,
    content: '[data-testid="paperwork-list"]',
    chains: [[{ path: '/schools/{school}/packets' }], [{ path: '/schools/{school}/submissions' }]],
  },
];

export type PressWindow = Window & { benchPressedAt?: number };

// Runs in the page before the app: the moment of the last press. The first line stands in for the
// helper tsx adds to named functions, which code sent into the page does not have.
export const PAGE_PROBES = `
window.__name = (f) => f;
performance.setResourceTimingBufferSize(100000);
document.addEventListener('pointerdown', () => (window.benchPressedAt = performance.now()), { capture: true });
`;

/**
 * Resolves with the time of the first painted frame in which `content` is in the page and no loading ring
 * (a progress bar) is inside the viewport. Checked on every frame: a ring can leave without a DOM change near it.
 */
export function usableAt(page: Page, content: string): Promise<number> {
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

/** Milliseconds from the press of `press`'s control to the frame in which `content` is usable. */
export async function timePress(page: Page, content: string, press: () => Promise<void>): Promise<number> {
  const usable = usableAt(page, content);
  await press();
  const at = await usable;
  return at - (await page.evaluate(() => (window as PressWindow).benchPressedAt!));
}

/** Opens `screen` from the home (the drawer first, when it is a drawer entry) and times the press to usable. */
export async function openScreen(page: Page, screen: Pick<PushedScreen, 'open'>, content: string): Promise<number> {
  if ('drawer' in screen.open) {
    await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
    const entry = page.getByTestId('persona-drawer').getByRole('button', { name: screen.open.drawer, exact: true });
    await entry.waitFor();
    return timePress(page, content, () => entry.click());
  }
  const button = page.getByRole('button', { name: screen.open.button, exact: true });
  return timePress(page, content, () => button.click());
}

/** Resolves once the page has asked for nothing new for `quietMs`. */
export async function settled(page: Page, quietMs = 1000): Promise<void> {
  let count = -1;
  for (;;) {
    await page.waitForTimeout(quietMs);
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) return;
    count = now;
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

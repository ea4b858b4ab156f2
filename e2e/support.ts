import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { startTestServer } from '../server/src/testing';

export const DEMO_PASSWORD = process.env.LUMELO_DEMO_PASSWORD ?? 'lumelo-demo';
export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 768 };
/** A page as on the nursery's own phones: phone size, touch, Portuguese, Lisbon time. */
export const PHONE_CONTEXT = { viewport: PHONE, hasTouch: true, locale: 'pt-PT', timezoneId: 'Europe/Lisbon' };
// LUMELO_WEB_DIST: a web build exported elsewhere (see scripts/build_web.mjs).
export const WEB_ROOT = process.env.LUMELO_WEB_DIST ?? join(__dirname, '..', 'dist');

export function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
  if (!found) throw new Error("no Chromium: install Debian's chromium package or set CHROMIUM_PATH");
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
}

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * One service on an ephemeral port with a fresh demo database, and one browser, for a test file.
 * Every page opens at phone size in Lisbon time, like the nursery's own phones.
 */
export function journeyFixture(options: { demoActivities?: number } = {}) {
  const state: { server?: Server; browser?: Browser } = {};

  beforeAll(async () => {
    if (!existsSync(join(WEB_ROOT, 'index.html'))) throw new Error('dist/ is missing: run npm run build:web');
    state.server = await startTestServer({ demo: true, webRoot: WEB_ROOT, ...options });
    state.browser = await launchBrowser();
  }, 60_000);

  afterAll(async () => {
    await state.browser?.close();
    await state.server?.close();
    state.server = undefined;
  });

  return {
    get url(): string {
      if (!state.server) throw new Error('server not started');
      return state.server.url;
    },
    /** Stops the service for the rest of the file, as a real outage would. */
    async stopServer(): Promise<void> {
      await state.server?.close();
      state.server = undefined;
    },
    async page(): Promise<Page> {
      if (!state.browser) throw new Error('browser not started');
      const context = await state.browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      const errors: string[] = [];
      const logged: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (message) => {
        if (message.type() === 'error') logged.push(message.text());
      });
      Object.assign(page, { pageErrors: errors, consoleErrors: logged });
      return page;
    },
  };
}

export async function signIn(page: Page, base: string, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(base + '/');
  await page.waitForURL(/\/login$/);
  await page.getByLabel('Email').first().fill(email);
  await page.getByLabel('Palavra-passe').first().fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** Signs in as `email`, waits for the home at `home` and opens the drawer entry `entry`, whose screen is at `path`. */
export async function openFromDrawer(page: Page, base: string, email: string, home: RegExp, entry: string, path: RegExp): Promise<void> {
  await signIn(page, base, email);
  await page.waitForURL(home);
  await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
  await page.getByTestId('persona-drawer').getByRole('button', { name: entry, exact: true }).click();
  await page.waitForURL(path);
}

/** Signs in through the service itself, for a journey that sets things up or checks them behind the app's back. */
export async function serviceToken(base: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const login = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'journey' }),
  });
  if (login.status !== 200) throw new Error(`sign-in of ${email} answered ${login.status}`);
  return ((await login.json()) as { token: string }).token;
}

/** A finger held on `target` (near its left edge, where a row's text starts) past the long-press delay. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not on screen');
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Saves the page as `<name>.png` under LUMELO_SHOTS, when set, for a person to look at; otherwise nothing. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.LUMELO_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

export function pageErrors(page: Page): string[] {
  return (page as Page & { pageErrors?: string[] }).pageErrors ?? [];
}

/** What the page wrote to the console as errors (a blocked resource shows up here too). */
export function consoleErrors(page: Page): string[] {
  return (page as Page & { consoleErrors?: string[] }).consoleErrors ?? [];
}

/**
 * A benchmark's frame: a demo service on the web build, one phone-sized page in Lisbon time, and the
 * process's exit code from `run` (false or a throw is a failure); the service and browser always stop.
 */
export function runBenchmark(
  options: { demoActivities?: number; timeoutMs: number; prepare?: (server: Server) => Promise<void> | void },
  run: (page: Page, base: string) => Promise<boolean>,
): void {
  const main = async (): Promise<number> => {
    let server: Server | undefined;
    let browser: Browser | undefined;
    try {
      server = await startTestServer({ demo: true, demoActivities: options.demoActivities, webRoot: WEB_ROOT });
      await options.prepare?.(server);
      browser = await launchBrowser();
      const context = await browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      page.setDefaultTimeout(options.timeoutMs);
      return (await run(page, server.url)) ? 0 : 1;
    } catch (err) {
      console.error('BROKEN:', err);
      return 1;
    } finally {
      await browser?.close();
      await server?.close();
    }
  };
  void main().then((code) => process.exit(code));
}

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Nodes axe reports that no person meets as a fault, each by rule AND selector (never a rule off
 * everywhere), with the reason. Keep this the only such list.
 */
const NOT_FAULTS: readonly { rule: string; selector: string; why: string }[] = [];

/** One rule's failing nodes on one screen. */
export type Finding = { screen: string; rule: string; nodes: string[]; help: string };

/** What axe (WCAG 2.0–2.2 A and AA) finds wrong on the page as it is now, less the known non-faults. */
export async function accessibilityFindings(page: Page, screen: string): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const findings: Finding[] = [];
  for (const violation of violations) {
    const excused = NOT_FAULTS.filter((n) => n.rule === violation.id);
    const nodes: string[] = [];
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      if (excused.length > 0) {
        const inside = await page
          .locator(target)
          .first()
          .evaluate((el, selectors) => selectors.some((s) => el.closest(s) !== null), excused.map((n) => n.selector))
          .catch(() => false);
        if (inside) continue;
      }
      nodes.push(`${target}  ${node.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`.trim());
    }
    if (nodes.length > 0) findings.push({ screen, rule: violation.id, nodes, help: violation.help });
  }
  return findings;
}

/** The findings as a person fixing them wants to read them: screen, rule, then each node. */
export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `${f.screen} — ${f.rule} (${f.nodes.length}): ${f.help}\n${f.nodes.map((n) => `    ${n}`).join('\n')}`)
    .join('\n');
}

/** Fails with every violation axe finds on the screen as it is now. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(describeFindings(await accessibilityFindings(page, screen))).toBe('');
}

import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { startTestServer } from '../server/src/testing';

export const DEMO_PASSWORD = process.env.LUMELO_DEMO_PASSWORD ?? 'lumelo-demo';
export const PHONE = { width: 390, height: 844 };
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
      const context = await state.browser.newContext({
        viewport: PHONE,
        hasTouch: true,
        locale: 'pt-PT',
        timezoneId: 'Europe/Lisbon',
      });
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
  options: { demoActivities?: number; timeoutMs: number; prepare?: (server: Server) => void },
  run: (page: Page, base: string) => Promise<boolean>,
): void {
  const main = async (): Promise<number> => {
    let server: Server | undefined;
    let browser: Browser | undefined;
    try {
      server = await startTestServer({ demo: true, demoActivities: options.demoActivities, webRoot: WEB_ROOT });
      options.prepare?.(server);
      browser = await launchBrowser();
      const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'pt-PT', timezoneId: 'Europe/Lisbon' });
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

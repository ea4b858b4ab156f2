// Times the director's screens pushed on top of the home, from the press that opens each to the frame in
// which its content is on screen with no loading ring left in view, at normal speed and with the CPU slowed 4×.
// bench_start.ts times the same presses side by side with a bare app.
import type { CDPSession, Page } from 'playwright-core';

import { median, openScreen, PAGE_PROBES, PUSHED_SCREENS } from './bench_shared';
import { PHONE, runBenchmark, signIn } from './support';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const SPEEDS = [1, 4] as const;

async function run(page: Page, base: string): Promise<boolean> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript({ content: PAGE_PROBES });
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await signIn(page, base, 'diretora@lumelo.test');
  await page.waitForURL(/\/admin$/);
  await page.getByRole('button', { name: 'Abrir menu', exact: true }).waitFor();

  const times = new Map<string, number[]>();
  for (const cpu of SPEEDS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // One run of every screen in turn, so a slow spell of the machine falls on all of them alike.
    for (let i = 0; i < RUNS; i++) {
      for (const screen of PUSHED_SCREENS) {
        const ms = await openScreen(page, screen, screen.content);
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
  for (const screen of PUSHED_SCREENS) {
    const cells = SPEEDS.map((cpu) => `${median(times.get(`${screen.name}@${cpu}`)!).toFixed(0)} ms`.padStart(12));
    console.log(`${screen.name.padEnd(12)}${cells.join('')}`);
  }
  for (const problem of errors) console.error(`BROKEN: page error ${problem}`);
  return errors.length === 0;
}

runBenchmark({ timeoutMs: 60_000 }, run);

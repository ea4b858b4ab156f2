// Cold starts of the web app against a bare Expo + expo-router + Paper app built from the same node_modules:
// bytes and time until the sign-in button "Entrar" is on screen, at normal speed and with the CPU slowed 4×.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, isAbsolute, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { precompress } from '../scripts/precompress.mjs';
import { startTestServer, type TestServer } from '../server/src/testing';
import { launchBrowser, PHONE } from './support';

const ROOT = join(__dirname, '..');
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));
const SPEEDS = [1, 4] as const;
const SETTLE_MS = 1000;
const TARGET_JS_RATIO = 1.05;
const TARGET_BYTES_BEFORE = 500 * 1024;
const TARGET_TIME_RATIO = 1.3;

// The bare app: Paper's provider under expo-router, and a sign-in-like screen of Paper parts.
const BARE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: { name: 'bare', slug: 'bare', scheme: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
  }),
  // Its own transform cache: the shared one keeps expo-router's route root from an earlier folder.
  'metro.config.js': [
    "const path = require('node:path');",
    "const { FileStore } = require('metro-cache');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];`,
    "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
    'module.exports = config;',
  ].join('\n'),
  'app/_layout.tsx': `import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

export default function Layout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
`,
  'app/index.tsx': `import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

export default function Login() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
      <Text variant="headlineMedium">Bem-vindo</Text>
      <TextInput mode="outlined" label="Email" value={email} onChangeText={setEmail} />
      <TextInput mode="outlined" label="Palavra-passe" value={password} onChangeText={setPassword} secureTextEntry />
      <Button mode="contained">Entrar</Button>
    </View>
  );
}
`,
};

function buildBare(): { dir: string; web: string } {
  // Inside node_modules, so Node and Metro find the project's packages by walking up (a symlinked
  // node_modules confuses expo-router's route root); one fixed folder, so Metro's file map of it is
  // reused rather than left behind under a new name on every run.
  // LUMELO_BENCH_NAME keeps runs from parallel checkouts (which share node_modules) apart.
  const dir = join(ROOT, 'node_modules', '.cache', 'lumelo-bench', process.env.LUMELO_BENCH_NAME ?? 'bare');
  rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(BARE_FILES)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  console.log('building the bare app…');
  const run = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.status !== 0) throw new Error(`the bare app did not build (exit ${run.status})`);
  const web = join(dir, 'dist');
  precompress(web);
  return { dir, web };
}

function buildLumelo(): string {
  const run = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build_web.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('the web app did not build');
  // Where build_web.mjs put it.
  const dist = process.env.LUMELO_WEB_DIST;
  return dist ? (isAbsolute(dist) ? dist : join(ROOT, dist)) : join(ROOT, 'dist');
}

type Resource = { path: string; kind: 'js' | 'font' | 'other'; start: number; end: number; bytes: number; encoding: string };
type Sample = { entrarMs: number; jsGzipBefore: number; bytesBefore: number; bytesSettled: number; fontBytesBefore: number; encodings: string[] };
type ProbeWindow = Window & { entrarAt?: number };

// Runs in the page before the app: notes the frame in which a visible "Entrar" button is first painted,
// checked every frame because the style and layout changes that reveal it need not touch the DOM.
// Plain text, so the TypeScript runner adds no helpers of its own to it.
const WATCH_FOR_ENTRAR = `
(() => {
  const visible = () => Array.from(document.querySelectorAll('[role="button"], button')).some((el) => {
    if (el.textContent.trim() !== 'Entrar') return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
  });
  const frame = () => {
    if (visible()) window.entrarAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

function kindOf(path: string): Resource['kind'] {
  const ext = extname(path);
  if (ext === '.js') return 'js';
  if (ext === '.ttf' || ext === '.woff2' || ext === '.woff' || ext === '.otf') return 'font';
  return 'other';
}

const gzipSizes = new Map<string, number>();
function gzipSize(webRoot: string, path: string): number {
  const file = join(webRoot, decodeURIComponent(path));
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`).length : gzipSync(readFileSync(file), { level: 9 }).length;
    gzipSizes.set(file, size);
  }
  return size;
}

async function coldStart(browser: Browser, base: string, webRoot: string, cpu: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, locale: 'pt-PT', timezoneId: 'Europe/Lisbon' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const encodings = new Map<string, string>();
    page.on('response', (r) => encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding'] ?? 'identity'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.addInitScript({ content: WATCH_FOR_ENTRAR });

    await page.goto(base + '/');
    await page.waitForFunction(() => (window as ProbeWindow).entrarAt !== undefined, null, { timeout: 30_000 }).catch((err: unknown) => {
      throw new Error(`no "Entrar" at ${base}${errors.length ? `: ${errors.join(' | ')}` : ''}`, { cause: err });
    });
    // Settled: nothing new fetched for a while.
    let count = -1;
    for (;;) {
      await page.waitForTimeout(SETTLE_MS);
      const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
      if (now === count) break;
      count = now;
    }
    const { entrarAt, entries } = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const all = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
      return {
        entrarAt: (window as ProbeWindow).entrarAt!,
        entries: all.map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, bytes: e.transferSize })),
      };
    });
    if (errors.length) throw new Error(`page errors at ${base}: ${errors.join(' | ')}`);
    const resources: Resource[] = entries
      .filter((e) => new URL(e.url).origin === new URL(base).origin)
      .map((e) => {
        const path = new URL(e.url).pathname;
        return { ...e, path, kind: kindOf(path), encoding: encodings.get(path) ?? '?' };
      });
    const before = resources.filter((r) => r.start < entrarAt);
    const sum = (list: Resource[]) => list.reduce((total, r) => total + r.bytes, 0);
    return {
      entrarMs: entrarAt,
      jsGzipBefore: before.filter((r) => r.kind === 'js').reduce((total, r) => total + gzipSize(webRoot, r.path), 0),
      bytesBefore: sum(before),
      bytesSettled: sum(resources),
      fontBytesBefore: sum(before.filter((r) => r.kind === 'font')),
      encodings: [...new Set(resources.filter((r) => r.kind === 'js').map((r) => r.encoding))],
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type App = { name: 'bare' | 'lumelo'; url: string; webRoot: string; samples: Record<number, Sample[]> };

function report(bare: App, lumelo: App): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const of = (app: App, pick: (s: Sample) => number, cpu: number = 1) => median(app.samples[cpu]!.map(pick));
  const rows: [string, (s: Sample) => number, (v: number) => string, number][] = [
    ['JS gzip before "Entrar"', (s) => s.jsGzipBefore, kb, 1],
    ['bytes fetched before "Entrar"', (s) => s.bytesBefore, kb, 1],
    ['  of which fonts', (s) => s.fontBytesBefore, kb, 1],
    ['bytes fetched once settled', (s) => s.bytesSettled, kb, 1],
    ['"Entrar" visible', (s) => s.entrarMs, ms, 1],
    ['"Entrar" visible, CPU 4× slower', (s) => s.entrarMs, ms, 4],
  ];
  console.log(`\nstart benchmark: ${PHONE.width}x${PHONE.height}, medians of ${RUNS} alternating cold starts per app and speed`);
  console.log(`JS sent as: bare ${bare.samples[1]![0]!.encodings.join('/')}, lumelo ${lumelo.samples[1]![0]!.encodings.join('/')} (same service, same files)`);
  console.log(`${'measure'.padEnd(34)}${'bare'.padStart(10)}${'lumelo'.padStart(10)}${'ratio'.padStart(8)}`);
  for (const [label, pick, format, cpu] of rows) {
    const b = of(bare, pick, cpu);
    const l = of(lumelo, pick, cpu);
    console.log(`${label.padEnd(34)}${format(b).padStart(10)}${format(l).padStart(10)}${(b ? (l / b).toFixed(2) + '×' : '-').padStart(8)}`);
  }
  const jsRatio = of(lumelo, (s) => s.jsGzipBefore) / of(bare, (s) => s.jsGzipBefore);
  const before = of(lumelo, (s) => s.bytesBefore);
  const time1 = of(lumelo, (s) => s.entrarMs, 1) / of(bare, (s) => s.entrarMs, 1);
  const time4 = of(lumelo, (s) => s.entrarMs, 4) / of(bare, (s) => s.entrarMs, 4);
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');
  console.log(`target JS gzip ≤ ${TARGET_JS_RATIO}× bare:           ${verdict(jsRatio <= TARGET_JS_RATIO)} (${jsRatio.toFixed(2)}×)`);
  console.log(`target ≤ ${kb(TARGET_BYTES_BEFORE)} before "Entrar":     ${verdict(before <= TARGET_BYTES_BEFORE)} (${kb(before)})`);
  console.log(`target "Entrar" ≤ ${TARGET_TIME_RATIO}× bare:            ${verdict(time1 <= TARGET_TIME_RATIO)} (${time1.toFixed(2)}×)`);
  console.log(`target "Entrar" ≤ ${TARGET_TIME_RATIO}× bare, CPU 4×:    ${verdict(time4 <= TARGET_TIME_RATIO)} (${time4.toFixed(2)}×)`);
}

async function main(): Promise<number> {
  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  let bareDir: string | undefined;
  try {
    const lumeloRoot = buildLumelo();
    const bareBuild = buildBare();
    bareDir = bareBuild.dir;
    // Both through the same service, so they are sent with the same headers and compression.
    const lumeloServer = await startTestServer({ demo: true, webRoot: lumeloRoot });
    servers.push(lumeloServer);
    const bareServer = await startTestServer({ demo: false, webRoot: bareBuild.web });
    servers.push(bareServer);
    browser = await launchBrowser();

    const bare: App = { name: 'bare', url: bareServer.url, webRoot: bareBuild.web, samples: { 1: [], 4: [] } };
    const lumelo: App = { name: 'lumelo', url: lumeloServer.url, webRoot: lumeloRoot, samples: { 1: [], 4: [] } };
    // One unmeasured start each, so the service and the disk are warm for both.
    for (const app of [bare, lumelo]) await coldStart(browser, app.url, app.webRoot, 1);
    for (let run = 0; run < RUNS; run++) {
      for (const cpu of SPEEDS) {
        for (const app of run % 2 ? [lumelo, bare] : [bare, lumelo]) {
          app.samples[cpu]!.push(await coldStart(browser, app.url, app.webRoot, cpu));
        }
      }
      process.stdout.write(`run ${run + 1}/${RUNS}\r`);
    }
    report(bare, lumelo);
    return 0;
  } catch (err) {
    console.error('BROKEN:', err);
    return 1;
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    if (bareDir) rmSync(bareDir, { recursive: true, force: true });
  }
}

void main().then((code) => process.exit(code));

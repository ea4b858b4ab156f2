// The web app against a bare Expo + expo-router + Paper app built from the same node_modules and talking
// to the same service: cold starts (bytes and time until the sign-in button "Entrar" is on screen), then
// "Entrar" to each persona's home and the director's home to each pushed screen (press to usable), at
// normal speed and with the CPU slowed 4×. BENCH_RUNS sets the runs. `--only screens` times only the
// director's pushed screens (no cold starts, no other homes); `--screen <name>` (repeatable) keeps those screens.
// `--only homes` times only "Entrar" to each home (no cold starts, no pushed screens); `--home <persona>`
// (repeatable) keeps those personas.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, isAbsolute, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { precompress } from '../scripts/precompress.mjs';
import { startTestServer, type TestServer } from '../server/src/testing';
import { median, openScreen, PAGE_PROBES, PUSHED_SCREENS, settled, timePress, type PushedScreen } from './bench_shared';
import { DEMO_PASSWORD, launchBrowser, PHONE, PHONE_CONTEXT } from './support';

/**
 * The parent of this folder. The package folder, the build script, the default output folder and a
 * relative LUMELO_WEB_DIST are resolved from here, so the benchmark does not depend on the
 * directory it is started in.
 */
const ROOT = join(__dirname, '..');
/**
 * Five runs unless BENCH_RUNS says otherwise, and 0 or a negative number still gives one, because
 * a median of no values has nothing to read. An even count works too: the median is then the mean
 * of the two middle runs.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
/**
 * Factors passed to the browser's CPU throttling, where 1 means no slowdown. The same numbers are
 * keys of `samples` and `presses`, so a new speed also needs its empty entries in `fresh` inside
 * main, and the reports read speeds 1 and 4 by name.
 */
const SPEEDS = [1, 4] as const;
/**
 * Quiet window for a cold start. `settled` returns on two equal counts in a row and starts from
 * -1, so even a page that fetches nothing more is watched for two windows, here 2 seconds.
 */
const SETTLE_MS = 1000;
/**
 * The ratio targets are lumelo divided by bare, so 1.05 allows 5% more than the bare app. The byte
 * target is an absolute budget for lumelo alone.
 */
const TARGET_JS_RATIO = 1.05;
const TARGET_BYTES_BEFORE = 500 * 1024;
const TARGET_TIME_RATIO = 1.3;
const TARGET_HOME_RATIO = 1.1;
const TARGET_PUSH_RATIO = 1.2;

/**
 * Collects the word after each occurrence of `flag`: `--screen billing --screen inbox` gives
 * ['billing', 'inbox']. A flag in last place adds nothing, and an absent flag gives an empty list,
 * which the callers read as "no restriction".
 */
function argValues(flag: string): string[] {
  const args = process.argv.slice(2);
  return args.flatMap((arg, i) => (arg === flag && args[i + 1] !== undefined ? [args[i + 1]!] : []));
}

/**
 * These checks run while the module loads, so a mistyped option stops the benchmark before the
 * slow builds. The first rejects unknown words; the second rejects a repeated option, since
 * `--only screens --only homes` passes the first.
 */
const ONLY = argValues('--only');
if (ONLY.some((part) => part !== 'screens' && part !== 'homes')) throw new Error(`--only takes "screens" or "homes", not ${ONLY.join(', ')}`);
if (ONLY.length > 1) throw new Error('--only takes one of "screens" and "homes"');
const SCREENS_ONLY = ONLY.includes('screens');
const HOMES_ONLY = ONLY.includes('homes');
// Either part alone skips the cold starts.
const PRESSES_ONLY = SCREENS_ONLY || HOMES_ONLY;
const CHOSEN = argValues('--screen');
const unknown = CHOSEN.filter((name) => !PUSHED_SCREENS.some((s) => s.name === name));
if (unknown.length) throw new Error(`no pushed screen named ${unknown.join(', ')} (${PUSHED_SCREENS.map((s) => s.name).join(', ')})`);
/**
 * Filtering the table rather than mapping the arguments keeps the table's order and drops repeats:
 * `--screen inbox --screen billing` times billing first, then inbox, once each.
 */
const SCREENS = CHOSEN.length ? PUSHED_SCREENS.filter((s) => CHOSEN.includes(s.name)) : PUSHED_SCREENS;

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
  // Signs in with the same request as the app, then goes to a home that reads what the app's home reads
  // first. The home and the pushed screens are a chunk of their own, fetched once something is typed, so
  // the sign-in screen's cold start is the plain Paper one.
  'app/index.tsx': `import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { loadFlow, session } from '../session';

export default function Login() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const typed = (set) => (text) => {
    void loadFlow();
    set(text);
  };
  const signIn = async () => {
    setBusy(true);
    try {
      const answer = await fetch('/api/v1/auth/login', {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: email.trim(), password, device_name: 'lumelo-app' }),
      });
      const body = await answer.json();
      const school = body.user.schools[0];
      session.token = body.token;
      session.schoolId = String(school.id);
      session.staff = school.role !== 'guardian' && school.role !== 'parent';
      router.replace('/home');
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
      <Text variant="headlineMedium">Bem-vindo</Text>
      <TextInput mode="outlined" label="Email" accessibilityLabel="Email" value={email} onChangeText={typed(setEmail)} />
      <TextInput mode="outlined" label="Palavra-passe" accessibilityLabel="Palavra-passe" value={password} onChangeText={typed(setPassword)} secureTextEntry />
      <Button mode="contained" loading={busy} disabled={busy} onPress={() => void signIn()}>Entrar</Button>
    </View>
  );
}
`,
  'session.tsx': `import { lazy, Suspense } from 'react';

export const session = { token: '', schoolId: '', staff: true };

export async function getJson(path) {
  const answer = await fetch('/api/v1' + path, { headers: { Accept: 'application/json', Authorization: 'Bearer ' + session.token } });
  if (!answer.ok) throw new Error(path + ' answered ' + answer.status);
  return answer.json();
}

let loading;
let loaded;
export const loadFlow = () => (loading ??= import('./flow').then((flow) => (loaded = flow)));

// Once the chunk is in, a route draws at once instead of through a suspended frame.
export function lazyRoute(name) {
  const Later = lazy(() => loadFlow().then((flow) => ({ default: flow[name] })));
  return function Route() {
    if (loaded) {
      const Now = loaded[name];
      return <Now />;
    }
    return (
      <Suspense fallback={null}>
        <Later />
      </Suspense>
    );
  };
}
`,
  'app/home.tsx': `import { lazyRoute } from '../session';

export default lazyRoute('Home');
`,
  'app/s/[name].tsx': `import { lazyRoute } from '../../session';

export default lazyRoute('Screen');
`,
  'flow.tsx': `import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Badge, Button, List } from 'react-native-paper';

import { getJson, session } from './session';
import { SCREENS } from './screens_table';

const TEXT_KEYS = ['name', 'title', 'full_name', 'form_name', 'subject', 'action_type', 'description'];

function titleOf(record) {
  for (const key of TEXT_KEYS) if (typeof record?.[key] === 'string') return record[key];
  return '#' + (record?.id ?? '');
}

// A flat list, a page's records, or one record.
function rowsOf(answer, prefix) {
  const data = answer?.data;
  const records = Array.isArray(data) ? data : Array.isArray(data?.data) ? data.data : [data];
  return records.map((record, i) => ({ key: prefix + '#' + (record?.id ?? i) + ':' + i, title: titleOf(record), description: String(record?.created_at ?? record?.status ?? '') }));
}

async function read({ path, allPages }) {
  const url = path.replace('{school}', session.schoolId);
  if (!allPages) return rowsOf(await getJson(url), url);
  const rows = [];
  for (let page = 1; ; page++) {
    const answer = await getJson(url + (url.includes('?') ? '&' : '?') + 'page=' + page);
    rows.push(...rowsOf(answer, url + page));
    if (!answer.data?.next_page_url) return rows;
  }
}

// The chains side by side, the reads of a chain one after another.
async function readChains(chains) {
  const lists = await Promise.all(
    chains.map(async (chain) => {
      const rows = [];
      for (const one of chain) rows.push(...(await read(one)));
      return rows;
    }),
  );
  return lists.flat();
}

const renderRow = ({ item }) => (
  <View testID="bare-row">
    <List.Item title={item.title} description={item.description} />
  </View>
);

// Named by its screen: the home's rows stay in the page under a pushed screen.
function Rows({ rows, testID }) {
  if (rows === null) return <ActivityIndicator style={styles.fill} />;
  return <FlatList testID={testID} style={styles.fill} data={rows} renderItem={renderRow} keyExtractor={(row) => row.key} />;
}

export function Home() {
  const router = useRouter();
  const [rows, setRows] = useState(null);
  const [unread, setUnread] = useState(0);
  const [menu, setMenu] = useState(false);
  useEffect(() => {
    const school = '/schools/' + session.schoolId;
    getJson(school + '/activities?page=1' + (session.staff ? '&staff=1' : '')).then((answer) => setRows(rowsOf(answer, 'a')));
    getJson(school + '/messages/unread-count').then((answer) => setUnread(answer.data?.unread ?? 0));
  }, []);
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Action icon="menu" accessibilityLabel="Abrir menu" onPress={() => setMenu(true)} />
        <Appbar.Content title="Início" />
        <View>
          <Appbar.Action icon="chat" accessibilityLabel="Mensagens" onPress={() => router.push('/s/inbox')} />
          {unread > 0 ? <Badge style={styles.badge}>{unread}</Badge> : null}
        </View>
      </Appbar.Header>
      <Rows rows={rows} testID="bare-home" />
      {menu ? (
        <View testID="persona-drawer" style={styles.drawer}>
          {Object.entries(SCREENS)
            .filter(([, screen]) => screen.drawer)
            .map(([name, screen]) => (
              <Button
                key={name}
                onPress={() => {
                  setMenu(false);
                  router.push('/s/' + name);
                }}
              >
                {screen.drawer}
              </Button>
            ))}
        </View>
      ) : null}
    </View>
  );
}

export function Screen() {
  const router = useRouter();
  const { name } = useLocalSearchParams();
  const [rows, setRows] = useState(null);
  useEffect(() => {
    let live = true;
    readChains(SCREENS[name].chains).then((found) => live && setRows(found));
    return () => {
      live = false;
    };
  }, [name]);
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => router.back()} />
        <Appbar.Content title={name} />
      </Appbar.Header>
      <Rows rows={rows} testID={'bare-' + name} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  badge: { position: 'absolute', top: 4, right: 2 },
  drawer: { ...StyleSheet.absoluteFillObject, backgroundColor: 'white', paddingTop: 64 },
});
`,
  // What each pushed screen reads, from the benchmark's table.
  'screens_table.ts': `export const SCREENS = ${JSON.stringify(
    Object.fromEntries(PUSHED_SCREENS.map((s) => [s.name, { drawer: 'drawer' in s.open ? s.open.drawer : null, chains: s.chains }])),
  )};\n`,
};

/**
 * Writes BARE_FILES to disk, exports them as a static web build and returns both the project
 * folder, which main deletes at the end, and the folder to serve.
 */
function buildBare(): { dir: string; web: string } {
  // Inside node_modules, so Node and Metro find the project's packages by walking up (a symlinked
  // node_modules confuses expo-router's route root); one fixed folder, so Metro's file map of it is
  // reused rather than left behind under a new name on every run.
  // LUMELO_BENCH_NAME keeps runs from parallel checkouts (which share node_modules) apart.
  const dir = join(ROOT, 'node_modules', '.cache', 'lumelo-bench', process.env.LUMELO_BENCH_NAME ?? 'bare');
  // Clears whatever an earlier run left, including the `.metro-cache` that the bare Metro config
  // keeps inside this folder, so the build starts from the sources written below. `force` makes a
  // folder that does not exist yet acceptable.
  rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(BARE_FILES)) {
    // Names such as `app/s/[name].tsx` contain folders, so the parent has to exist before the file
    // is written.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  console.log('building the bare app…');
  // Runs Expo's command line with the same Node binary as the benchmark and waits for it. Its
  // normal output is dropped to keep the result tables readable, while errors still reach the
  // terminal.
  const run = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well as an ordinary failing exit.
  if (run.status !== 0) throw new Error(`the bare app did not build (exit ${run.status})`);
  const web = join(dir, 'dist');
  // Has to come before the server is started on this folder and before anything is measured:
  // `gzipSize` takes a `.gz` file lying beside a script in preference to compressing the script
  // itself, and it remembers the answer.
  precompress(web);
  return { dir, web };
}

function buildLumelo(): string {
  const run = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build_web.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('the web app did not build');
  // Where build_web.mjs put it.
  const dist = process.env.LUMELO_WEB_DIST;
  // An absolute LUMELO_WEB_DIST is used as it stands, a relative one counts from ROOT (`out`
  // becomes ROOT/out), and without one the result is ROOT/dist.
  return dist ? (isAbsolute(dist) ? dist : join(ROOT, dist)) : join(ROOT, 'dist');
}

/**
 * One fetched file of the measured page. `start` and `end` are milliseconds on the page's own
 * clock, the one `entrarAt` uses, so they can be compared directly; `bytes` is what crossed the
 * network.
 */
type Resource = { path: string; kind: 'js' | 'font' | 'other'; start: number; end: number; bytes: number; encoding: string };
/**
 * The figures of one cold start. "Before" covers requests that started before the button's frame,
 * even if they finished later. `jsGzipBefore` comes from file sizes on disk, the other byte counts
 * from the browser's transfer sizes, so they need not add up to one another.
 */
type Sample = { entrarMs: number; jsGzipBefore: number; bytesBefore: number; bytesSettled: number; fontBytesBefore: number; encodings: string[] };
/**
 * `entrarAt` stays undefined until the injected watcher has seen the button, which is what
 * `coldStart` waits on.
 */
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

/**
 * Goes by the extension, in lower case. The document itself, `/`, has none and so counts as
 * 'other', as do images and API answers.
 */
function kindOf(path: string): Resource['kind'] {
  const ext = extname(path);
  if (ext === '.js') return 'js';
  if (ext === '.ttf' || ext === '.woff2' || ext === '.woff' || ext === '.otf') return 'font';
  return 'other';
}

/**
 * Keyed by the full file path, so equal names in the two builds stay apart. Remembering sizes is
 * sound because both builds are finished before the first measurement.
 */
const gzipSizes = new Map<string, number>();
/**
 * Measures a script at its gzip size whatever encoding the server chose to send, which keeps the
 * two apps comparable. The path comes from a URL, so it is decoded first: `%5Bname%5D.js` has to
 * become `[name].js` to be found on disk. A path with no file behind it throws.
 */
function gzipSize(webRoot: string, path: string): number {
  const file = join(webRoot, decodeURIComponent(path));
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`).length : gzipSync(readFileSync(file), { level: 9 }).length;
    gzipSizes.set(file, size);
  }
  return size;
}

/**
 * Loads the sign-in page once in a browser context of its own, so no cookies, storage or cached
 * files carry over from an earlier start. The listeners, cache switch, throttling and watcher are
 * all set up before `goto`; set later, they would miss the first requests or the first frames.
 */
async function coldStart(browser: Browser, base: string, webRoot: string, cpu: number): Promise<Sample> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    // Page errors are gathered rather than thrown inside the event handler. They explain a missing
    // button in the timeout message, and they also fail a start whose button did appear.
    page.on('pageerror', (e) => errors.push(String(e)));
    // Resource timings do not carry the encoding here, so it is noted from the responses and
    // joined to them by pathname further down. No header means the file went out uncompressed; a
    // timing without a noted response shows as '?'.
    const encodings = new Map<string, string>();
    page.on('response', (r) => encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding'] ?? 'identity'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.addInitScript({ content: WATCH_FOR_ENTRAR });

    await page.goto(base + '/');
    // Waits for the watcher's mark rather than for the element, since the mark is the measured
    // time. On a timeout the page's own errors go into the message and the original error is kept
    // as the cause.
    await page.waitForFunction(() => (window as ProbeWindow).entrarAt !== undefined, null, { timeout: 30_000 }).catch((err: unknown) => {
      throw new Error(`no "Entrar" at ${base}${errors.length ? `: ${errors.join(' | ')}` : ''}`, { cause: err });
    });
    // Settled: nothing new fetched for a while.
    await settled(page, SETTLE_MS);
    const { entrarAt, entries } = await page.evaluate(() => {
      // The HTML document is not among the 'resource' entries, so its navigation entry is added by
      // hand. It starts at 0 and therefore falls into the "before" group.
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const all = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
      return {
        entrarAt: (window as ProbeWindow).entrarAt!,
        entries: all.map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, bytes: e.transferSize })),
      };
    });
    if (errors.length) throw new Error(`page errors at ${base}: ${errors.join(' | ')}`);
    // Only files from the app's own origin are kept: those exist under `webRoot` for `gzipSize`,
    // and browsers report a transfer size of 0 for foreign ones unless their server permits
    // timing.
    const resources: Resource[] = entries
      .filter((e) => new URL(e.url).origin === new URL(base).origin)
      .map((e) => {
        const path = new URL(e.url).pathname;
        return { ...e, path, kind: kindOf(path), encoding: encodings.get(path) ?? '?' };
      });
    // The start decides, not the end. With the button at 1000 ms, a script requested at 900 and
    // finished at 1400 counts in full, while one requested at 1100 appears only in the settled
    // total.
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

/** Where each app shows what the same press leads to. */
type Flow = {
  home: { content: string; route: (persona: Persona) => RegExp };
  screen: { content: (screen: PushedScreen) => string; route: (screen: PushedScreen) => RegExp };
};

/**
 * `home` matches the address of the app's own home for this persona; the bare app has one home for
 * everybody and ignores it. `pushes` marks a persona from whose home the pushed screens are timed.
 */
type Persona = { name: string; email: string; home: RegExp; pushes: boolean };

/**
 * Order matters a little: the first persona left after filtering is also the one used for the
 * unmeasured warm-up of the presses.
 */
const ALL_PERSONAS: Persona[] = [
  { name: 'director', email: 'diretora@lumelo.test', home: /\/admin$/, pushes: true },
  { name: 'teacher', email: 'educadora@lumelo.test', home: /\/teacher$/, pushes: false },
  { name: 'family', email: 'familia@lumelo.test', home: /\/parent$/, pushes: false },
];
const HOMES = argValues('--home');
const unknownHomes = HOMES.filter((name) => !ALL_PERSONAS.some((p) => p.name === name));
if (unknownHomes.length) throw new Error(`no persona named ${unknownHomes.join(', ')} (${ALL_PERSONAS.map((p) => p.name).join(', ')})`);
/**
 * With `--only screens` the personas that push are taken and `--home` has no influence. They still
 * sign in through "Entrar", because the home has to be open before a screen can be pushed from it.
 */
const PERSONAS = SCREENS_ONLY
  ? ALL_PERSONAS.filter((p) => p.pushes)
  : ALL_PERSONAS.filter((p) => !HOMES.length || HOMES.includes(p.name));
// The homes alone, or personas without the director, open no pushed screen.
const TIMED_SCREENS = HOMES_ONLY || !PERSONAS.some((p) => p.pushes) ? [] : SCREENS;

/**
 * Waits for a card inside the feed, not for the feed alone, so an empty list does not end the
 * measurement of the home.
 */
const LUMELO_FLOW: Flow = {
  home: { content: '[data-testid="feed-list"] [data-testid^="activity-card-"]', route: (persona) => persona.home },
  screen: { content: (screen) => screen.content, route: (screen) => screen.route },
};

/**
 * The rows of `Rows` appear only once its data is there, as it draws a loading ring until then.
 * Screen addresses follow the bare app's dynamic route, so billing is matched by `/s/billing` at
 * the end.
 */
const BARE_FLOW: Flow = {
  home: { content: '[data-testid="bare-home"] [data-testid="bare-row"]', route: () => /\/home$/ },
  screen: { content: (screen) => `[data-testid="bare-${screen.name}"] [data-testid="bare-row"]`, route: (screen) => new RegExp(`/s/${screen.name}$`) },
};

/** One timed press and the service's paths (query sorted) asked for between the press and usable. */
type Press = { ms: number; reads: string[] };

/**
 * One app under test with everything gathered about it. In `presses`, position n of a list is run
 * n for both apps; `reportPresses` pairs them by that index, so entries must be appended in run
 * order and none skipped.
 */
type App = {
  name: 'bare' | 'lumelo';
  url: string;
  webRoot: string;
  flow: Flow;
  samples: Record<number, Sample[]>;
  /** By speed, then by `home:<persona>` or the pushed screen's name. */
  presses: Record<number, Map<string, Press[]>>;
};

/**
 * Reduces a request to a form that can be compared between the apps:
 * `/api/v1/schools/7/students?status=active&page=1` becomes
 * `/schools/7/students?page=1&status=active`. Anything outside the API, such as a script or font,
 * gives null and is not recorded.
 */
function apiPath(url: string): string | null {
  const u = new URL(url);
  if (!u.pathname.startsWith('/api/v1/')) return null;
  u.searchParams.sort();
  return u.pathname.slice('/api/v1'.length) + u.search;
}

/**
 * Signs in as `persona` on a fresh page (loaded at full speed), then at `cpu` times "Entrar" to the home
 * and, for the director, the home to each pushed screen in turn.
 */
async function presses(browser: Browser, app: App, persona: Persona, cpu: number): Promise<Map<string, Press>> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const page: Page = await context.newPage();
    // Longer than Playwright's usual limit, since the same steps also run with the CPU slowed four
    // times.
    page.setDefaultTimeout(60_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const asked: { at: number; path: string }[] = [];
    // Stamped with Node's clock, the one `measure` reads for its interval. The page's
    // `performance.now()` counts from another origin and could not be compared with it.
    page.on('request', (r) => {
      const path = apiPath(r.url());
      if (path) asked.push({ at: Date.now(), path });
    });
    // Has to be registered before `goto`: `timePress` subtracts the press moment that these probes
    // record, and `usableAt` relies on their `__name` helper.
    await page.addInitScript({ content: PAGE_PROBES });
    const cdp = await context.newCDPSession(page);

    await page.goto(app.url + '/');
    const entrar = page.getByRole('button', { name: 'Entrar', exact: true });
    await entrar.waitFor();
    await page.getByLabel('Email').first().fill(persona.email);
    await page.getByLabel('Palavra-passe').first().fill(DEMO_PASSWORD);
    // Typing makes the bare app fetch the chunk with its home and screens. Waiting for quiet keeps
    // that download out of the timed press.
    await settled(page, 500);
    // Slowed only now, so loading and filling in the form take the same time at both speeds and
    // just the presses feel the throttling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

    const found = new Map<string, Press>();
    // Events come in order, so every request started before the press's end has been seen by then.
    const measure = async (key: string, press: () => Promise<number>) => {
      // The interval brackets the whole press, so for a drawer entry it also contains opening the
      // drawer, although `ms` counts from the last pointer press. Requests sent after the screen
      // became usable are left out. A paged read adds one path per page.
      const from = Date.now();
      const ms = await press();
      const to = Date.now();
      found.set(key, { ms, reads: asked.filter((r) => r.at >= from && r.at <= to).map((r) => r.path) });
    };
    const home = app.flow.home.route(persona);
    await measure(`home:${persona.name}`, () => timePress(page, app.flow.home.content, () => entrar.click()));
    // The content selector says nothing about the address, so this makes sure the sign-in ended at
    // the expected home before anything is pressed there.
    await page.waitForURL(home);
    if (persona.pushes && TIMED_SCREENS.length) {
      // As a person would: the home has had its moment before the first press.
      await settled(page, 1000);
      // Each round must end where it began: back at the home with the menu button visible, because
      // the next drawer screen starts by clicking that button. The screens share one page, so
      // later ones run with whatever the earlier ones left loaded.
      for (const screen of TIMED_SCREENS) {
        await measure(screen.name, () => openScreen(page, screen, app.flow.screen.content(screen)));
        await page.waitForURL(app.flow.screen.route(screen));
        await page.goBack();
        await page.waitForURL(home);
        await page.getByRole('button', { name: 'Abrir menu', exact: true }).waitFor();
      }
    }
    // Thrown after the last screen, so a page error discards the results of this whole sign-in
    // rather than letting a half-broken run into the medians.
    if (errors.length) throw new Error(`page errors in ${app.name} as ${persona.name}: ${errors.join(' | ')}`);
    return found;
  } finally {
    await context.close();
  }
}

function reportPresses(bare: App, lumelo: App): boolean {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const measures: { key: string; label: string; target: number }[] = [
    ...PERSONAS.map((p) => ({ key: `home:${p.name}`, label: `"Entrar" → ${p.name} home`, target: TARGET_HOME_RATIO })),
    ...TIMED_SCREENS.map((s) => ({ key: s.name, label: `home → ${s.name}`, target: TARGET_PUSH_RATIO })),
  ];
  // The lookups assume that each app has results for this key at this speed. That holds because
  // `measures` is built from the same PERSONAS and TIMED_SCREENS that drove the presses.
  const of = (app: App, key: string, cpu: number) => median(app.presses[cpu]!.get(key)!.map((p) => p.ms));
  // Each run times the two apps back to back, so a slow spell of the machine slows both; the ratio is
  // taken run by run, then its median, rather than from medians gathered at different moments.
  const ratioOf = (key: string, cpu: number) => {
    // With bare at 200, 400, 300 ms and lumelo at 220, 400, 390 ms, the run ratios are 1.10, 1.00
    // and 1.30, so 1.10 is reported. Dividing the two medians would give 390 / 300 = 1.30, so the
    // ratio column need not match the two beside it.
    const plain = bare.presses[cpu]!.get(key)!;
    return median(lumelo.presses[cpu]!.get(key)!.map((press, run) => press.ms / plain[run]!.ms));
  };
  console.log(`\npresses: press to usable, medians of ${RUNS} alternating runs per app and speed; ratio: the median of each run's lumelo ÷ bare`);
  const head = SPEEDS.map((cpu) => `${`CPU ${cpu}×: bare`.padStart(16)}${'lumelo'.padStart(9)}${'ratio'.padStart(8)}`).join('   ');
  console.log(`${'measure'.padEnd(28)}${head}   target`);
  let allMet = true;
  for (const { key, label, target } of measures) {
    // Filled in the order of SPEEDS, so "met / not met" means the target held at normal speed and
    // was missed with the slowed CPU.
    const verdicts: string[] = [];
    const cells = SPEEDS.map((cpu) => {
      const b = of(bare, key, cpu);
      const l = of(lumelo, key, cpu);
      const ratio = ratioOf(key, cpu);
      verdicts.push(ratio <= target ? 'met' : 'not met');
      return `${ms(b).padStart(16)}${ms(l).padStart(9)}${`${ratio.toFixed(2)}×`.padStart(8)}`;
    });
    if (verdicts.some((v) => v !== 'met')) allMet = false;
    console.log(`${label.padEnd(28)}${cells.join('   ')}   ≤ ${target}×: ${verdicts.join(' / ')}`);
  }
  // The bare screens must do the same reads as the real ones, or the comparison means nothing.
  const readsOf = (app: App, key: string) => [...(app.presses[1]!.get(key)![0]!.reads)].sort().join(' ');
  for (const screen of TIMED_SCREENS) {
    const real = readsOf(lumelo, screen.name);
    const plain = readsOf(bare, screen.name);
    if (real !== plain) console.log(`reads differ for ${screen.name}:\n  lumelo ${real}\n  bare   ${plain}`);
  }
  // Home reads are printed for the reader rather than compared: the bare home fetches just its
  // activities and unread count, whatever the real home asks for.
  for (const persona of PERSONAS) console.log(`reads of the ${persona.name} home: ${readsOf(lumelo, `home:${persona.name}`)}`);
  return allMet;
}

function report(bare: App, lumelo: App): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  // Speed 1 is the default, which is why the calls for bytes below leave it out.
  const of = (app: App, pick: (s: Sample) => number, cpu: number = 1) => median(app.samples[cpu]!.map(pick));
  // Each row is a label, the figure to take from a sample, its format and the speed. Byte counts
  // are shown at normal speed only; the button's time is shown at both.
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
    // A bare figure of 0, possible for fonts, has no ratio, so a dash is printed in place of a
    // division by zero.
    console.log(`${label.padEnd(34)}${format(b).padStart(10)}${format(l).padStart(10)}${(b ? (l / b).toFixed(2) + '×' : '-').padStart(8)}`);
  }
  // Here the ratio is one median divided by the other, unlike the press report, which takes the
  // ratio within each run first.
  const jsRatio = of(lumelo, (s) => s.jsGzipBefore) / of(bare, (s) => s.jsGzipBefore);
  const before = of(lumelo, (s) => s.bytesBefore);
  const time1 = of(lumelo, (s) => s.entrarMs, 1) / of(bare, (s) => s.entrarMs, 1);
  const time4 = of(lumelo, (s) => s.entrarMs, 4) / of(bare, (s) => s.entrarMs, 4);
  const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');
  // The verdict uses the unrounded ratio, so 1.054 prints as 1.05× and is still a MISS.
  console.log(`target JS gzip ≤ ${TARGET_JS_RATIO}× bare:           ${verdict(jsRatio <= TARGET_JS_RATIO)} (${jsRatio.toFixed(2)}×)`);
  console.log(`target ≤ ${kb(TARGET_BYTES_BEFORE)} before "Entrar":     ${verdict(before <= TARGET_BYTES_BEFORE)} (${kb(before)})`);
  console.log(`target "Entrar" ≤ ${TARGET_TIME_RATIO}× bare:            ${verdict(time1 <= TARGET_TIME_RATIO)} (${time1.toFixed(2)}×)`);
  console.log(`target "Entrar" ≤ ${TARGET_TIME_RATIO}× bare, CPU 4×:    ${verdict(time4 <= TARGET_TIME_RATIO)} (${time4.toFixed(2)}×)`);
}

/**
 * Builds both apps, serves them, measures and prints. The exit code tells whether the benchmark
 * ran through: 0 after the reports, even with a missed target, and 1 when a build, server or page
 * failed.
 */
async function main(): Promise<number> {
  // Each server is added as soon as it has started, so if the second one fails the first is still
  // closed in the `finally` block.
  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  let bareDir: string | undefined;
  const began = Date.now();
  try {
    const lumeloRoot = buildLumelo();
    const bareBuild = buildBare();
    bareDir = bareBuild.dir;
    // Both through the same service, so they are sent with the same headers and compression.
    const lumeloServer = await startTestServer({ demo: true, webRoot: lumeloRoot });
    servers.push(lumeloServer);
    // The same demo school behind both, so both sign in and read the same records.
    const bareServer = await startTestServer({ demo: true, webRoot: bareBuild.web });
    servers.push(bareServer);
    browser = await launchBrowser();

    // A function rather than one shared object, so each app gets its own arrays and maps;
    // spreading the same object twice would pour both apps' results into one place.
    const fresh = () => ({ samples: { 1: [], 4: [] }, presses: { 1: new Map(), 4: new Map() } });
    const bare: App = { name: 'bare', url: bareServer.url, webRoot: bareBuild.web, flow: BARE_FLOW, ...fresh() };
    const lumelo: App = { name: 'lumelo', url: lumeloServer.url, webRoot: lumeloRoot, flow: LUMELO_FLOW, ...fresh() };
    // One unmeasured start each, so the service and the disk are warm for both.
    for (const app of [bare, lumelo]) await coldStart(browser, app.url, app.webRoot, 1);
    for (let run = 0; run < RUNS && !PRESSES_ONLY; run++) {
      for (const cpu of SPEEDS) {
        // Even runs start with bare and odd runs with lumelo, so neither app constantly has the
        // advantage or the cost of going second.
        for (const app of run % 2 ? [lumelo, bare] : [bare, lumelo]) {
          app.samples[cpu]!.push(await coldStart(browser, app.url, app.webRoot, cpu));
        }
      }
      process.stdout.write(`cold starts, run ${run + 1}/${RUNS}\r`);
    }
    // Printed before the presses begin, so the cold start figures are already on screen if a later
    // press fails.
    if (!PRESSES_ONLY) report(bare, lumelo);

    // An unmeasured sign-in for each app, its result thrown away, so the API routes and the files
    // behind the home have been used once before timing starts.
    for (const app of [bare, lumelo]) await presses(browser, app, PERSONAS[0]!, 1);
    for (let run = 0; run < RUNS; run++) {
      for (const cpu of SPEEDS) {
        for (const persona of PERSONAS) {
          // The app loop is the innermost one that measures, which puts the two sign-ins for the
          // same persona and speed next to each other. The run-by-run ratio depends on this
          // closeness.
          for (const app of run % 2 ? [lumelo, bare] : [bare, lumelo]) {
            for (const [key, press] of await presses(browser, app, persona, cpu)) {
              app.presses[cpu]!.set(key, [...(app.presses[cpu]!.get(key) ?? []), press]);
            }
          }
        }
      }
      process.stdout.write(`presses, run ${run + 1}/${RUNS}\r`);
    }
    reportPresses(bare, lumelo);
    console.log(`\ntook ${((Date.now() - began) / 60_000).toFixed(1)} min`);
    return 0;
  } catch (err) {
    console.error('BROKEN:', err);
    return 1;
  } finally {
    // The browser goes first, so no page is still talking to a server while it shuts down. It is
    // undefined when a build or server failed before the launch.
    await browser?.close();
    for (const server of servers) await server.close();
    // LUMELO_BENCH_KEEP=1 leaves the bare app's build in place, to serve and look at by hand.
    if (bareDir && !process.env.LUMELO_BENCH_KEEP) rmSync(bareDir, { recursive: true, force: true });
  }
}

// Exits explicitly once the cleanup in main has finished, so a handle left open cannot keep the
// process alive.
void main().then((code) => process.exit(code));

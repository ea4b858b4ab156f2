// Every screen each persona reaches, at phone and tablet size: axe (WCAG 2.2 A and AA), the page title, one
// main landmark and the app bar as the banner beside it. Every walk collects; the last test fails once with
// everything that is wrong on every screen. It runs with the other browser journeys in `npm test`, and alone
// with `npm run audit:a11y`; LUMELO_A11Y_TABLE=<file> also writes a table of failing nodes per screen and rule.
import { writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { DEMO_PINS } from '../server/src/demo/attendance';
import { accessibilityFindings, describeFindings, journeyFixture, PHONE, signIn, TABLET, type Finding } from './support';

// One test covers a persona's whole walk, with a pause and an axe run on every screen, so the
// limit of ten minutes applies to a walk and not to a single screen.
jest.setTimeout(600_000);

const journey = journeyFixture();

const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

/**
 * `where` is the size and the persona, such as "phone director". It prefixes screen names in
 * reports, and `homeTitle` takes its second word as a key of HOMES, so the format must stay two
 * words separated by one space.
 */
type Walk = { page: Page; where: string };

/**
 * These four collections are filled by the walks and read by the last test, so they live for the
 * whole run and the tests must run in order in one process.
 */
const findings: Finding[] = [];
/**
 * Faults in titles and landmarks, already worded for the report; axe's results stay in `findings`.
 */
const wrong: string[] = [];
/**
 * Screen names in the order they were checked, which also gives the rows of the table. Names must
 * be unique, since findings are matched to rows by name and a repeated one would be counted twice.
 */
const visited: string[] = [];
/**
 * A walk adds its name as its last step, so one that throws halfway is absent here.
 */
const finished = new Set<string>();

/** Checks the screen as it is now; `title` is what the tab should say before " · lumelo". */
async function check(walk: Walk, screen: string, title: string | RegExp): Promise<void> {
  const { page } = walk;
  const name = `${walk.where} ${screen}`;
  // Sheets, the drawer and the pager animate in; measure what rests on screen.
  await page.waitForTimeout(400);
  visited.push(name);
  findings.push(...(await accessibilityFindings(page, name)));
  const shown = await page.title();
  // A string gets the suffix added, so 'Admin' expects "Admin · lumelo". A pattern is used as it
  // stands and has to include the suffix itself.
  const expected = typeof title === 'string' ? `${title} · lumelo` : title;
  if (typeof expected === 'string' ? shown !== expected : !expected.test(shown)) {
    wrong.push(`${name} — title "${shown}", expected ${typeof expected === 'string' ? `"${expected}"` : String(expected)}`);
  }
  // Hidden landmarks are left out, so a screen that stays mounted but hidden under the current one
  // does not count.
  const mains = await page.locator('main, [role="main"]').filter({ visible: true }).count();
  if (mains !== 1) wrong.push(`${name} — ${mains} main landmarks shown, expected 1`);
  // The main landmark holds the content: the app bar is the one banner beside it, never inside it
  // (the sign-in screen has no app bar).
  const banners = page.locator('header, [role="banner"]').filter({ visible: true });
  const shownBanners = await banners.count();
  // Depends on the exact screen name passed by the sign-in test; renaming it there would make this
  // expect a banner.
  const expectedBanners = screen === 'sign-in' ? 0 : 1;
  if (shownBanners !== expectedBanners) wrong.push(`${name} — ${shownBanners} banners shown, expected ${expectedBanners}`);
  // `closest` looks upwards from each banner, so a banner nested at any depth inside the main
  // landmark is found.
  const inMain = await banners.evaluateAll((els) => els.filter((el) => el.closest('main, [role="main"]') !== null).length);
  if (inMain > 0) wrong.push(`${name} — ${inMain} banner(s) inside the main landmark`);
  const menu = page.getByRole('button', { name: 'Abrir menu', exact: true }).filter({ visible: true });
  // Catches an app bar drawn outside its banner, which the count above cannot see. A screen
  // without a menu button gives 0 and passes.
  const loose = await menu.evaluateAll((els) => els.filter((el) => el.closest('header, [role="banner"]') === null).length);
  if (loose > 0) wrong.push(`${name} — the app bar's menu button is outside the banner`);
}

/**
 * Without `exact`, Playwright matches names by substring and ignores case, so a longer label could
 * be picked up as well.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const drawer = (page: Page) => page.getByTestId('persona-drawer');

async function openDrawer(page: Page): Promise<void> {
  await button(page, 'Abrir menu').click();
  await drawer(page).waitFor();
}

/**
 * Expects to start on a screen with the menu button and the drawer closed. Searching within the
 * drawer keeps a button of the same name on the page from matching, and waiting for the address
 * keeps the caller from checking the screen being left.
 */
async function fromDrawer(page: Page, entry: string, path: RegExp): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: entry, exact: true }).click();
  await page.waitForURL(path);
}

/**
 * Waiting for the address matters because the next step usually looks for a control of the screen
 * returned to.
 */
async function back(page: Page, to: RegExp): Promise<void> {
  await page.goBack();
  await page.waitForURL(to);
}

/** Closes what Escape closes; a form left with changes is discarded. */
async function escape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // A fixed pause, as Escape may close nothing and so leaves no certain change to wait for.
  // Callers that look at visibility straight afterwards rely on it.
  await page.waitForTimeout(300);
}

/** The screens staff reach from the drawer, each checked and left by the browser's back button. */
async function staffScreens(walk: Walk, home: RegExp, billing: boolean): Promise<void> {
  // Each block starts and ends on the home screen, so blocks can be moved or added as long as they
  // leave through `back` to `home`.
  const { page } = walk;
  await fromDrawer(page, 'Presenças', /\/attendance$/);
  // The address changes before the data is there; waiting for the list keeps the check from
  // measuring a loading state.
  await page.getByTestId('student-list').waitFor();
  await check(walk, 'attendance: children', 'Presenças');
  await page.getByRole('tab', { name: 'Equipa', exact: true }).click();
  await page.getByTestId('staff-list').waitFor();
  await check(walk, 'attendance: staff', 'Presenças');
  // One step back is enough from the second tab, because switching tabs adds no entry to the
  // browser history.
  await back(page, home);

  await fromDrawer(page, 'Observações', /\/observations$/);
  await page.getByTestId('observation-list').waitFor();
  await check(walk, 'observations', 'Observações');
  await back(page, home);

  await fromDrawer(page, 'Aprendizagem', /\/learning$/);
  await page.getByTestId('library-list').waitFor();
  await check(walk, 'learning: library', 'Aprendizagem');
  await page.getByRole('tab', { name: 'Planos de aula', exact: true }).click();
  // Waits for a known plan and not just the list, so the check sees the tab with content in it.
  await page.getByTestId('plan-list').getByText('Os animais da quinta', { exact: true }).waitFor();
  await check(walk, 'learning: plans', 'Aprendizagem');
  await back(page, home);

  await fromDrawer(page, 'Documentos', /\/paperwork$/);
  await page.getByText('Submissões', { exact: true }).waitFor();
  await check(walk, 'paperwork', 'Documentos');
  await page.locator('[data-testid^="submission-"]').filter({ hasText: 'Contrato de prestação de serviços' }).first().click();
  await page.waitForURL(/\/submissions\/\d+$/);
  await page.getByText(/^Submetido em /).first().waitFor();
  // The title may go on after the form's name, so the pattern fixes just its start and the suffix.
  await check(walk, 'submission review', /^Contrato de prestação de serviços.* · lumelo$/);
  // The review was opened from the paperwork screen, so it takes two steps back to reach the home.
  await back(page, /\/paperwork$/);
  await back(page, home);

  // True in the director's walk and false in the teacher's.
  if (billing) {
    await fromDrawer(page, 'Pagamentos', /\/billing$/);
    await page.locator('[data-testid^="invoice-"]').first().waitFor();
    await check(walk, 'billing', 'Pagamentos');
    await back(page, home);
  }

  await fromDrawer(page, 'Check-In Kiosk', /\/checkin$/);
  await page.getByText('Introduz o teu PIN', { exact: true }).waitFor();
  await check(walk, 'kiosk pad from the drawer', 'Check-In Kiosk');
  await back(page, home);

  await fromDrawer(page, 'Picagens', /\/timecards$/);
  // The director sees her team's shifts, a teacher her own.
  const rows = page.locator('[data-testid^="timecard-"]:not([data-testid="timecard-list"])');
  // Accepts whichever of the two appears for this persona. `first()` is needed because Playwright
  // refuses to wait on a locator that matches several elements.
  await rows.or(page.getByTestId('team-section').getByText('Em turno agora', { exact: true })).first().waitFor();
  await check(walk, 'timecards', 'Picagens');
  await back(page, home);

  await button(page, 'Registar atividade').click();
  await page.getByTestId('action-grid').waitFor();
  // The picker opens over the home without an address of its own, so the tab still shows the
  // home's title.
  await check(walk, 'action picker', homeTitle(walk));
  await page.getByTestId('action-grid').getByRole('button', { name: 'Sesta', exact: true }).click();
  await page.waitForURL(/\/actions\/nap$/);
  await check(walk, 'action form', 'Sesta');
  // A single step back from the form leads home: the picker left no entry in the history.
  await back(page, home);
}

/** Inbox, the new-conversation sheet and a thread, from the home's message button. */
async function messaging(walk: Walk, home: RegExp): Promise<void> {
  const { page } = walk;
  await button(page, 'Mensagens').click();
  await page.waitForURL(/\/inbox$/);
  // The prefix "thread-" would match "thread-list" too; looking for descendants of the list leaves
  // the container out.
  await page.locator('[data-testid="thread-list"] [data-testid^="thread-"]').first().waitFor();
  await check(walk, 'inbox', 'Mensagens');
  await button(page, 'Nova mensagem').click();
  await page.getByTestId('new-thread-sheet').waitFor();
  await check(walk, 'new conversation sheet', 'Mensagens');
  await escape(page);
  // The sheet covers the inbox, so the thread below it is clicked only once the sheet has left the
  // page.
  await page.getByTestId('new-thread-sheet').waitFor({ state: 'detached' });
  await page.locator('[data-testid="thread-list"] [data-testid^="thread-"]').first().click();
  await page.waitForURL(/\/threads\/\d+$/);
  await page.getByLabel('Escreve uma mensagem…', { exact: true }).waitFor();
  // The title depends on which thread happens to come first, so any non-empty one is accepted.
  await check(walk, 'thread', /^.+ · lumelo$/);
  await back(page, /\/inbox$/);
  await back(page, home);
}

/** The home's app bar title, which the tab shows on the home and over it. */
const homeTitle = (walk: Walk) => HOMES[walk.where.split(' ')[1] as Persona].title;

/**
 * One entry per persona: the account to sign in with, the address it lands on and the title shown
 * there. `homeTitle` above reads this when called, by which time it is initialised.
 */
const HOMES = {
  director: { email: 'diretora@lumelo.test', path: /\/admin$/, title: 'Admin' },
  teacher: { email: 'educadora@lumelo.test', path: /\/teacher$/, title: 'Educador' },
  family: { email: 'familia@lumelo.test', path: /\/parent$/, title: 'Família' },
  kiosk: { email: 'kiosk@lumelo.test', path: /\/kiosk$/, title: 'Check-in' },
} as const;
/**
 * Derived from the table, so a new home fails to compile until WALKS has a walk for it, and then
 * gets a test at both sizes by itself.
 */
type Persona = keyof typeof HOMES;

/**
 * Each walk starts signed in on the persona's home. It opens and leaves screens as a user would,
 * through buttons and the browser's back, so it also depends on the history behaving as expected.
 */
const WALKS: Record<Persona, (walk: Walk) => Promise<void>> = {
  async director(walk) {
    const { page } = walk;
    await page.locator('[data-testid^="activity-card-"]').first().waitFor();
    await check(walk, 'feed', 'Admin');
    await openDrawer(page);
    await check(walk, 'drawer', 'Admin');
    // The drawer is already open for its own check, so the entry is clicked directly; `fromDrawer`
    // would try to open it a second time.
    await drawer(page).getByRole('button', { name: 'Definições', exact: true }).click();
    await page.waitForURL(/\/settings$/);
    await check(walk, 'settings', 'Definições');
    await back(page, HOMES.director.path);
    // The flag adds billing, which the teacher's walk leaves out.
    await staffScreens(walk, HOMES.director.path, true);
    await messaging(walk, HOMES.director.path);
  },
  async teacher(walk) {
    const { page } = walk;
    await page.locator('[data-testid^="activity-card-"]').first().waitFor();
    await check(walk, 'feed', 'Educador');
    await openDrawer(page);
    await check(walk, 'drawer', 'Educador');
    await drawer(page).getByRole('button', { name: 'Definições', exact: true }).click();
    await page.waitForURL(/\/settings$/);
    await check(walk, 'settings', 'Definições');
    await back(page, HOMES.teacher.path);
    await staffScreens(walk, HOMES.teacher.path, false);
    await messaging(walk, HOMES.teacher.path);
  },
  async family(walk) {
    const { page } = walk;
    const home = HOMES.family.path;
    // Matched by pattern because the button's accessible name may hold more than these words.
    await page.getByRole('button', { name: /O dia de Matilde/ }).waitFor();
    await check(walk, 'feed', 'Família');
    await page.getByRole('button', { name: /O dia de Matilde/ }).click();
    await page.waitForURL(/\/children\/\d+\/day$/);
    await page.getByTestId('child-day-list').waitFor();
    await check(walk, "a child's day", 'O dia de Matilde');
    await back(page, home);

    await openDrawer(page);
    await check(walk, 'drawer', 'Família');
    await drawer(page).getByRole('button', { name: 'Documentos', exact: true }).click();
    await page.waitForURL(/\/paperwork$/);
    await page.getByText('Submissões', { exact: true }).waitFor();
    await check(walk, 'paperwork', 'Documentos');
    // The child's name narrows the match to Matilde's packet, in case her brother has one of the
    // same name.
    await page.getByRole('button', { name: 'Matrícula 2027/28' }).filter({ hasText: 'Matilde Costa' }).click();
    // The packet opens in place, so there is no address to wait for; a step inside it shows that
    // it is open.
    await page.getByText('Ficha da criança *', { exact: true }).waitFor();
    await check(walk, 'paperwork: a packet open', 'Documentos');
    await page.getByRole('button', { name: /^Ficha de inscrição/ }).first().click();
    await page.waitForURL(/\/forms\/\d+$/);
    await page.getByLabel('Nome completo da criança *', { exact: true }).waitFor();
    await check(walk, 'form', 'Ficha de inscrição');
    await button(page, 'Data de nascimento *').click();
    // The day cells carry the date library's own test ids. Waiting for one shows that the calendar
    // has been drawn, not just its frame.
    await page.locator('[data-testid^="react-native-paper-dates-day-"]').first().waitFor();
    await check(walk, 'date picker', 'Ficha de inscrição');
    // The picker must be closed first, as going back is meant to leave the form and not the
    // dialog.
    await escape(page);
    await back(page, /\/paperwork$/);
    await back(page, home);

    await fromDrawer(page, 'Pagamentos', /\/billing$/);
    await page.locator('[data-testid^="invoice-"]').first().waitFor();
    await check(walk, 'billing', 'Pagamentos');
    await back(page, home);

    await fromDrawer(page, 'Observações', /\/observations$/);
    await page.getByTestId('observation-list').waitFor();
    await check(walk, 'observations', 'Observações');
    await back(page, home);

    await fromDrawer(page, 'Definições', /\/settings$/);
    await check(walk, 'settings', 'Definições');
    await back(page, home);

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Reportar falta', exact: true }).click();
    const sheet = page.getByTestId('report-absence-sheet');
    await sheet.getByText('Reportar falta', { exact: true }).waitFor();
    await check(walk, 'report-absence sheet', 'Família');
    await sheet.getByRole('button', { name: 'Período (opcional)', exact: true }).click();
    await page.locator('[data-testid^="react-native-paper-dates-day-"]').first().waitFor();
    await check(walk, 'date range picker', 'Família');
    await escape(page);
    // Escape may close the picker alone or the sheet along with it. `isVisible` answers at once
    // without waiting, so it depends on the pause inside `escape`.
    if (await sheet.isVisible()) await escape(page);

    await messaging(walk, home);
  },
  async kiosk(walk) {
    const { page } = walk;
    await page.getByText('Introduz o teu PIN', { exact: true }).waitFor();
    await check(walk, 'pin pad', 'Check-in');
    // The digits go to the page as key presses, with no field focused first, so the pad has to
    // listen to the keyboard.
    await page.keyboard.type(DEMO_PINS.guardian);
    await page.getByText('Quem és tu?', { exact: true }).waitFor();
    await page.getByTestId('target-card').first().waitFor();
    await check(walk, 'person cards', 'Check-in');
    // Returns to the empty pad, from which the drawer and the settings are then reached.
    await button(page, 'Voltar').click();
    await page.getByText('Introduz o teu PIN', { exact: true }).waitFor();
    await openDrawer(page);
    await check(walk, 'drawer', 'Check-in');
    await drawer(page).getByRole('button', { name: 'Definições', exact: true }).click();
    await page.waitForURL(/\/settings$/);
    await check(walk, 'settings', 'Definições');
    await back(page, HOMES.kiosk.path);
  },
};

async function pageAt(size: { width: number; height: number }): Promise<Page> {
  // The size is set before the caller navigates, so the app lays out its first screen for that
  // size.
  const page = await journey.page();
  await page.setViewportSize(size);
  return page;
}

// Two sizes, each with the signed-out screen and four personas, make ten walks.
describe.each(SIZES)('at %s size', (size, viewport) => {
  it('the sign-in screen', async () => {
    const walk = { page: await pageAt(viewport), where: `${size} signed-out` };
    await walk.page.goto(journey.url + '/');
    // Opens the root and not the login address, so the redirect of a signed-out visitor is covered
    // too.
    await walk.page.waitForURL(/\/login$/);
    await walk.page.getByRole('button', { name: 'Entrar', exact: true }).waitFor();
    await check(walk, 'sign-in', 'Entrar');
    finished.add(walk.where);
  });

  it.each(Object.keys(HOMES) as Persona[])('every screen of the %s', async (persona) => {
    const walk = { page: await pageAt(viewport), where: `${size} ${persona}` };
    await signIn(walk.page, journey.url, HOMES[persona].email);
    await walk.page.waitForURL(HOMES[persona].path);
    await WALKS[persona](walk);
    // Reached only if nothing in the walk threw; faults found on its screens do not prevent it, as
    // they are collected and not raised.
    finished.add(walk.where);
  });
});

it('no screen has an accessibility fault', () => {
  // Built and written before the first expectation, so the table exists for a failing run as well.
  const table = nodeTable();
  if (process.env.LUMELO_A11Y_TABLE) writeFileSync(process.env.LUMELO_A11Y_TABLE, table);
  // Every walk reached its end, so nothing below passes for want of screens.
  const walks = SIZES.flatMap(([size]) => ['signed-out', ...Object.keys(HOMES)].map((who) => `${size} ${who}`));
  // Unfinished walks are listed by name, such as "tablet family". Running this test alone fails
  // here, because no walk has finished.
  expect(walks.filter((w) => !finished.has(w))).toEqual([]);
  // Comparing the joined text with an empty string makes Jest print every fault at once.
  // `filter(Boolean)` drops an empty axe report, which would otherwise leave a stray line break.
  expect([describeFindings(findings), ...wrong].filter(Boolean).join('\n')).toBe('');
});

/** Failing nodes per screen and rule, with totals, for reading at a glance. */
function nodeTable(): string {
  // The columns are the rules that failed somewhere, sorted so that tables from two runs line up
  // as long as the same rules fail.
  const rules = [...new Set(findings.map((f) => f.rule))].sort();
  // Counts nodes, not findings: two findings of one rule with 3 and 1 nodes on a screen give 4.
  const count = (screen: string, rule: string) =>
    findings.filter((f) => f.screen === screen && f.rule === rule).reduce((n, f) => n + f.nodes.length, 0);
  // A row is the screen name, one count per rule and their sum. Screens without violations stay in
  // with zeros.
  const rows = visited.map((screen) => [screen, ...rules.map((r) => count(screen, r)), rules.reduce((n, r) => n + count(screen, r), 0)]);
  // Column 0 holds the name, so the rule at index 0 is summed from column 1. The last cell adds up
  // the rows' own sums.
  const totals = ['total', ...rules.map((r) => rows.reduce((n, row) => n + Number(row[rules.indexOf(r) + 1]), 0)), rows.reduce((n, row) => n + Number(row.at(-1)), 0)];
  const lines = [['screen', ...rules, 'all'], ...rows, totals].map((row) => row.join('\t'));
  // Looks at axe's nodes alone; a screen whose only fault is its title or a landmark is not
  // counted here but appears in the list below the table.
  const failing = rows.filter((row) => Number(row.at(-1)) > 0).length;
  return `${lines.join('\n')}\n\n${failing} of ${visited.length} screens with violations; other faults:\n${wrong.join('\n')}\n`;
}

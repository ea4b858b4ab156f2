/*
 * Follows lesson plans and observations from the teacher who writes them to the family who may
 * read them. The teacher's tests fill in forms, check the body the app sends and then check the
 * list it redraws. The guardian's test looks for the same texts, and for the absence of the
 * staff-only one. The tests share stored data and the `milestones` variable, so they must run in
 * order and in one run.
 */
import type { Locator, Page } from 'playwright-core';

import { journeyFixture, pageErrors, serviceToken, signIn } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

/**
 * Written by the teacher's tests and looked up again in the guardian's, so these texts must not
 * occur in the data already present.
 */
const PLAN = 'Semana das sombras';
const SHARED_NOTE = 'A Matilde fez sombras de animais com as mãos e nomeou o coelho.';
const STAFF_NOTE = 'A Matilde pareceu cansada toda a manhã; perguntar à família como dormiu.';

async function openFromDrawer(page: Page, label: string, path: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.waitForURL(path);
}

/** A finger dragged from the right of `target` two thirds of the screen to the left, as on a phone. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // The box is null when the element is not visible; failing here gives a clearer message than a
  // touch sent to nowhere.
  const box = await target.boundingBox();
  if (!box) throw new Error('the swiped list is not on screen');
  // Touches go through the DevTools protocol so that the browser handles them as real input,
  // scrolling included, which events dispatched from page script would not cause. This ties the
  // helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Touches halfway down the list but at most 200 pixels below its top, which keeps the finger
  // near the top of a very long list. A list 300 high is touched at 150, one 600 high at 200.
  const y = box.y + Math.min(box.height / 2, 200);
  // The protocol wants an empty list of points for `touchEnd`, so the `x` passed with it goes
  // unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // For a list 400 wide starting at x 0, the finger goes down at 340 and travels 260 to the left
  // in ten moves of 26, ending at 80.
  const from = box.x + box.width * 0.85;
  await touch('touchStart', from);
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', from - (box.width * 0.65 * step) / 10);
    // Spreads the moves over about a frame each, so the page sees a drag with a speed instead of
    // one jump.
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', from - box.width * 0.65);
  await cdp.detach();
}

/** The body of the next POST to a path ending so, once the app sends it. */
function nextPost(page: Page, ending: string): Promise<Record<string, unknown>> {
  // Call it before the press that sends the request and await the result afterwards, since it sees
  // only requests made from then on. Comparing the path alone means a query string does not
  // matter. A request without a body gives null.
  return page
    .waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith(ending))
    .then((r) => JSON.parse(r.postData() ?? 'null') as Record<string, unknown>);
}

/** Records an observation of Matilde with the given milestones' levels; answers the milestones' names. */
async function recordObservation(page: Page, note: string, levels: readonly RegExp[], staffOnly: boolean): Promise<string[]> {
  await page.getByRole('button', { name: 'Adicionar observação', exact: true }).click();
  await page.getByText('Nova observação', { exact: true }).waitFor();
  const save = page.getByRole('button', { name: 'Guardar', exact: true });
  // Nothing has been filled in yet, so saving must not be possible.
  expect(await save.isDisabled()).toBe(true);
  await page.getByRole('button', { name: 'Aluno', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Matilde Costa', exact: true }).click();
  await page.getByLabel('Nota', { exact: true }).fill(note);
  await page.getByRole('button', { name: 'Motricidade global', exact: true }).click();
  const names: string[] = [];
  for (const [i, level] of levels.entries()) {
    // Among the chips whose name ends in the wanted level, takes the i-th. The first level thus
    // goes to the first match and the second to the second, which lands on two different
    // milestones as long as each offers one chip per level in the same order.
    const chip = page.getByRole('button', { name: level }).nth(i);
    // The chip's label reads "milestone: level", so the part before the first ": " is the name:
    // "Salta: Consolidado" would give "Salta". A missing label gives an empty name.
    names.push(((await chip.getAttribute('aria-label')) ?? '').split(': ')[0]!);
    await chip.click();
  }
  if (staffOnly) await page.getByRole('switch', { name: 'Só visível à equipa' }).click();
  // Listening begins before the press so the request cannot slip by.
  const sent = nextPost(page, '/observations');
  await save.click();
  expect(await sent).toMatchObject({ note, staff_only: staffOnly });
  // The form must be gone before returning, or the caller's next press could land on it.
  await page.getByText('Nova observação', { exact: true }).waitFor({ state: 'detached' });
  return names;
}

describe('learning', () => {
  // Filled by the observation test and read by the guardian's, which first checks that it holds
  // two names.
  let milestones: string[] = [];

  it('the teacher shares a lesson plan with two activities; it heads the plans, published, with both in order', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'educadora@lumelo.test');
    await page.waitForURL(/\/teacher$/);
    await openFromDrawer(page, 'Aprendizagem', /\/learning$/);
    await page.getByTestId('library-list').getByText('biblioteca global', { exact: false }).first().waitFor();

    await page.getByRole('tab', { name: 'Planos de aula', exact: true }).click();
    await page.getByTestId('plan-list').getByText('Os animais da quinta', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    await page.getByText('Novo plano de aula', { exact: true }).waitFor();
    // The spaces around the name are deliberate: the body checked below must carry it without
    // them, so the app has to trim before sending.
    await page.getByLabel('Nome', { exact: true }).fill(`  ${PLAN} `);
    await page.getByLabel('Tema', { exact: true }).fill('Luz e sombra');
    // The form starts with one section already named "Semana". The two activities pressed next are
    // expected in it, which the section check on the body confirms.
    expect(await page.getByLabel('Secção', { exact: true }).inputValue()).toBe('Semana');
    await page.getByRole('button', { name: 'Canções com gestos', exact: true }).click();
    await page.getByRole('button', { name: 'Bolas de sabão', exact: true }).click();
    await page.getByRole('switch', { name: 'Partilhar com famílias' }).click();
    const sent = nextPost(page, '/lesson-plans');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    const body = await sent;
    expect(body).toMatchObject({ name: PLAN, theme: 'Luz e sombra', is_draft: false, shared_with_parents: true });
    // Reduces each section to its name and number of items, as the items are bare ids. The exact
    // comparison also rules out an extra, empty section.
    expect((body.sections as { name: string; items: number[] }[]).map((s) => [s.name, s.items.length])).toEqual([['Semana', 2]]);
    await page.getByText('Novo plano de aula', { exact: true }).waitFor({ state: 'detached' });

    // Both tabs loaded again; the new plan comes first.
    const plans = page.getByTestId('plan-list');
    // A card's button is named by what its header shows: the status badge, the name, the subtitle.
    const card = plans.getByRole('button', { name: new RegExp(`^Publicado ${PLAN} `) });
    await card.waitFor();
    // The wait above shows that the card exists; this one shows that it stands first.
    expect(await plans.getByRole('button').first().textContent()).toContain(PLAN);
    await card.getByRole('img', { name: 'Publicado', exact: true }).waitFor();
    expect(await card.getByText(/rascunho/).count()).toBe(0);
    await card.click();
    // The opened sections are drawn under the button, in the same card.
    const opened = card.locator('xpath=..');
    await opened.getByText('• Canções com gestos', { exact: true }).waitFor();
    await opened.getByText('• Bolas de sabão', { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('a finger swiping the library to the left selects "Planos de aula", and "+" then starts a plan', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'educadora@lumelo.test');
    await page.waitForURL(/\/teacher$/);
    await openFromDrawer(page, 'Aprendizagem', /\/learning$/);
    const library = page.getByTestId('library-list');
    await library.getByText('biblioteca global', { exact: false }).first().waitFor();
    // Looks a tab up whether selected or not, so its `aria-selected` can be read in both states.
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    expect(await tab('Biblioteca').getAttribute('aria-selected')).toBe('true');

    await swipeLeft(page, library);
    // The pager snaps onto the second page and the tab bar follows it.
    await page.getByRole('tab', { name: 'Planos de aula', exact: true, selected: true }).waitFor();
    expect(await tab('Biblioteca').getAttribute('aria-selected')).toBe('false');
    // The left edge of the plans page, undefined while the list has no box on screen.
    const plansLeft = async () => (await page.getByTestId('plan-list').boundingBox())?.x;
    // The tab may be marked as selected while the page is still sliding, so the position is polled
    // for up to about 2 seconds, 20 tries 100 ms apart.
    for (let i = 0; i < 20 && (await plansLeft()) !== 0; i++) await page.waitForTimeout(100);
    // With a precision of 0 digits, anything nearer than half a pixel counts as 0: 0.4 passes and
    // 0.6 does not.
    expect(await plansLeft()).toBeCloseTo(0, 0);
    expect(await tab('Planos de aula').getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    await page.getByText('Novo plano de aula', { exact: true }).waitFor();
    // The add button looks the same on both tabs, so it must be shown that it opened the plan form
    // and not the activity one.
    expect(await page.getByText('Nova atividade', { exact: true }).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('the teacher records an observation with two milestones, and a staff-only one', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'educadora@lumelo.test');
    await page.waitForURL(/\/teacher$/);
    await openFromDrawer(page, 'Observações', /\/observations$/);
    await page.getByTestId('observation-list').getByText('Matilde Costa', { exact: true }).first().waitFor();

    // The form writes levels with a capital and the list in lower case, hence the different
    // spelling in the checks below.
    milestones = await recordObservation(page, SHARED_NOTE, [/: Consolidado$/, /: Em desenvolvimento$/], false);
    const list = page.getByTestId('observation-list');
    await list.getByText(SHARED_NOTE, { exact: true }).waitFor();
    await list.getByText(`${milestones[0]} · consolidado`, { exact: true }).first().waitFor();
    await list.getByText(`${milestones[1]} · em desenvolvimento`, { exact: true }).first().waitFor();

    // No levels are passed, so the returned list of names is empty and is dropped; `milestones`
    // keeps the two from the shared note.
    await recordObservation(page, STAFF_NOTE, [], true);
    await list.getByText(STAFF_NOTE, { exact: true }).waitFor();
    // At least one rather than exactly one, because the list may hold other staff-only
    // observations besides this one.
    expect(await list.getByLabel('Só equipa', { exact: true }).count()).toBeGreaterThanOrEqual(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it("the guardian reads their child's observation, not the staff-only one, and cannot add; the shared plan reaches them", async () => {
    // Without the names from the teacher's test, the texts searched for below would begin with
    // "undefined"; this stops with a plainer failure.
    expect(milestones).toHaveLength(2);
    const page = await journey.page();
    await signIn(page, journey.url, 'familia@lumelo.test');
    await page.waitForURL(/\/parent$/);
    await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
    expect(await page.getByRole('button', { name: 'Aprendizagem', exact: true }).count()).toBe(0);
    // Set up before the drawer entry is pressed, because opening the screen is what sends the
    // request.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/observations'));
    await page.getByRole('button', { name: 'Observações', exact: true }).click();
    await page.waitForURL(/\/observations$/);
    // An empty query string means the app asks for no particular child or visibility there, so the
    // missing staff note cannot be put down to a filter in the address.
    expect(new URL((await asked).url()).search).toBe('');

    const list = page.getByTestId('observation-list');
    // Waiting for the shared note first proves the list has loaded. The zero counts below would
    // also pass on a list still empty.
    await list.getByText(SHARED_NOTE, { exact: true }).waitFor();
    await list.getByText(`${milestones[0]} · consolidado`, { exact: true }).first().waitFor();
    expect(await list.getByText(STAFF_NOTE, { exact: true }).count()).toBe(0);
    expect(await list.getByLabel('Só equipa', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Adicionar observação', exact: true }).count()).toBe(0);

    // A family has no learning screen; the service hands them the plan that was shared.
    const api = `${journey.url}/api/v1`;
    const token = await serviceToken(journey.url, 'familia@lumelo.test');
    const plans = (await (await fetch(`${api}/schools/1/lesson-plans`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      data: { data: { name: string; is_draft: boolean }[] };
    };
    // Filtering and comparing with a one-element array checks two things at once: the plan is
    // there exactly once, and it is not a draft.
    expect(plans.data.data.filter((p) => p.name === PLAN)).toEqual([expect.objectContaining({ is_draft: false })]);
    expect(pageErrors(page)).toEqual([]);
  });
});

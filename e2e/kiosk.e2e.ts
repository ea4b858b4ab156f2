/*
 * Drives the kiosk's PIN pad in a real browser and checks a check-in, an unknown PIN and a
 * departure whose answer gets lost. Tests reach the pad through `kioskPad`, which signs in and
 * returns only once the prompt is visible. What the screen claims is then compared with what the
 * service stored, read by `teacherLatest` over plain HTTP with a staff token. Screen text, lit
 * dots and event ids are the evidence; the ids tell a new event from a repeated one.
 */
import type { Page } from 'playwright-core';

import { DEMO_IDS } from '../server/src/demo/accounts';
import { DEMO_PINS, DEMO_UNUSED_PIN } from '../server/src/demo/attendance';
import { journeyFixture, pageErrors, serviceToken, signIn, TABLET } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

/**
 * Waiting for the prompt as well as the address matters: the URL can change before the pad is
 * drawn, and keys typed that early would be lost.
 */
async function kioskPad(): Promise<Page> {
  const page = await journey.page();
  await page.setViewportSize(TABLET);
  await signIn(page, journey.url, 'kiosk@lumelo.test');
  await page.waitForURL(/\/kiosk$/);
  await page.getByText('Introduz o teu PIN', { exact: true }).waitFor();
  return page;
}

const padKey = (page: Page, label: string) => page.getByTestId('pin-pad').getByRole('button', { name: label, exact: true });
const dotsOn = (page: Page) => page.getByTestId('pin-dot-on').count();

/**
 * Just the fields these tests read from the service's answer. `user_id` may be null, and such
 * events never match the teacher in `teacherLatest`.
 */
type Event = { id: number; direction: string; user_id: number | null; occurred_at: string };

/** The teacher's latest check-in event of today, as the service shows it to staff. */
async function teacherLatest(base: string): Promise<Event | undefined> {
  const api = `${base}/api/v1`;
  const token = await serviceToken(base, 'diretora@lumelo.test');
  const states = await fetch(`${api}/schools/1/checkins/states`, { headers: { authorization: `Bearer ${token}` } });
  const { data } = (await states.json()) as { data: Event[] };
  // Takes the last match, so it counts on the service listing events oldest first. With no event
  // for the teacher the result is undefined, which callers handle with `?.`.
  return data.filter((e) => e.user_id === DEMO_IDS.users.teacher).at(-1);
}

/** "HH:mm" on the school's clock. */
const lisbonTime = (at: number) =>
  new Intl.DateTimeFormat('pt-PT', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Europe/Lisbon' }).format(at);

describe('the kiosk on a tablet', () => {
  it('checks the demo teacher in by PIN and is back on the pad 3 seconds later', async () => {
    const page = await kioskPad();
    // Read before any key is pressed, so the id comparison at the end can tell a new event from
    // one that was already there.
    const before = await teacherLatest(journey.url);
    // The confirmation is read out: a polite status region already on the page, empty, before it.
    const status = page.getByTestId('kiosk-status');
    await expect(status.textContent()).resolves.toBe('');

    // Large enough for a thumb, and centred on the screen.
    const key = await padKey(page, '5').boundingBox();
    expect(key!.width).toBeGreaterThanOrEqual(64);
    expect(key!.height).toBeGreaterThanOrEqual(64);
    // Compares the key's middle with the screen's middle. On a screen 1024 wide, a key 80 wide at
    // x 472 has its middle at 512, a difference of 0; anything under 4 pixels passes.
    expect(Math.abs(key!.x + key!.width / 2 - TABLET.width / 2)).toBeLessThan(4);

    // A hardware keyboard works the pad as well as the keys do.
    const [a, b, c, d] = DEMO_PINS.teacher;
    // Two right digits and a wrong 9, which Backspace removes, leave two dots. The last two digits
    // are then clicked, so one PIN is entered partly by keyboard and partly by touch. No
    // confirming key is pressed after the fourth.
    await page.keyboard.type(`${a}${b}9`);
    await page.keyboard.press('Backspace');
    expect(await dotsOn(page)).toBe(2);
    await padKey(page, c!).click();
    await padKey(page, d!).click();

    await page.getByText('Quem és tu?', { exact: true }).waitFor();
    const card = page.getByTestId('target-card');
    await expect(card.count()).resolves.toBe(1);
    await card.getByText('equipa', { exact: true }).waitFor();
    // Taken before the press, and `shownAt` after the text appears, so the moment of recording
    // lies between the two.
    const pressedAt = Date.now();
    await page.getByRole('button', { name: 'Entrada', exact: true }).click();

    const line = page.getByText(/^Entrada registada às \d\d:\d\d$/);
    await line.waitFor();
    await expect(status.evaluate((el) => [el.getAttribute('role'), el.getAttribute('aria-live'), el.textContent])).resolves.toEqual([
      'status',
      'polite',
      await line.textContent(),
    ]);
    const shownAt = Date.now();
    // The last five characters of the line are its "HH:mm". Either end of the interval is accepted
    // because a minute may turn meanwhile: pressed at 09:59:59 and shown at 10:00:00, both 09:59
    // and 10:00 are right.
    expect([lisbonTime(pressedAt), lisbonTime(shownAt)]).toContain((await line.textContent())!.slice(-5));
    await page.getByText('Sofia Almeida', { exact: true }).waitFor();
    await page.getByText('Introduz o teu PIN', { exact: true }).waitFor({ timeout: 6_000 });
    // Together with the 6 second timeout above, this bounds the confirmation from both sides. The
    // floor is 2.5 seconds rather than 3 because `shownAt` is read a little after the text really
    // appeared.
    expect(Date.now() - shownAt).toBeGreaterThan(2_500);
    expect(await dotsOn(page)).toBe(0);

    const after = await teacherLatest(journey.url);
    // With no earlier event the comparison falls back to 0, so a first event passes too. A missing
    // `after` fails here.
    expect(after?.id).toBeGreaterThan(before?.id ?? 0);
    expect(after?.direction).toBe('in');
    expect(pageErrors(page)).toEqual([]);
  });

  it('says an unknown PIN was not found and clears the dots', async () => {
    const page = await kioskPad();
    for (const digit of DEMO_UNUSED_PIN) await padKey(page, digit).click();
    await page.getByText('Código não encontrado.', { exact: true }).waitFor();
    expect(await dotsOn(page)).toBe(0);
    // The next digit takes the text away.
    await padKey(page, '1').click();
    await expect(page.getByText('Código não encontrado.', { exact: true }).count()).resolves.toBe(0);

    // Digits typed with the menu open, or on a screen opened over the kiosk, stay there.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
    await page.keyboard.type('12');
    expect(await dotsOn(page)).toBe(0);
    await page.getByRole('button', { name: 'Definições', exact: true }).click();
    await page.waitForURL(/\/settings$/);
    await page.keyboard.type('975');
    await page.goBack();
    await page.waitForURL(/\/kiosk$/);
    expect(await dotsOn(page)).toBe(0);
    // Back on the pad, with the menu closed, the keyboard works it again.
    await page.keyboard.type('9');
    expect(await dotsOn(page)).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it('records a departure once when its first answer is lost and the person presses again', async () => {
    const page = await kioskPad();
    // The service records the first press, but its answer never reaches the kiosk.
    let lost: Event | undefined;
    await page.route('**/api/v1/schools/1/checkins', async (route) => {
      // Only the first POST is caught: once `lost` is set, later presses go straight through to
      // the service, as do requests with other methods.
      if (route.request().method() !== 'POST' || lost) return route.continue();
      // `route.fetch` really sends the request, so the service handles it. Keeping the answer in
      // `lost` before aborting means it is set by the time the failure text shows.
      const answer = await route.fetch();
      lost = ((await answer.json()) as { data: Event }).data;
      await route.abort('connectionreset');
    });

    await page.keyboard.type(DEMO_PINS.teacher);
    await page.getByText('Quem és tu?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Saída', exact: true }).click();
    await page.getByText('Falha ao registar. Tenta de novo.', { exact: true }).waitFor();
    expect(lost?.direction).toBe('out');

    // The wait starts before the press; started afterwards, it could miss a quick answer and hang
    // until the timeout.
    const retry = page.waitForResponse((r) => r.url().endsWith('/api/v1/schools/1/checkins') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Saída', exact: true }).click();
    await page.getByText(/^Saída registada às \d\d:\d\d$/).waitFor();
    // The second press replays the first answer instead of recording the departure again.
    expect(((await (await retry).json()) as { data: Event }).data.id).toBe(lost!.id);
    // The teacher's latest event is still the one from the first press, so the retry added nothing
    // after it.
    expect((await teacherLatest(journey.url))?.id).toBe(lost!.id);
    expect(pageErrors(page)).toEqual([]);
  });
});

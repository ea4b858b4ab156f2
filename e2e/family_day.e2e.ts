/*
 * Follows a guardian from the home's card for one child into that child's day and back, then
 * checks how the two children's cards are laid out on a tablet. The setup logs a lunch through the
 * service's HTTP API, and the first journey looks for that same text in the browser, on the home
 * and again in the day list. Both journeys sign in as the same guardian and only read.
 */
import { randomUUID } from 'node:crypto';

import { journeyFixture, pageErrors, serviceToken, shot, signIn, TABLET } from './support';

jest.setTimeout(180_000);

const journey = journeyFixture();

const LUNCH = 'Arroz de pato com brócolos';
const MATILDE = 1;

/** The teacher logs a lunch for Matilde now, so today has a meal whatever the hour the journey runs. */
async function logLunch(): Promise<void> {
  const token = await serviceToken(journey.url, 'educadora@lumelo.test');
  // A fresh idempotency key on each run makes this a new request, not a repeat of an earlier one.
  // The dish is sent as free text, while meal and amount go as codes that the home turns into
  // Portuguese words.
  const res = await fetch(`${journey.url}/api/v1/schools/1/activities`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({
      action_type: 'food',
      student_ids: [MATILDE],
      staff_only: false,
      extras: { meal: 'lunch', amount: 'most', items: LUNCH },
    }),
  });
  // A refused lunch stops here, before the journeys wait for a text that can't appear.
  expect(res.status).toBe(201);
}

describe('a family sees its children’s day at a glance', () => {
  beforeAll(logLunch);

  it('shows "O dia de Matilde" with today’s meals on the home, and her day alone on tapping it', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'familia@lumelo.test');
    await page.waitForURL(/\/parent$/);

    const matilde = page.getByRole('button', { name: /O dia de Matilde/ });
    await matilde.waitFor();
    // The codes sent as "lunch" and "most" must come back as "Almoço" and "comeu a maioria".
    await matilde.getByText(`Almoço — comeu a maioria — ${LUNCH}`).waitFor();
    await page.getByRole('button', { name: /O dia de Tomás/ }).waitFor();
    await shot(page, 'home_phone');

    await matilde.click();
    await page.waitForURL(new RegExp(`/children/${MATILDE}/day$`));
    // The home stays mounted under the pushed screen, so look inside the day's own list.
    const day = page.getByTestId('child-day-list');
    await day.getByRole('heading', { name: 'O dia de Matilde' }).waitFor();
    const cards = day.locator('[data-testid^="activity-card-"]');
    await cards.first().waitFor();
    // Every activity listed is Matilde's, and the lunch just logged is among them.
    const titles = await cards.evaluateAll((nodes) => nodes.map((n) => n.firstElementChild?.textContent ?? ''));
    // Both filters below give an empty array for an empty list, so without this count they would
    // pass on nothing.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.filter((t) => !t.includes('Matilde Costa'))).toEqual([]);
    expect(titles.filter((t) => t.includes('Tomás'))).toEqual([]);
    await day.getByText(LUNCH).first().waitFor();
    await shot(page, 'day_phone');

    await page.getByLabel('Voltar').click();
    await page.waitForURL(/\/parent$/);
    await page.getByRole('button', { name: /O dia de Matilde/ }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('sets the two cards side by side on a tablet', async () => {
    const page = await journey.page();
    await page.setViewportSize(TABLET);
    await signIn(page, journey.url, 'familia@lumelo.test');
    await page.waitForURL(/\/parent$/);
    const boxes = await Promise.all(
      [/O dia de Matilde/, /O dia de Tomás/].map(async (name) => {
        const card = page.getByRole('button', { name });
        await card.waitFor();
        return card.boundingBox();
      }),
    );
    const [left, right] = boxes;
    // The tops may differ by less than 1 px, and the right card may overlap the left by less than
    // 1 px. With a left card at x 16 and 300 wide, the right one must start beyond 315. A card
    // without a box makes the whole expression falsy, which fails too.
    expect(left && right && Math.abs(left.y - right.y) < 1 && right.x > left.x + left.width - 1).toBe(true);
    await shot(page, 'home_tablet');
    expect(pageErrors(page)).toEqual([]);
  });
});

/*
 * Drives the teacher's timecards screen in a real browser, once for a full shift and once for a
 * refused start. Both tests sign in, reach the screen through the drawer menu and must find the
 * teacher out of shift. The second then opens a shift straight through the API, so the page's own
 * attempt collides with it and is left holding outdated state.
 */
import type { Page } from 'playwright-core';

import { journeyFixture, pageErrors, serviceToken, signIn } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

/**
 * The list container's own test id also starts with "timecard-", so it is excluded; otherwise
 * `first()` could pick the whole list instead of a row.
 */
const ROWS = '[data-testid^="timecard-"]:not([data-testid="timecard-list"])';
const TIME = String.raw`\d{2}:\d{2}`;

async function openTimecards(page: Page): Promise<void> {
  await signIn(page, journey.url, 'educadora@lumelo.test');
  await page.waitForURL(/\/teacher$/);
  await page.getByRole('button', { name: 'Abrir menu', exact: true }).click();
  await page.getByTestId('persona-drawer').getByRole('button', { name: 'Picagens', exact: true }).click();
  await page.waitForURL(/\/timecards$/);
  await page.locator(ROWS).first().waitFor();
}

/** Clocks the teacher in behind the app's back, as another of her devices would. */
async function clockInElsewhere(base: string): Promise<void> {
  const api = `${base}/api/v1`;
  const token = await serviceToken(base, 'educadora@lumelo.test');
  const answer = await fetch(`${api}/schools/1/timecards/clock-in`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  // Without a shift really opened here, the page's own start would succeed and the refusal would
  // never appear.
  expect(answer.status).toBe(201);
}

describe('timecards', () => {
  it('a teacher starts and ends a shift and sees its row with the duration', async () => {
    const page = await journey.page();
    await openTimecards(page);
    const status = page.getByTestId('shift-status');
    await status.getByText('Fora de turno', { exact: true }).waitFor();
    // The list is windowed, so the new shift shows as a new first row above the one that led before.
    const latestBefore = await page.locator(ROWS).first().innerText();

    await page.getByRole('button', { name: 'Iniciar turno', exact: true }).click();
    await status.getByText('Em turno', { exact: true }).waitFor();
    await status.getByText(new RegExp(`^desde ${TIME} · Sala dos Pequenos$`)).waitFor();
    const first = page.locator(ROWS).first();
    // `0h0\d` accepts 0h00 to 0h09, so a slow run passes as long as the shift stays under ten
    // minutes.
    await first.getByText(new RegExp(`^${TIME} → …  \\(0h0\\d\\)$`)).waitFor();
    // The old top row now sits second with its text unchanged, so exactly one row was added above
    // it.
    expect(await page.locator(ROWS).nth(1).innerText()).toBe(latestBefore);

    await page.getByRole('button', { name: 'Terminar turno', exact: true }).click();
    await status.getByText('Fora de turno', { exact: true }).waitFor();
    // `first` is a locator, resolved again on each use, so this reads the top row as it is after
    // the shift ends.
    await first.getByText(new RegExp(`^${TIME} → ${TIME}  \\(0h0\\d\\)$`)).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows the service's own message when a shift was already started elsewhere", async () => {
    const page = await journey.page();
    await openTimecards(page);
    await page.getByTestId('shift-status').getByText('Fora de turno', { exact: true }).waitFor();
    await clockInElsewhere(journey.url);
    await page.getByRole('button', { name: 'Iniciar turno', exact: true }).click();
    await page.getByText('Já tens um turno aberto.', { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});

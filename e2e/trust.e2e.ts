/*
 * Checks how the app behaves when the service's answer is lost or unreadable, by intercepting
 * requests in the browser. In the first two tests the service completes a write while the page
 * sees a broken connection; the user then tries again, and the stored records are read back over
 * the API to see what was kept. The last test replaces the login answer with an HTML page. Each
 * interception must be in place before the action that sends the request.
 */
import type { Page } from 'playwright-core';

import { DEMO_IDS } from '../server/src/demo/accounts';
import { DEMO_PINS } from '../server/src/demo/attendance';
import { journeyFixture, pageErrors, serviceToken, signIn, TABLET } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The first answer to `path` (a POST) is lost: the service handles the request, the page never hears back. */
async function loseFirstAnswer(page: Page, path: string): Promise<{ answer: () => unknown }> {
  let lost: unknown;
  await page.route(`**${path}`, async (route) => {
    // Only the first POST is caught: once `lost` holds a body, retries go through, as do reads of
    // the same path.
    if (route.request().method() !== 'POST' || lost !== undefined) return route.continue();
    // `route.fetch` really sends the request, so the service has acted before the page is told
    // anything.
    const answer = await route.fetch();
    // The body is stored before the abort, so it can be read as soon as the page shows its failure
    // message.
    lost = await answer.json();
    await route.abort('connectionreset');
  });
  // A function rather than the value, because `lost` is still undefined when this returns.
  return { answer: () => lost };
}

/**
 * Reads the service directly as the director, so the checks do not depend on what the page
 * displays. The status is not checked and `T` is only a cast.
 */
async function asStaff<T>(path: string): Promise<T> {
  const token = await serviceToken(journey.url, 'diretora@lumelo.test');
  const answer = await fetch(`${journey.url}/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await answer.json()) as T;
}

type Event = { id: number; direction: string; user_id: number | null };

describe('an answer that is lost on the way back', () => {
  it('the activity form, edited after it, records the edited activity once', async () => {
    const page = await journey.page();
    await signIn(page, journey.url, 'educadora@lumelo.test');
    await page.waitForURL(/\/teacher$/);
    const lost = await loseFirstAnswer(page, '/api/v1/schools/1/activities');
    await button(page, 'Registar atividade').click();
    await page.getByTestId('action-grid').getByRole('button', { name: 'Sesta', exact: true }).click();
    await page.waitForURL(/\/actions\/nap$/);
    await button(page, 'Matilde Costa').click();
    await button(page, 'Adormeceu').click();
    await button(page, 'Registar').click();
    await page.getByText('Falha ao guardar. Tenta de novo.', { exact: true }).waitFor();
    // Shows that the service did answer the first attempt, so the failure on screen comes from the
    // lost reply and not from a refused request.
    expect(lost.answer()).toBeDefined();

    // The form is still open with its earlier choices; only the note differs from the draft
    // already sent.
    await page.getByLabel('Nota', { exact: true }).fill('Adormeceu ao colo');
    await button(page, 'Registar').click();
    await page.getByText('Sesta registado.', { exact: true }).waitFor();
    await page.waitForURL(/\/teacher$/);
    await page.locator('[data-testid^="activity-card-"]').first().getByText('Adormeceu ao colo').waitFor();

    const { data } = await asStaff<{ data: { data: { note?: string | null }[] } }>('/schools/1/activities?page=1&staff=1');
    // The first attempt carried no note, so this counts entries holding the edited text: none
    // means the edit was dropped, two means it was written twice.
    expect(data.data.filter((a) => a.note === 'Adormeceu ao colo')).toHaveLength(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it('the kiosk, after "Voltar", records the next departure as a new one', async () => {
    const page = await journey.page();
    await page.setViewportSize(TABLET);
    await signIn(page, journey.url, 'kiosk@lumelo.test');
    await page.waitForURL(/\/kiosk$/);
    await page.getByText('Introduz o teu PIN', { exact: true }).waitFor();
    const lost = await loseFirstAnswer(page, '/api/v1/schools/1/checkins');

    await page.keyboard.type(DEMO_PINS.teacher);
    await page.getByText('Quem és tu?', { exact: true }).waitFor();
    await button(page, 'Saída').click();
    await page.getByText('Falha ao registar. Tenta de novo.', { exact: true }).waitFor();
    // The departure the service recorded although the kiosk reported a failure; its id is the
    // baseline for the comparison below.
    const first = (lost.answer() as { data: Event }).data;
    expect(first.direction).toBe('out');
    // Leaving the failed attempt is what makes the next departure a separate one, unlike the
    // activity form above, where the retry continues the same draft.
    await button(page, 'Voltar').click();

    await page.getByText('Introduz o teu PIN', { exact: true }).waitFor();
    await page.keyboard.type(DEMO_PINS.teacher);
    await page.getByText('Quem és tu?', { exact: true }).waitFor();
    await button(page, 'Saída').click();
    await page.getByText(/^Saída registada às \d\d:\d\d$/).waitFor();

    const { data: states } = await asStaff<{ data: Event[] }>('/schools/1/checkins/states');
    const latest = states.filter((e) => e.user_id === DEMO_IDS.users.teacher).at(-1);
    expect(latest?.direction).toBe('out');
    // If the lost departure had id 41, the latest must be 42 or higher; a replay of the first
    // answer would leave it at 41.
    expect(latest!.id).toBeGreaterThan(first.id);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('an answer that cannot be read', () => {
  it('at sign-in (a captive portal’s page) says "Sem ligação ao servidor." and keeps the form', async () => {
    const page = await journey.page();
    // The status is 200, so a check of the status alone would take this for a successful sign-in;
    // only the body shows that it did not come from the service.
    await page.route('**/api/v1/auth/login', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Wi-Fi</title><p>Aceite os termos</p>' }),
    );
    await signIn(page, journey.url, 'educadora@lumelo.test');
    await page.getByText('Sem ligação ao servidor.', { exact: true }).waitFor();
    expect(await button(page, 'Entrar').isVisible()).toBe(true);
    // The typed address must survive the failure, so the user can retry without entering it again.
    expect(await page.getByLabel('Email').first().inputValue()).toBe('educadora@lumelo.test');
    expect(page.url()).toMatch(/\/login$/);
    expect(pageErrors(page)).toEqual([]);
  });
});

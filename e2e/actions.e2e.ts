/*
 * Drives the teacher's activity forms in a real browser: opening one from the picker, leaving it,
 * and sending a nap and a photo. The tests share one signed-in page and one growing list of the
 * create requests it sends. Their order therefore matters: the expected count is 0 after the first
 * test and 1 after the second and third, and each test has to leave the page back on the feed for
 * the next one to start from.
 */
import type { Page } from 'playwright-core';

import { journeyFixture, pageErrors, shot, signIn } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

const CARD = '[data-testid^="activity-card-"]';
const CHILDREN = ['Matilde Costa', 'Tomás Costa'];

/**
 * The exact match keeps "Registar" from also finding "Registar atividade", since names match by
 * substring otherwise.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openForm(page: Page, label: string, path: string): Promise<void> {
  await button(page, 'Registar atividade').click();
  await page.getByTestId('action-grid').waitFor();
  await shot(page, 'picker');
  await page.getByTestId('action-grid').getByRole('button', { name: label, exact: true }).click();
  await page.waitForURL(new RegExp(`/actions/${path}$`));
  // The form counts as open once the first child can be picked, so callers may click children
  // straight away.
  await button(page, CHILDREN[0]!).waitFor();
}

/** Every create the page sends. */
function watchCreates(page: Page): unknown[] {
  // The caller gets this same array, which keeps filling as later requests go out.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    // Reads of the same path are skipped by method. Testing the pathname alone lets the end anchor
    // hold even when the address carries a query.
    if (request.method() === 'POST' && /\/schools\/\d+\/activities$/.test(new URL(request.url()).pathname)) {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

describe('logging activities', () => {
  let page: Page;
  let creates: unknown[];

  beforeAll(async () => {
    page = await journey.page();
    // Listening starts before sign-in so that no create from this page can be missed.
    creates = watchCreates(page);
    await signIn(page, journey.url, 'educadora@lumelo.test');
    await page.waitForURL(/\/teacher$/);
    await page.locator(CARD).first().waitFor();
  });

  it("the browser's back button closes the form without logging anything", async () => {
    await openForm(page, 'Sesta', 'nap');
    // A child is picked first, so the form being left already holds a choice.
    await button(page, CHILDREN[0]!).click();
    await page.goBack();
    await page.waitForURL(/\/teacher$/);
    await page.locator(CARD).first().waitFor();
    expect(creates).toEqual([]);
  });

  it('a nap for two children heads the feed with their names and how it went', async () => {
    await openForm(page, 'Sesta', 'nap');
    for (const child of CHILDREN) await button(page, child).click();
    await button(page, 'Adormeceu').click();
    await button(page, 'Registar').click();
    await page.getByText('Sesta registado.', { exact: true }).waitFor();
    await page.waitForURL(/\/teacher$/);

    const first = page.locator(CARD).first();
    // This wait retries until the new card is on top; the text read after it is taken only once.
    await first.getByText('Adormeceu', { exact: true }).waitFor();
    const text = (await first.textContent()) ?? '';
    for (const child of CHILDREN) expect(text).toContain(child);
    // One request covers both children, not one each.
    expect(creates).toHaveLength(1);
  });

  it('the forms for food, temperature and absence', async () => {
    for (const [label, path] of [['Comida', 'food'], ['Temperatura', 'temperature']] as const) {
      await openForm(page, label, path);
      if (path === 'temperature') {
        const field = page.getByLabel('Temperatura', { exact: true });
        // Typed key by key so that the field handles each character: the comma stays and the "x"
        // is dropped.
        await field.pressSequentially('37,5x');
        expect(await field.inputValue()).toBe('37,5');
      }
      await button(page, 'Registar').scrollIntoViewIfNeeded();
      await shot(page, path);
      await page.goBack();
      await page.waitForURL(/\/teacher$/);
    }

    // The period picker opens over the form and a cancel leaves the button as it was.
    await openForm(page, 'Falta', 'absence');
    await button(page, 'Período da falta').click();
    await page.getByText('Guardar', { exact: true }).waitFor();
    await shot(page, 'absence');
    await button(page, 'Fechar').last().click();
    await button(page, 'Período da falta').waitFor();
    await page.goBack();
    await page.waitForURL(/\/teacher$/);
    // Still the nap's single create: the three forms opened here were all left unsent.
    expect(creates).toHaveLength(1);
  });

  it('a photo with two samples shows both thumbnails on its card', async () => {
    await openForm(page, 'Foto', 'photo');
    await button(page, CHILDREN[0]!).click();
    await button(page, 'Foto de exemplo 1').click();
    await button(page, 'Foto de exemplo 2').click();
    // Indexes start at 0, so this waits for the second veil, meaning both samples are attached
    // before sending.
    await page.getByTestId('attached-veil').nth(1).waitFor();
    await button(page, 'Foto de exemplo 1').scrollIntoViewIfNeeded();
    await shot(page, 'photo');
    await button(page, 'Registar').click();
    await page.getByText('Foto registado.', { exact: true }).waitFor();
    await page.waitForURL(/\/teacher$/);

    const first = page.locator(CARD).first();
    // Counting does not wait, so the second thumbnail has to be there first; the count then rules
    // out a third.
    await first.getByLabel('Foto', { exact: true }).nth(1).waitFor();
    expect(await first.getByLabel('Foto', { exact: true }).count()).toBe(2);
    expect(creates.at(-1)).toMatchObject({ action_type: 'photo', media_ids: [expect.any(Number), expect.any(Number)] });
    expect(pageErrors(page)).toEqual([]);
  });
});

/*
 * Follows one vaccine record through a round of review in the web app: the family resubmits it,
 * the director asks for changes again, and the family reads the new reason. The tests share one
 * service and demo database but each opens a fresh page and signs in anew. Their order matters:
 * the first expects the demo's own reason on the form, and the last expects the reason that the
 * second one sent.
 */
import type { Page } from 'playwright-core';

import { journeyFixture, openFromDrawer, pageErrors } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

const VACCINES = 'Boletim de vacinas';
const CONTRACT = 'Contrato de prestação de serviços';
/**
 * Names tetanus where the demo's reason names measles, so finding this text later proves that the
 * director's request arrived.
 */
const REASON = 'Falta a página da vacina do tétano. Enviem de novo, por favor.';

async function openPaperwork(page: Page, email: string, home: RegExp): Promise<void> {
  await openFromDrawer(page, journey.url, email, home, 'Documentos', /\/paperwork$/);
  // The URL can change before the screen has drawn, so the heading is awaited too.
  await page.getByText('Submissões', { exact: true }).waitFor();
}

/**
 * Both filters are needed, since a form or a child alone may match several rows, and Playwright
 * refuses to click an ambiguous locator.
 */
const row = (page: Page, form: string, child: string) =>
  page.locator('[data-testid^="submission-"]').filter({ hasText: form }).filter({ hasText: child });

describe('reviewing a submission with its answers', () => {
  it('the family sends a corrected vaccine record again', async () => {
    const page = await journey.page();
    await openPaperwork(page, 'familia@lumelo.test', /\/parent$/);
    await page.getByRole('button', { name: 'Matrícula 2027/28' }).filter({ hasText: 'Matilde Costa' }).click();
    await page.getByRole('button', { name: new RegExp(`^${VACCINES} `) }).first().click();
    await page.waitForURL(/\/forms\/\d+$/);
    // The reason the demo's reviewer gave is on the form.
    await page.getByText(/^Pedido de alterações: Falta a página da vacina do sarampo/).waitFor();
    await page.getByRole('button', { name: 'Submeter', exact: true }).click();
    await page.waitForURL(/\/paperwork$/);
    await row(page, VACCINES, 'Matilde Costa').getByText('Submetido', { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('the director reads the answers of a contract, then asks for changes to the vaccine record with a reason', async () => {
    const page = await journey.page();
    await openPaperwork(page, 'diretora@lumelo.test', /\/admin$/);

    await row(page, CONTRACT, 'Duarte Ferreira').click();
    await page.waitForURL(/\/submissions\/\d+$/);
    await page.getByText('Li e aceito as condições do contrato', { exact: true }).waitFor();
    await page.getByTestId('answer-aceito').getByText('Sim', { exact: true }).waitFor();
    await page.getByTestId('answer-assinatura').getByText('Carla Ferreira', { exact: true }).waitFor();
    // Only the shape of the date and time is checked, because the values may vary between runs.
    await page.getByText(/^Submetido em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} por Carla Ferreira$/).waitFor();
    await page.goBack();
    await page.waitForURL(/\/paperwork$/);

    await row(page, VACCINES, 'Matilde Costa').click();
    await page.waitForURL(/\/submissions\/\d+$/);
    await page.getByRole('button', { name: 'Pedir alterações', exact: true }).click();
    const send = page.getByRole('button', { name: 'Enviar pedido', exact: true });
    // No reason has been typed yet, and an empty request must not be sendable.
    await expect(send.isDisabled()).resolves.toBe(true);
    await page.getByLabel('Motivo *', { exact: true }).fill(REASON);
    // Listening starts before the click; a request sent earlier than the listener would be missed.
    const put = page.waitForRequest((r) => r.method() === 'PUT' && /\/submissions\/\d+$/.test(r.url()));
    await send.click();
    expect((await put).postDataJSON()).toEqual({ state: 'needs_changes', reason: REASON });
    await page.getByText('Pedido de alterações enviado.', { exact: true }).waitFor();
    await page.waitForURL(/\/paperwork$/);
    await row(page, VACCINES, 'Matilde Costa').getByText('Precisa alterações', { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('the family opens that form and reads the reason', async () => {
    const page = await journey.page();
    await openPaperwork(page, 'familia@lumelo.test', /\/parent$/);
    await page.getByRole('button', { name: 'Matrícula 2027/28' }).filter({ hasText: 'Matilde Costa' }).click();
    await page.getByRole('button', { name: new RegExp(`^${VACCINES} `) }).first().click();
    await page.waitForURL(/\/forms\/\d+$/);
    // The exact match covers the prefix and the whole reason, so a shortened text fails.
    await page.getByText(`Pedido de alterações: ${REASON}`, { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});

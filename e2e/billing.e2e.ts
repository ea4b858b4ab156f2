/*
 * Follows one €12.50 invoice through the real interface, from the director creating it to the
 * family paying it. The two tests share one `journey` and must run in order, because the second
 * pays the invoice that the first creates. Both end by checking that the page collected no errors.
 */
import type { Page } from 'playwright-core';

import { journeyFixture, openFromDrawer, pageErrors } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture();

const TRIP = 'Visita de estudo';
/**
 * The form is filled with a decimal comma ("12,50"), while titles show the amount with a point.
 */
const TITLE = '€12.50 — Ricardo Costa';

const openBilling = (page: Page, email: string, home: RegExp) => openFromDrawer(page, journey.url, email, home, 'Pagamentos', /\/billing$/);

const tripTile = (page: Page) => page.locator('[data-testid^="invoice-"]', { hasText: TITLE });

describe('billing', () => {
  it('the director bills the demo family €12,50', async () => {
    const page = await journey.page();
    await openBilling(page, 'diretora@lumelo.test', /\/admin$/);
    // `count()` does not wait, so the zero below means something only once the list has rendered.
    // That zero also proves that the single tile counted later is the new invoice.
    await page.getByText('Ricardo Costa', { exact: true }).first().waitFor();
    expect(await tripTile(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Nova fatura', exact: true }).click();
    await page.getByRole('button', { name: 'Família', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Ricardo Costa', exact: true }).click();
    await page.getByLabel('Descrição', { exact: true }).fill(TRIP);
    await page.getByLabel('Valor', { exact: true }).fill('12,50');
    await page.getByRole('button', { name: 'Criar fatura', exact: true }).click();

    await page.getByText('Nova fatura', { exact: true }).waitFor({ state: 'detached' });
    await tripTile(page).first().waitFor();
    expect(await tripTile(page).count()).toBe(1);
    await tripTile(page).getByText('Em aberto', { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('the family sees it under "As minhas faturas", pays it, and it reads "Paga"', async () => {
    const page = await journey.page();
    await openBilling(page, 'familia@lumelo.test', /\/parent$/);
    await page.getByText('As minhas faturas', { exact: true }).waitFor();
    // A family's invoices are titled by their month, "Dezembro 2026 — €12.50".
    const tile = page.locator('[data-testid^="invoice-"]', { hasText: /\d{4} — €12\.50/ });
    await tile.waitFor();
    await tile.getByText('Em aberto', { exact: true }).waitFor();

    // The description and the pay button are looked for only after the tile's first button is
    // pressed.
    await tile.getByRole('button').first().click();
    await tile.getByText(TRIP, { exact: true }).waitFor();
    await tile.getByRole('button', { name: 'Pagar €12.50', exact: true }).click();
    // Scoped to the confirmation, whose button reads just "Pagar", without the amount.
    await page.getByTestId('confirm-payment').getByRole('button', { name: 'Pagar', exact: true }).click();

    await page.getByText('Pagamento registado.', { exact: true }).waitFor();
    await tile.getByText('Paga', { exact: true }).waitFor();
    // Checked after "Paga" appears, since `count()` reads the page as it is at that moment.
    expect(await tile.getByRole('button', { name: 'Pagar €12.50', exact: true }).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});

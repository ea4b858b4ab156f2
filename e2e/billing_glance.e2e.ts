/*
 * Checks the billing totals a director sees against the figures the API returns, then takes a
 * family through cancelling and confirming a payment. The director's test only reads, and the
 * family's test pays an invoice in the same `journey`, so the totals are compared before that
 * payment changes them. Screenshots are taken along the way.
 */
import type { Page } from 'playwright-core';

import { journeyFixture, openFromDrawer, pageErrors, serviceToken, shot, TABLET } from './support';

jest.setTimeout(120_000);

const journey = journeyFixture({ demoActivities: 0 });

const openBilling = (page: Page, email: string, home: RegExp) => openFromDrawer(page, journey.url, email, home, 'Pagamentos', /\/billing$/);

/**
 * Turns integer cents into the text on screen: 1250 becomes "€12.50".
 */
const euros = (cents: number) => `€${(cents / 100).toFixed(2)}`;
const MONTHS = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

interface Summary {
  open_cents: number;
  overdue_cents: number;
  paid_this_month_cents: number;
}

describe('billing at a glance', () => {
  it("the director sees the school's open, overdue and paid-this-month totals and the year's chart", async () => {
    const token = await serviceToken(journey.url, 'diretora@lumelo.test');
    const res = await fetch(`${journey.url}/api/v1/schools/1/billing/summary`, { headers: { authorization: `Bearer ${token}` } });
    const summary = ((await res.json()) as { data: Summary }).data;

    const page = await journey.page();
    await openBilling(page, 'diretora@lumelo.test', /\/admin$/);
    const box = page.getByTestId('billing-summary');
    await box.waitFor();
    // The point is escaped so that it matches literally; `toFixed(2)` yields just one, so a single
    // replace is enough. There is no `$`, so the label may continue after the amount.
    await box.getByLabel(new RegExp(`^Em aberto, no prazo: ${euros(summary.open_cents).replace('.', '\\.')}`)).waitFor();
    await box.getByLabel(new RegExp(`^Vencido por pagar: ${euros(summary.overdue_cents).replace('.', '\\.')}`)).waitFor();
    await box.getByLabel(new RegExp(`^Pago este mês: ${euros(summary.paid_this_month_cents).replace('.', '\\.')}`)).waitFor();
    // Keeps the comparisons above meaningful: a demo school with nothing billed would match on
    // "€0.00" alone.
    expect([summary.open_cents, summary.overdue_cents, summary.paid_this_month_cents].every((c) => c > 0)).toBe(true);
    const chart = box.getByRole('img', { name: /^Faturado e pago por mês, nos últimos 12 meses\./ });
    await chart.waitFor();
    // Splitting at ". " gives the chart's heading plus one piece for each of the 12 months, hence
    // 13.
    expect((await chart.getAttribute('aria-label'))?.split('. ')).toHaveLength(13);
    await shot(page, 'billing_director_phone');
    await page.setViewportSize(TABLET);
    await shot(page, 'billing_director_tablet');
    expect(pageErrors(page)).toEqual([]);
  });

  it('the family sees what it owes, and pays the open invoice only after confirming; then it reads "Paga"', async () => {
    const page = await journey.page();
    await openBilling(page, 'familia@lumelo.test', /\/parent$/);
    const owed = page.getByTestId('family-owed');
    await owed.getByText('Por pagar (1 fatura)', { exact: true }).waitFor();
    await owed.getByText(/^Próximo vencimento: \d{2}\/\d{2}\/\d{4}$/).waitFor();

    const now = new Date();
    // The month is taken in Lisbon time, since the machine's own zone can be in another month
    // around midnight on the last day. December formats as "12", so index 11 gives "Dezembro".
    const month = `${MONTHS[Number(new Intl.DateTimeFormat('en', { timeZone: 'Europe/Lisbon', month: 'numeric' }).format(now)) - 1]}`;
    // Matched by title and not by status, so the same locator still finds the tile once it reads
    // "Paga".
    const tile = page.locator('[data-testid^="invoice-"]', { hasText: new RegExp(`${month} \\d{4} — €`) }).first();
    await tile.getByText('Em aberto', { exact: true }).waitFor();
    await tile.getByRole('button').first().click();
    const pay = tile.getByRole('button', { name: /^Pagar €\d+\.\d{2}$/ });
    const label = (await pay.getAttribute('aria-label')) ?? '';
    // "Pagar €12.50" leaves "€12.50", which the confirmation must repeat.
    const amount = label.replace('Pagar ', '');

    // Cancel first: nothing is paid.
    await pay.click();
    const sheet = page.getByTestId('confirm-payment');
    await sheet.getByLabel(new RegExp(`^Fatura: ${month} \\d{4}$`)).waitFor();
    await sheet.getByLabel(`Valor: ${amount}`, { exact: true }).waitFor();
    await sheet.getByLabel('Método de pagamento: Cartão de débito •••• 0458', { exact: true }).waitFor();
    await shot(page, 'billing_family_confirm_phone');
    await sheet.getByRole('button', { name: 'Cancelar', exact: true }).click();
    // The sheet has to be gone before the tile is checked, so that "Em aberto" reflects the state
    // after cancelling.
    await sheet.waitFor({ state: 'detached' });
    await tile.getByText('Em aberto', { exact: true }).waitFor();

    await pay.click();
    await sheet.getByRole('button', { name: 'Pagar', exact: true }).click();
    await page.getByText('Pagamento registado.', { exact: true }).waitFor();
    await tile.getByText('Paga', { exact: true }).waitFor();
    // The family owed one invoice at the start, so paying it leaves nothing due.
    await owed.getByText('Nada por pagar.', { exact: true }).waitFor();
    await shot(page, 'billing_family_paid_phone');
    expect(pageErrors(page)).toEqual([]);
  });
});

/*
 * Runs the billing screen against a fake service and checks what it says at a glance: the
 * administration's totals and chart, the family's balance, and the confirmation that stands
 * between the pay button and the payment. `school` supplies the usual answers and a test overrides
 * just the routes it is about. Without a persona the screen opens with the administration's view;
 * `guardian` gives the family's. Texts are looked up exactly, so amounts, plurals and dates are
 * part of what is pinned.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { list, page, startBilling, type Handler, type Reply } from './testing';

const MONTHS = ['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12'];
/**
 * Month i is invoiced (i + 1) × €100 and paid i × €100, so January has €100.00 and €0.00. December
 * breaks the pattern with €1200.05 paid against €1200.00 invoiced, which makes a paid bar the
 * tallest of the chart and gives one zero and one near-tie to check.
 */
const SUMMARY = {
  today: '2026-12-20',
  open_cents: 74900,
  open_count: 2,
  overdue_cents: 31550,
  overdue_count: 1,
  paid_this_month_cents: 120005,
  months: MONTHS.map((month, i) => ({ month, invoiced_cents: (i + 1) * 10000, paid_cents: i === 11 ? 120005 : i * 10000 })),
};

const PAYER = { id: 7, user_id: 12, user: { id: 12, name: 'Ricardo Costa' }, students: [], payment_methods_count: 2 };
const DECEMBER = {
  id: 40,
  payer_id: 7,
  amount_cents: 74900,
  status: 'open',
  due_on: '2026-12-30',
  month: '2026-12',
  number: '2026-0120',
  items: [{ id: 1, description: 'Mensalidade de dezembro', amount_cents: 74900, quantity: 1 }],
};
const NOVEMBER = { ...DECEMBER, id: 41, month: '2026-11', status: 'paid', paid_at: '2026-11-08T10:00:00Z', amount_cents: 70000 };
/**
 * The default is expired and the active one is not the default, so a screen that picked by
 * `is_default` alone would name the wrong card.
 */
const METHODS = [
  { id: 3, type: 'card', brand: 'Visa', last4: '0005', status: 'expired', is_default: true },
  { id: 4, type: 'card', brand: 'Cartão de débito', last4: '0458', status: 'active', is_default: false },
];

/**
 * Overrides are keyed by method and route, such as 'GET invoices', and win over the usual answers.
 * They are functions called at each request, so a test can change a variable and have the next
 * reload answer differently.
 */
function school(overrides: Record<string, () => Reply> = {}): Handler {
  return (route, request) => {
    const key = `${request.method} ${route}`;
    if (overrides[key]) return overrides[key]();
    if (key === 'GET billing/summary') return { body: { data: SUMMARY } };
    if (key === 'GET billing/balance') {
      return { body: { data: { owed_cents: 106450, owed_count: 2, overdue_cents: 31550, next_due_on: '2026-12-30' } } };
    }
    if (key === 'GET invoices') return page([DECEMBER, NOVEMBER]);
    if (key === 'GET payers') return page([PAYER]);
    if (key === 'GET payers/7/payment-methods') return list(METHODS);
    return undefined;
  };
}

describe("the director's totals", () => {
  it('shows open, overdue and paid this month above the families, and the chart with every number spoken', async () => {
    startBilling(school());
    await waitFor(() => expect(screen.getByTestId('billing-summary')).toBeOnTheScreen());
    // Cents become euros with two decimals, 74900 as €749.00, and the count decides the plural: 2
    // faturas here, 1 fatura below.
    expect(screen.getByLabelText('Em aberto, no prazo: €749.00, 2 faturas')).toBeOnTheScreen();
    expect(screen.getByLabelText('Vencido por pagar: €315.50, 1 fatura')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pago este mês: €1200.05, recebido')).toBeOnTheScreen();
    expect(screen.getByText('Faturado e pago, últimos 12 meses')).toBeOnTheScreen();

    const chart = within(screen.getByTestId('billing-chart')).getByRole('image');
    // Splitting at a full stop followed by a space leaves the amounts whole, since the stop in
    // €100.00 has a digit after it. The pieces are the title and then twelve months, so index 1 is
    // January and 12 is December.
    const spoken = String(chart.props.accessibilityLabel).split('. ');
    expect(spoken[0]).toBe('Faturado e pago por mês, nos últimos 12 meses');
    expect(spoken.slice(1)).toHaveLength(12);
    expect(spoken[1]).toBe('Janeiro 2026: Faturado €100.00, Pago €0.00');
    expect(spoken[12]).toBe('Dezembro 2026: Faturado €1200.00, Pago €1200.05');
    // The month labels under the bars and the legend, drawn but not read twice.
    const drawn = within(chart).getAllByText(/^[a-zç]{3}$/, { includeHiddenElements: true }).map((t) => t.props.children);
    expect(drawn).toEqual(['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez']);
    // Queries skip elements hidden from accessibility unless told otherwise, so the label just
    // found with `includeHiddenElements` is not found here. The chart's own label already speaks
    // the months.
    expect(within(chart).queryByText('jan')).toBeNull();
    expect(screen.getByText('Faturado', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('Faturado')).toBeNull();

    // At the top: before the families' list.
    const order = screen.getAllByText(/^(Em aberto, no prazo|Famílias \(payers\))$/).map((t) => t.props.children);
    expect(order).toEqual(['Em aberto, no prazo', 'Famílias (payers)']);
  });

  it('draws a bar for each month and series, as tall as its share of the largest', async () => {
    startBilling(school());
    await waitFor(() => expect(screen.getByTestId('billing-chart')).toBeOnTheScreen());
    // Month by month, the invoiced bar then the paid one.
    const bars = screen.getAllByTestId('bar-chart-bar', { includeHiddenElements: true }).map((bar) => StyleSheet.flatten(bar.props.style));
    // Twelve months times two series. Even indices are invoiced and odd ones paid, which makes 0
    // and 1 January's pair and 22 and 23 December's.
    expect(bars).toHaveLength(24);
    expect(bars.slice(0, 2).map((bar) => bar.backgroundColor)).toEqual(['#37458A', '#057577']);
    const heights = bars.map((bar) => Number(bar.height));
    // The tallest is December's payment (€1200.05); January's payment (€0) has no height.
    expect(Math.max(...heights)).toBe(heights[23]);
    expect(heights[1]).toBe(0);
    // The ratio is about 0.99996 and five digits allow an error of 0.000005, so two December bars
    // of equal height would fail.
    expect(heights[22]! / heights[23]!).toBeCloseTo(120000 / 120005, 5);
  });

  // The second reply arrives as a success but holds text where cents belong. Both rows must end
  // the same way: the totals are left out and the lists, which have requests of their own, still
  // appear.
  it.each<[string, Reply]>([
    ['fails', { status: 500, body: {} }],
    ['cannot be read', { body: { data: { open_cents: 'muito' } } }],
  ])('shows no totals when the summary %s, and the lists as before', async (_, reply) => {
    startBilling(school({ 'GET billing/summary': () => reply }));
    await waitFor(() => expect(screen.getByTestId('invoice-40')).toBeOnTheScreen());
    expect(screen.queryByTestId('billing-summary')).toBeNull();
    expect(screen.getByText('Famílias (payers)')).toBeOnTheScreen();
  });
});

describe("the family's glance", () => {
  it('says what is owed, how much is past due and the next due day, and titles each invoice by its month', async () => {
    startBilling(school(), { persona: 'guardian' });
    await waitFor(() => expect(screen.getByTestId('family-owed')).toBeOnTheScreen());
    const owed = within(screen.getByTestId('family-owed'));
    expect(owed.getByText('Por pagar (2 faturas)')).toBeOnTheScreen();
    // This is the service's balance of 106450 cents, not a sum of the rows: the one open invoice
    // listed is €749.00.
    expect(owed.getByText('€1064.50')).toBeOnTheScreen();
    expect(owed.getByText('€315.50 já vencido')).toBeOnTheScreen();
    expect(owed.getByText('Próximo vencimento: 30/12/2026')).toBeOnTheScreen();
    // The invoices come from a separate request, so the balance being on screen does not mean that
    // the tiles are.
    await waitFor(() => expect(within(screen.getByTestId('invoice-40')).getByText('Dezembro 2026 — €749.00')).toBeOnTheScreen());
    expect(within(screen.getByTestId('invoice-41')).getByText('Novembro 2026 — €700.00')).toBeOnTheScreen();
    expect(screen.queryByTestId('billing-summary')).toBeNull();
  });

  // Each row gives a balance, the texts it must show in full and the fragments that must be
  // absent. A zero amount or a null date removes its line altogether instead of showing €0.00 or
  // an empty date.
  it.each<[string, object, string[], string[]]>([
    ['nothing is owed', { owed_cents: 0, owed_count: 0, overdue_cents: 0, next_due_on: null }, ['Nada por pagar.'], ['Por pagar']],
    ['nothing is past due', { owed_cents: 74900, owed_count: 1, overdue_cents: 0, next_due_on: '2026-12-30' },
      ['Por pagar (1 fatura)', 'Próximo vencimento: 30/12/2026'], ['já vencido']],
    ['all of it is past due', { owed_cents: 31550, owed_count: 1, overdue_cents: 31550, next_due_on: null },
      ['€315.50 já vencido'], ['Próximo vencimento']],
  ])('when %s', async (_, balance, shown, hidden) => {
    startBilling(school({ 'GET billing/balance': () => ({ body: { data: balance } }) }), { persona: 'guardian' });
    await waitFor(() => expect(screen.getByTestId('family-owed')).toBeOnTheScreen());
    const owed = within(screen.getByTestId('family-owed'));
    for (const text of shown) expect(owed.getByText(text)).toBeOnTheScreen();
    // The hidden texts are matched as fragments, so 'já vencido' is caught with any amount before
    // it. Matching is case-sensitive, which is why 'Por pagar' does not hit 'Nada por pagar.'.
    for (const text of hidden) expect(owed.queryByText(new RegExp(text))).toBeNull();
  });

  // The invoice still has its month here; the title differs because of who is looking, not because
  // of the data.
  it('the school sees the family name, not the month, on the same invoice', async () => {
    startBilling(school({ 'GET invoices': () => page([{ ...DECEMBER, payer: { user: { name: 'Ricardo Costa' } } }]) }));
    await waitFor(() => expect(within(screen.getByTestId('invoice-40')).getByText('€749.00 — Ricardo Costa')).toBeOnTheScreen());
    expect(screen.queryByText(/Dezembro 2026/)).toBeNull();
  });
});

describe('paying asks first', () => {
  const tile = () => screen.getByTestId('invoice-40');
  // Stops with the confirmation open and no payment sent, the starting point shared by the tests
  // below. It mounts the screen as the family, unfolds the invoice and presses its pay button.
  async function askToPay(overrides: Record<string, () => Reply> = {}) {
    const app = startBilling(school(overrides), { persona: 'guardian' });
    await waitFor(() => expect(tile()).toBeOnTheScreen());
    // The tile's first button is its heading, which unfolds it; the pay button is inside the part
    // that unfolds.
    fireEvent.press(within(tile()).getAllByRole('button')[0]!);
    await act(async () => fireEvent.press(within(tile()).getByLabelText('Pagar €749.00')));
    return app;
  }

  it('names the invoice, the amount and the active method it will go through, and sends nothing yet', async () => {
    const app = await askToPay();
    const sheet = within(screen.getByTestId('confirm-payment'));
    expect(sheet.getByText('Confirmar pagamento')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Fatura: Dezembro 2026')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Valor: €749.00')).toBeOnTheScreen();
    // The default card has expired: the active one pays.
    await waitFor(() => expect(sheet.getByLabelText('Método de pagamento: Cartão de débito •••• 0458')).toBeOnTheScreen());
    expect(app.sent('invoices/40/payments')).toHaveLength(0);
  });

  // An expired method does not count, even as the default, so the second row reads like the empty
  // one. With two active methods the default is named, and one without brand or digits falls back
  // to the name of its type.
  it.each<[string, object[], string]>([
    ['no method at all', [], 'Sem método de pagamento ativo'],
    ['only expired ones', [METHODS[0]!], 'Sem método de pagamento ativo'],
    ['an active default', [{ ...METHODS[1], is_default: true }, { id: 5, type: 'bank_account', brand: 'CGD', status: 'active', is_default: false }], 'Cartão de débito •••• 0458'],
    ['an active one with neither brand nor digits', [{ id: 6, type: 'bank_account', status: 'active', is_default: true }], 'Conta bancária'],
  ])('with %s, says %p', async (_, methods, text) => {
    await askToPay({ 'GET payers/7/payment-methods': () => list(methods) });
    await waitFor(() => expect(within(screen.getByTestId('confirm-payment')).getByLabelText(`Método de pagamento: ${text}`)).toBeOnTheScreen());
  });

  it('"Cancelar" closes it and sends nothing; asking again and "Pagar" sends one payment of the whole amount', async () => {
    // Set by the POST and read by the next GET, so 'Paga' can appear on the tile only if the list
    // is asked again after the payment.
    let paid = false;
    const app = await askToPay({
      'POST invoices/40/payments': () => {
        paid = true;
        return { status: 201, body: { data: { id: 1 } } };
      },
      'GET invoices': () => page([paid ? { ...DECEMBER, status: 'paid', paid_at: '2026-12-20T10:00:00Z' } : DECEMBER]),
    });
    await act(async () => fireEvent.press(within(screen.getByTestId('confirm-payment')).getByLabelText('Cancelar')));
    expect(screen.queryByTestId('confirm-payment')).toBeNull();
    expect(app.sent('invoices/40/payments')).toHaveLength(0);

    // Cancelling leaves the tile unfolded, so its pay button can be pressed straight away.
    await act(async () => fireEvent.press(within(tile()).getByLabelText('Pagar €749.00')));
    await act(async () => fireEvent.press(within(screen.getByTestId('confirm-payment')).getByLabelText('Pagar')));
    await waitFor(() => expect(screen.getByText('Pagamento registado.')).toBeOnTheScreen());
    // Comparing the whole list of bodies also proves that there was one request, despite the two
    // times the confirmation was opened.
    expect(app.sent('invoices/40/payments').map((r) => r.body)).toEqual([{ amount_cents: 74900, provider: 'manual', status: 'succeeded' }]);
    await waitFor(() => expect(within(tile()).getByText('Paga')).toBeOnTheScreen());
    expect(screen.queryByTestId('confirm-payment')).toBeNull();
  });

  it('a dismissal by the backdrop sends nothing', async () => {
    const app = await askToPay();
    // The backdrop is found by its accessibility label, and pressing it must count as a refusal,
    // just like 'Cancelar'.
    await act(async () => fireEvent.press(screen.getByLabelText('Fechar')));
    expect(screen.queryByTestId('confirm-payment')).toBeNull();
    expect(app.sent('invoices/40/payments')).toHaveLength(0);
  });
});

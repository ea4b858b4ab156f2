/*
 * Drives the new-invoice sheet through its visible labels and judges it by the requests it sends
 * and by whether it closes. openSheet renders it over canned replies; choose, type and create then
 * act as the user would, in that order, because submit sends nothing until a family and a positive
 * amount are set. The cases cover the first view, reading the amount, the optional date, failures
 * with a second try, and a press while busy.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { addDays } from 'date-fns';

import { formatApiDate, formatDay } from '@/core/models/dates';

import { NewInvoiceSheet } from './new_invoice_sheet';
import { page, record, renderSheet, type Reply } from './testing';

/**
 * The request bodies below carry id, 7 or 8, as payer_id, not user_id.
 */
const PAYERS = [
  { id: 7, user_id: 12, user: { name: 'Paula Costa' } },
  { id: 8, user_id: 13, user: null },
];
const CREATED = { id: 90, payer_id: 7, amount_cents: 1250, status: 'open' };

/**
 * Replies are functions called once per request, so a test can hold an answer back or change it
 * between two presses. The method check keeps the create reply to POST requests.
 */
function openSheet(replies: { payers?: () => Reply | Promise<Reply>; create?: () => Reply } = {}) {
  return renderSheet((close) => <NewInvoiceSheet close={close} />, (route, request) => {
    if (route === 'payers') return replies.payers?.() ?? page(PAYERS);
    if (route === 'invoices' && request.method === 'POST') return replies.create?.() ?? record(CREATED);
    return undefined;
  });
}

/**
 * The field replaces the loading bar only once the payers have arrived, hence the wait. The first
 * press opens the list and the second picks from it.
 */
async function choose(name: string) {
  await waitFor(() => expect(screen.getByLabelText('Família')).toBeOnTheScreen());
  fireEvent.press(screen.getByLabelText('Família'));
  await act(async () => fireEvent.press(screen.getByText(name)));
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets pending promise work run before it returns, so a check that nothing was sent
 * can follow directly.
 */
const create = () => act(async () => fireEvent.press(screen.getByLabelText('Criar fatura')));

describe('the new-invoice sheet', () => {
  it('shows its fields: a bar until the families load, the description prefilled, the euro before the value', async () => {
    // The promise below puts its resolver here when the payers are requested, which holds the
    // sheet in its loading state until the test calls answer.
    let answer: (reply: Reply) => void = () => undefined;
    openSheet({ payers: () => new Promise<Reply>((resolve) => (answer = resolve)) });
    expect(screen.getByText('Nova fatura')).toBeOnTheScreen();
    expect(screen.getByLabelText('A carregar famílias')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Família')).toBeNull();
    expect(screen.getByLabelText('Descrição').props.value).toBe('Mensalidade');
    expect(screen.getByLabelText('Valor').props.value).toBe('');
    expect(screen.getByLabelText('Valor').props.keyboardType).toBe('decimal-pad');
    expect(screen.getByText('€ ')).toBeOnTheScreen();
    expect(screen.getByLabelText('Vencimento')).toBeOnTheScreen();

    await act(async () => answer(page(PAYERS)));
    fireEvent.press(await screen.findByLabelText('Família'));
    // A payer without a name is offered by its id.
    const offered = within(screen.getByTestId('payer-options')).getAllByText(/./);
    expect(offered.map((entry) => entry.props.children)).toEqual(['Paula Costa', 'Payer 8']);
    await act(async () => fireEvent.press(screen.getByText('Paula Costa')));
    expect(screen.queryByTestId('payer-options')).toBeNull();
    expect(screen.getByLabelText('Família').props.accessibilityValue).toEqual({ text: 'Paula Costa' });
  });

  // Null means that nothing may be sent. In floating point 1.005 * 100 is 100.49999999999999,
  // which rounds to 100 and not 101. "0,004" is 0.4 of a cent, so it comes to 0 and stops at
  // submit's test for a positive amount.
  it.each<[string, string, number | null]>([
    ['12,5', 'a comma', 1250],
    ['12.50', 'a point', 1250],
    ['0,5', 'half a euro', 50],
    ['1,005', 'a product just below the half', 100],
    ['1.234,56', 'a grouping point', null],
    ['0,004', 'less than half a cent', null],
    ['0', 'zero', null],
    ['-5', 'a negative amount', null],
    ['doze', 'words', null],
  ])('a value of %p (%s) sends %p cents', async (value, _, cents) => {
    const sheet = openSheet();
    await choose('Paula Costa');
    type('Valor', value);
    await create();
    // A family is already chosen here, so the amount alone is what holds the request back.
    if (cents === null) {
      expect(sheet.sent('invoices')).toHaveLength(0);
      expect(sheet.close).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(sheet.close).toHaveBeenCalledWith(true));
    // One line, no total and, without a chosen day, no due date.
    expect(JSON.stringify(sheet.sent('invoices')[0]!.body)).toBe(
      `{"payer_id":7,"items":[{"description":"Mensalidade","amount_cents":${cents},"quantity":1}]}`,
    );
  });

  it('sends nothing without a family', async () => {
    const sheet = openSheet();
    await waitFor(() => expect(screen.getByLabelText('Família')).toBeOnTheScreen());
    // The amount is valid, so only the missing family can stop the request.
    type('Valor', '12,50');
    await create();
    expect(sheet.sent('invoices')).toHaveLength(0);
    expect(sheet.close).not.toHaveBeenCalled();
  });

  it('sends a description of spaces as empty text, and the chosen day, two weeks out by default, as its date', async () => {
    const sheet = openSheet();
    await choose('Payer 8');
    type('Descrição', '   ');
    type('Valor', '30');
    fireEvent.press(screen.getByLabelText('Vencimento'));
    // The calendar draws once it knows its size; it opens on the suggested day's month.
    const sizer = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function');
    // The test renderer does no layout, so onLayout never fires by itself; each node that listens
    // for it is given a size by hand.
    act(() => {
      for (const node of sizer) node.props.onLayout({ persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    });
    // Must match the 14 days DueChoice adds, or the calendar may open on another month and the day
    // not be found.
    const suggested = addDays(new Date(), 14);
    // getMonth counts from 0, so a day in February has 1 in its test id.
    const day = `react-native-paper-dates-day-${suggested.getFullYear()}-${suggested.getMonth()}-${suggested.getDate()}`;
    await waitFor(() => expect(screen.getByTestId(day)).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId(day));
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    // The button showing the day proves that dueOn is set before the form is sent.
    await waitFor(() => expect(screen.getByLabelText(formatDay(suggested))).toBeOnTheScreen());

    await create();
    await waitFor(() => expect(sheet.close).toHaveBeenCalledWith(true));
    expect(sheet.sent('invoices')[0]!.body).toEqual({
      payer_id: 8,
      due_on: formatApiDate(suggested),
      items: [{ description: '', amount_cents: 3000, quantity: 1 }],
    });
  });

  it.each<[string, Reply]>([
    ['no answer', 'network-error'],
    ['a refusal', { status: 422, body: { message: 'x' } }],
  ])('after %s stays open, silent, with what was typed; a press again reuses the key', async (_, reply) => {
    // Read at each request, so clearing it later lets the second press succeed in the same open
    // sheet.
    let fail = true;
    const sheet = openSheet({ create: () => (fail ? reply : record(CREATED)) });
    await choose('Paula Costa');
    type('Valor', '12,50');
    await create();
    await waitFor(() => expect(sheet.sent('invoices')).toHaveLength(1));
    // A press while the first attempt is still busy would send nothing, so the retry has to wait
    // for this.
    await waitFor(() => expect(screen.getByLabelText('Criar fatura').props.accessibilityState).toMatchObject({ busy: false }));
    expect(sheet.close).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Valor').props.value).toBe('12,50');
    expect(screen.queryByText(/Falha|Erro/)).toBeNull();

    fail = false;
    await create();
    await waitFor(() => expect(sheet.close).toHaveBeenCalledWith(true));
    const [first, again] = sheet.sent('invoices').map((r) => r.headers.get('idempotency-key'));
    // Two absent headers would also be equal, so the key must first be shown to exist. It stays
    // the same because the values did not change and only a success renews it.
    expect(first).toBeTruthy();
    expect(again).toBe(first);
  });

  it('is busy while creating: a second press sends nothing', async () => {
    const sheet = openSheet({ create: () => 'hang' });
    await choose('Paula Costa');
    type('Valor', '12,50');
    await create();
    // The first request is still unanswered, so this press meets a creation in progress.
    await create();
    await waitFor(() => expect(screen.getByLabelText('Criar fatura').props.accessibilityState).toMatchObject({ disabled: true, busy: true }));
    expect(sheet.sent('invoices')).toHaveLength(1);
  });
});

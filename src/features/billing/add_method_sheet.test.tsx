/*
 * Renders the sheet for payer 7 over a stubbed service and drives it through its Portuguese
 * labels. The tests then look in three places: the fields and button on screen, the requests
 * recorded for the route, and the `close` spy. The stub builds its reply afresh for each POST, so
 * a test can fail the first press and let the second succeed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AddMethodSheet } from './add_method_sheet';
import { record, renderSheet, type Reply } from './testing';

const ROUTE = 'payers/7/payment-methods';

function openSheet(create: () => Reply = () => record({ id: 9, type: 'card' })) {
  return renderSheet((close) => <AddMethodSheet payerId={7} close={close} />, (route, request) =>
    route === ROUTE && request.method === 'POST' ? create() : undefined,
  'guardian');
}

/**
 * Matches both names because switching the type renames this same field; looking it up on each
 * call reads its current props.
 */
const first = () => screen.getByLabelText(/^(Marca|Banco)$/);
const add = () => act(async () => fireEvent.press(screen.getByLabelText('Adicionar')));

describe('the add-method sheet', () => {
  it('starts on a card; a bank account renames the first field and its hint but keeps its text', () => {
    openSheet();
    expect(screen.getByText('Adicionar método')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cartão').props.accessibilityState).toMatchObject({ checked: true });
    expect([first().props.accessibilityLabel, first().props.placeholder]).toEqual(['Marca', 'Ex.: Visa']);
    fireEvent.changeText(first(), 'Caixa');

    fireEvent.press(screen.getByLabelText('Conta bancária'));
    expect(screen.getByLabelText('Conta bancária').props.accessibilityState).toMatchObject({ checked: true });
    expect([first().props.accessibilityLabel, first().props.placeholder, first().props.value]).toEqual(['Banco', 'Ex.: CGD', 'Caixa']);
    expect(screen.getByLabelText('Últimos 4 dígitos').props.keyboardType).toBe('number-pad');
  });

  // Non-digits go before the cut to four: 12a3-45 becomes 12345, then 1234. Cutting first would
  // leave 12a3 and keep just 123.
  it.each([
    ['4242', '4242'],
    ['12a3-45', '1234'],
    ['4242 4242', '4242'],
    ['••••', ''],
  ])('the digits field keeps %p as %p', (typed, kept) => {
    openSheet();
    fireEvent.changeText(screen.getByLabelText('Últimos 4 dígitos'), typed);
    expect(screen.getByLabelText('Últimos 4 dígitos').props.value).toBe(kept);
  });

  // The bodies are compared as JSON text, which pins absent keys: a blank brand or empty digits
  // must leave no key, where toEqual on objects would let an undefined one pass.
  it.each<[string, boolean, string, string, string]>([
    ['a card with brand and digits', false, '  Visa ', '4242', '{"type":"card","brand":"Visa","last4":"4242","is_default":true}'],
    ['two digits and no brand', false, '   ', '42', '{"type":"card","last4":"42","is_default":true}'],
    ['a bank account with nothing else', true, '', '', '{"type":"bank_account","is_default":true}'],
  ])('sends %s and closes with true', async (_, bank, brand, digits, json) => {
    const sheet = openSheet();
    if (bank) fireEvent.press(screen.getByLabelText('Conta bancária'));
    fireEvent.changeText(first(), brand);
    fireEvent.changeText(screen.getByLabelText('Últimos 4 dígitos'), digits);
    await add();
    await waitFor(() => expect(sheet.close).toHaveBeenCalledWith(true));
    expect(sheet.sent(ROUTE).map((r) => JSON.stringify(r.body))).toEqual([json]);
    expect(sheet.sent(ROUTE)[0]!.headers.get('idempotency-key')).toBeTruthy();
  });

  it('after a failure stays open, silent, with what was typed; a press again reuses the key', async () => {
    let fail = true;
    const sheet = openSheet(() => (fail ? { status: 422, body: { message: 'x' } } : record({ id: 9 })));
    fireEvent.changeText(first(), 'Visa');
    await add();
    // Busy must end first, as a press made while the request is pending sends nothing.
    await waitFor(() => expect(screen.getByLabelText('Adicionar').props.accessibilityState).toMatchObject({ busy: false }));
    expect(sheet.sent(ROUTE)).toHaveLength(1);
    expect(sheet.close).not.toHaveBeenCalled();
    expect(first().props.value).toBe('Visa');
    expect(screen.queryByText(/Falha|Erro/)).toBeNull();

    fail = false;
    await add();
    await waitFor(() => expect(sheet.close).toHaveBeenCalledWith(true));
    // The typed values are the same and the key is renewed on success alone, so the second POST
    // carries the first one's key.
    const [one, again] = sheet.sent(ROUTE).map((r) => r.headers.get('idempotency-key'));
    expect(again).toBe(one);
  });

  it('is busy while adding: the button is disabled and a second press sends nothing', async () => {
    // The POST gets no answer, so the sheet is still busy at the second press.
    const sheet = openSheet(() => 'hang');
    await add();
    await add();
    expect(screen.getByLabelText('Adicionar').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(sheet.sent(ROUTE)).toHaveLength(1);
  });
});

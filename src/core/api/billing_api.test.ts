/*
 * Checks BillingApi through a real HttpClient, with only the network faked, so paths, queries,
 * headers and JSON reading are tested together. The first group covers reads: what is asked, how
 * pages and plain lists differ, and which malformed answers are refused. The second covers writes,
 * comparing the sent body as text and the idempotency key as a header. Every case gets its own
 * client and request log from setup, so no state passes between them.
 */
import { InvoiceItemDraft } from '@/core/models/billing';
import { JsonFormatError, type JsonValue } from '@/core/models/json';
import { LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { TEST_BASE_URL } from '@/test/render';

import { HttpClient, HttpError } from './api_client';
import { BillingApi } from './billing_api';

/**
 * The same answer is given to whatever request arrives, so the path has to be checked separately.
 * The session is signed out: no case here depends on a token.
 */
function setup(body: unknown, status = 200) {
  const transport = fakeTransport(() => ({ status, body }));
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, readSession: () => LoggedOutSession, fetch: transport.fetch });
  return { api: new BillingApi(client), requests: transport.requests };
}

/**
 * Announces a further page on purpose: a read that followed it would send a second request and
 * break the single-request check.
 */
const firstPage = (data: JsonValue[]) => ({ data: { data, current_page: 1, next_page_url: '/next?page=2' } });
const INVOICE = { id: 40, payer_id: 7, amount_cents: 1250, status: 'open' };
const PAYER = { id: 7, user_id: 12, students: [{ id: 31, first_name: 'Matilde', last_name: 'Costa' }] };
const METHOD = { id: 9, type: 'card', brand: 'Visa', last4: '4242', is_default: true };

describe('BillingApi reads', () => {
  // Payment methods come as a plain list under "data", while invoices and payers come one level
  // deeper, inside a page object.
  it.each<[string, (api: BillingApi) => Promise<unknown>, string, unknown, unknown]>([
    ['invoices', (api) => api.invoices('3'), '/api/v1/schools/3/invoices', firstPage([INVOICE]), [{ id: 40, amount: '€12.50' }]],
    ['payers', (api) => api.payers('3'), '/api/v1/schools/3/payers', firstPage([PAYER]), [{ id: 7, studentNames: ['Matilde Costa'] }]],
    [
      'paymentMethods',
      (api) => api.paymentMethods('3', 7),
      '/api/v1/schools/3/payers/7/payment-methods',
      { data: [METHOD] },
      [{ id: 9, label: 'Visa •••• 4242', isDefault: true }],
    ],
  ])('%s asks once, without query, and reads the first page only', async (_, call, path, body, expected) => {
    const { api, requests } = setup(body);
    expect({ result: await call(api) }).toMatchObject({ result: expected });
    // The empty search string shows that page 1 is asked for without "?page=1"; the one-element
    // list shows that nothing more was sent.
    expect(requests.map((r) => [r.method, r.url.pathname, r.url.search, r.body])).toEqual([['GET', path, '', undefined]]);
  });

  // Whether another page follows is read from next_page_url alone; the page number only decides
  // the query.
  it.each<[number, string, string | null, boolean]>([
    [1, '', '/next?page=2', true],
    [3, '?page=3', null, false],
  ])('invoice page %d asks "%s" and tells whether another follows', async (number, search, next, hasMore) => {
    const { api, requests } = setup({ data: { data: [INVOICE], current_page: number, next_page_url: next } });
    await expect(api.invoicePage('3', number)).resolves.toMatchObject({ items: [{ id: 40 }], hasMore });
    expect(requests.map((r) => [r.url.pathname, r.url.search])).toEqual([['/api/v1/schools/3/invoices', search]]);
  });

  // A null list and a missing one both read as no items. For invoices the outer "data" object must
  // still be there; for methods even "{}" will do.
  it.each<[string, (api: BillingApi) => Promise<unknown[]>, unknown]>([
    ['invoices with a null list', (api) => api.invoices('3'), { data: { data: null } }],
    ['methods without a list', (api) => api.paymentMethods('3', 7), {}],
  ])('reads %s as empty', async (_, call, body) => {
    await expect(call(setup(body).api)).resolves.toEqual([]);
  });

  // Each body is valid JSON with status 200, so the client accepts it and the failure comes from
  // the reading step. The first and last rows swap the two list shapes: an array where a page
  // object is required, and a page object where an array is.
  it.each<[string, (api: BillingApi) => Promise<unknown>, unknown]>([
    ['invoices not in a page', (api) => api.invoices('3'), { data: [INVOICE] }],
    ['an invoice that is not an object', (api) => api.invoices('3'), firstPage([40])],
    ['a payer whose child has no id', (api) => api.payers('3'), firstPage([{ ...PAYER, students: [{ first_name: 'Matilde' }] }])],
    ['methods in a page', (api) => api.paymentMethods('3', 7), firstPage([METHOD])],
  ])('fails on %s', async (_, call, body) => {
    await expect(call(setup(body).api)).rejects.toThrow(JsonFormatError);
  });

  it('passes an error status on as HttpError', async () => {
    // The client throws on the status before the page reader sees this body, so the caller gets an
    // HttpError and not a format error.
    const error: unknown = await setup({ message: 'Proibido' }, 403).api.payers('3').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(403);
  });
});

describe('BillingApi writes', () => {
  // The second item has an empty description, which must be sent as "" and not left out.
  const items = [new InvoiceItemDraft('Mensalidade', 1250, 1), new InvoiceItemDraft('', 300, 2)];
  const itemsJson = '[{"description":"Mensalidade","amount_cents":1250,"quantity":1},{"description":"","amount_cents":300,"quantity":2}]';

  // Months count from zero in the Date constructor, so (2025, 1, 14) is 14 February and is sent as
  // "2025-02-14". When there is no due date the key is absent, not null.
  it.each<[string, Date | null, string]>([
    ['without a due date', null, `{"payer_id":7,"items":${itemsJson}}`],
    // A calendar day travels as that day, whatever the device's zone.
    ['with a due date', new Date(2025, 1, 14), `{"payer_id":7,"due_on":"2025-02-14","items":${itemsJson}}`],
  ])('creates an invoice %s and no total', async (_, dueOn, json) => {
    const { api, requests } = setup({ data: INVOICE });
    // The items add up to 1250 + 2 × 300 = 1850 cents, yet €12.50 is expected: the returned
    // invoice is read from the answer, not worked out from what was sent.
    await expect(api.createInvoice('3', dueOn, items, 7, 'key-1')).resolves.toMatchObject({ id: 40, amount: '€12.50' });
    expect([requests[0]!.method, requests[0]!.url.pathname]).toEqual(['POST', '/api/v1/schools/3/invoices']);
    // Comparing text also pins the key order and would reveal an extra key such as a total.
    expect(JSON.stringify(requests[0]!.body)).toBe(json);
    expect(requests[0]!.headers.get('idempotency-key')).toBe('key-1');
  });

  it('creates a payer with an empty body', async () => {
    const { api, requests } = setup({ data: PAYER });
    await expect(api.createPayer('3', 'key-2')).resolves.toMatchObject({ id: 7, userId: 12 });
    // An empty object is still a body; passing undefined to post would send none, and no content
    // type either.
    expect([requests[0]!.method, requests[0]!.url.pathname, requests[0]!.body]).toEqual(['POST', '/api/v1/schools/3/payers', {}]);
    expect(requests[0]!.headers.get('idempotency-key')).toBe('key-2');
  });

  // A null brand or last4 drops its key, and each is decided separately. The two digits "42" go
  // out as given, since the length is not checked here.
  it.each<[string, string | null, string | null, 'card' | 'bank_account', string]>([
    ['every key, in order', 'Visa', '4242', 'card', '{"type":"card","brand":"Visa","last4":"4242","is_default":true}'],
    ['neither brand nor digits', null, null, 'bank_account', '{"type":"bank_account","is_default":true}'],
    ['digits alone', null, '42', 'card', '{"type":"card","last4":"42","is_default":true}'],
  ])('adds a method with %s, always as the default', async (_, brand, last4, type, json) => {
    const { api, requests } = setup({ data: METHOD });
    // The answer is the same METHOD for each row, so the id only shows that it was read; the
    // request carries the real check.
    await expect(api.addPaymentMethod('3', 7, brand, last4, type, 'key-3')).resolves.toMatchObject({ id: 9 });
    expect(requests[0]!.url.pathname).toBe('/api/v1/schools/3/payers/7/payment-methods');
    expect(JSON.stringify(requests[0]!.body)).toBe(json);
    expect(requests[0]!.headers.get('idempotency-key')).toBe('key-3');
  });

  // The second body has none of the expected fields and pay still resolves, because it discards
  // the answer. The client does require that answer to be JSON with a 2xx status.
  it.each<[string, unknown]>([
    ['a created answer', { data: { id: 1, status: 'succeeded' } }],
    ['an answer it does not read', { anything: [1, 2] }],
  ])('pays the whole amount as a settled manual payment after %s', async (_, body) => {
    const { api, requests } = setup(body, 201);
    await expect(api.pay('3', 40, 1250, 'key-4')).resolves.toBeUndefined();
    expect(requests[0]!.url.pathname).toBe('/api/v1/schools/3/invoices/40/payments');
    expect(JSON.stringify(requests[0]!.body)).toBe('{"amount_cents":1250,"provider":"manual","status":"succeeded"}');
    expect(requests[0]!.headers.get('idempotency-key')).toBe('key-4');
  });

  it('passes a refused payment on as HttpError', async () => {
    // The refusal comes from the scripted 422, not from the amount of 1, which is sent unchecked.
    await expect(setup({ message: 'Valor errado' }, 422).api.pay('3', 40, 1, 'key-5')).rejects.toMatchObject({ status: 422 });
  });
});

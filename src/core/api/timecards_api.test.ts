/*
 * Checks the requests TimecardsApi sends for listing, clocking in and clocking out, and how it
 * reads or rejects the answers. setup gives every request in a test the same body and status, over
 * a fake transport under the real HttpClient. The nesting of the body matters: a list sits under
 * data.data, a single timecard directly under data.
 */
import { JsonFormatError } from '@/core/models/json';
import { LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { TEST_BASE_URL } from '@/test/render';

import { HttpClient } from './api_client';
import { TimecardsApi } from './timecards_api';

function setup(body: unknown, status = 200) {
  const transport = fakeTransport(() => ({ status, body }));
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, readSession: () => LoggedOutSession, fetch: transport.fetch });
  return { api: new TimecardsApi(client), requests: transport.requests };
}

const card = (id: number, timeOut: string | null = null) => ({ id, user_id: 2, time_in: '2025-03-10T08:00:00Z', time_out: timeOut });

describe('TimecardsApi', () => {
  it('lists the first page only, in the order received', async () => {
    // next_page_url names a second page, yet the check below expects a single GET: unlike
    // StudentsApi.list, this list does not follow it.
    const { api, requests } = setup({ data: { data: [card(2), card(1, '2025-03-09T16:00:00Z')], next_page_url: '/x?page=2' } });
    const list = await api.list('3');
    expect(list.map((t) => [t.id, t.timeOut !== null])).toEqual([
      [2, false],
      [1, true],
    ]);
    expect(requests.map((r) => [r.method, r.url.pathname, r.url.search])).toEqual([['GET', '/api/v1/schools/3/timecards', '']]);
  });

  it('reads a null list as none', async () => {
    await expect(setup({ data: { data: null } }).api.list('3')).resolves.toEqual([]);
  });

  it('clocks in with an empty object and the key', async () => {
    const { api, requests } = setup({ data: card(5) }, 201);
    await expect(api.clockIn('3', 'key-in')).resolves.toMatchObject({ id: 5, timeOut: null });
    const [request] = requests;
    // The empty object is sent as a real body, whereas clocking out sends undefined, which means
    // no body at all.
    expect([request!.method, request!.url.pathname, request!.body]).toEqual(['POST', '/api/v1/schools/3/timecards/clock-in', {}]);
    expect(request!.headers.get('idempotency-key')).toBe('key-in');
  });

  it('clocks out without a body, and so without a content type, with the key', async () => {
    const { api, requests } = setup({ data: card(5, '2025-03-10T16:00:00Z') });
    await expect(api.clockOut('3', 'key-out')).resolves.toMatchObject({ id: 5 });
    const [request] = requests;
    expect([request!.method, request!.url.pathname, request!.body]).toEqual(['POST', '/api/v1/schools/3/timecards/clock-out', undefined]);
    // A header that was never set reads as null, so this fails if the client adds a content type
    // to a request without a body.
    expect(request!.headers.get('content-type')).toBeNull();
    expect(request!.headers.get('idempotency-key')).toBe('key-out');
  });

  // Each row pairs a call with a body of the wrong shape: the list one level too high, a card
  // lacking a required id, and null where a card must be.
  it.each<[string, (api: TimecardsApi) => Promise<unknown>, unknown]>([
    ['a list whose "data" is an array', (api) => api.list('3'), { data: [card(1)] }],
    ['a timecard without user_id', (api) => api.list('3'), { data: { data: [{ id: 1 }] } }],
    ['a clock-in answer without a timecard', (api) => api.clockIn('3', 'k'), { data: null }],
  ])('fails on %s', async (_, call, body) => {
    await expect(call(setup(body).api)).rejects.toThrow(JsonFormatError);
  });

  it('passes a refusal on with the service message', async () => {
    // The body reaches the caller as the service sent it, which matters because readRefusal takes
    // the message to show from a 422 error's body.
    await expect(setup({ message: 'Já tens um turno aberto.' }, 422).api.clockIn('3', 'k')).rejects.toMatchObject({
      name: 'HttpError',
      status: 422,
      body: { message: 'Já tens um turno aberto.' },
    });
  });
});

/*
 * Checks PaperworkApi's lists of packets and submissions and its two writes, submit and review,
 * through a real HttpClient over a fake transport. Each test sets one canned answer, makes one
 * call and compares the recorded request, the model read back, or the error. Reads take the first
 * page only. Both writes must pass on the caller's idempotency key and accept nothing but a single
 * submission object as the answer.
 */
import { JsonFormatError } from '@/core/models/json';
import type { ReviewState } from '@/core/models/paperwork';
import { LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { TEST_BASE_URL } from '@/test/render';

import { HttpClient, HttpError } from './api_client';
import { PaperworkApi } from './paperwork_api';

/**
 * The status defaults to 200; the submit tests that expect success pass 201, and refusals pass
 * their own code.
 */
function setup(body: unknown, status = 200) {
  const transport = fakeTransport(() => ({ status, body }));
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, readSession: () => LoggedOutSession, fetch: transport.fetch });
  return { api: new PaperworkApi(client), requests: transport.requests };
}

/**
 * A next page is always announced, so the single-request check below proves that it isn't fetched.
 * Null stands for a page without a list.
 */
const firstPage = (data: unknown[] | null) => ({ data: { data, current_page: 1, next_page_url: '/next?page=2' } });
/**
 * The form's name is nested here, while the model is expected to offer it flat as formName.
 */
const submission = { id: 42, form_id: 100, state: 'accepted', form: { name: 'Ficha' } };

describe('PaperworkApi reads', () => {
  it.each<[string, (api: PaperworkApi) => Promise<unknown>, string, unknown, unknown]>([
    ['packets', (api) => api.packets('3'), '/api/v1/schools/3/packets', firstPage([{ id: 1, name: 'A' }, { id: 2, name: 'B' }]), [{ name: 'A' }, { name: 'B' }]],
    ['submissions', (api) => api.submissions('3'), '/api/v1/schools/3/submissions', firstPage([submission]), [{ id: 42, formName: 'Ficha' }]],
    ['packets of a null list', (api) => api.packets('3'), '/api/v1/schools/3/packets', firstPage(null), []],
  ])('%s asks once for the first page only and reads it in order', async (_, call, path, body, expected) => {
    const { api, requests } = setup(body);
    // Array lengths must match here, so the expected [] of the last row accepts only an empty
    // result.
    expect(await call(api)).toMatchObject(expected as object);
    expect(requests.map((r) => [r.method, r.url.pathname, r.url.search, r.body])).toEqual([['GET', path, '', undefined]]);
  });

  // In the second row the defect sits three levels down, a form without an id inside a step of
  // packet 2, and it still rejects the whole list, packet 1 included.
  it.each<[string, (api: PaperworkApi) => Promise<unknown>, unknown]>([
    ['a packet page that is a list', (api) => api.packets('3'), { data: [] }],
    ['one malformed form among good packets', (api) => api.packets('3'), firstPage([{ id: 1 }, { id: 2, steps: [{ id: 3, forms: [{ name: 'x' }] }] }])],
    ['a submission without form_id', (api) => api.submissions('3'), firstPage([{ id: 1 }])],
  ])('fails on %s', async (_, call, body) => {
    await expect(call(setup(body).api)).rejects.toThrow(JsonFormatError);
  });

  it('passes an error status on as HttpError', async () => {
    await expect(setup({ message: 'Proibido' }, 403).api.submissions('3')).rejects.toMatchObject({ name: 'HttpError', status: 403 });
  });
});

describe('PaperworkApi writes', () => {
  it('submits {"form_id", "state", "payload"} in that order, with the intent key', async () => {
    const { api, requests } = setup({ data: { ...submission, state: 'submitted' } }, 201);
    // The payload mixes text, false and an empty string. All three must go out unchanged: an
    // unticked box or a blank field is an answer, not an absent value.
    const created = await api.submit('3', 100, { nome: 'Matilde', vacinas: false, obs: '' }, 'submitted', 'key-1');
    expect(created).toMatchObject({ id: 42, state: 'submitted' });
    const [request] = requests;
    expect([request!.method, request!.url.pathname]).toEqual(['POST', '/api/v1/schools/3/submissions']);
    // Stringified because the key order is under test, which toEqual would not notice.
    expect(JSON.stringify(request!.body)).toBe('{"form_id":100,"state":"submitted","payload":{"nome":"Matilde","vacinas":false,"obs":""}}');
    expect(request!.headers.get('idempotency-key')).toBe('key-1');
  });

  it('sends an empty payload as an empty object', async () => {
    const { api, requests } = setup({ data: submission }, 201);
    await api.submit('3', 7, {}, 'in_progress', 'key-2');
    // A form without answers still sends its payload key, as {} and not left out.
    expect(requests[0]!.body).toEqual({ form_id: 7, state: 'in_progress', payload: {} });
  });

  // Columns are new state, reason and expected body. A null reason must not be sent as null, so
  // accepting sends the state alone.
  it.each<[ReviewState, string | null, object]>([
    ['accepted', null, { state: 'accepted' }],
    ['needs_changes', 'Falta a assinatura.', { state: 'needs_changes', reason: 'Falta a assinatura.' }],
  ])('reviews submission 42 as %s with PUT of its state and reason and its key', async (state, reason, body) => {
    const { api, requests } = setup({ data: submission });
    // The canned answer says 'accepted' in both rows, so after sending 'needs_changes' the result
    // must still show the state from the answer.
    await expect(api.review('3', 42, state, reason, 'key-3')).resolves.toMatchObject({ id: 42, state: 'accepted' });
    const [request] = requests;
    expect([request!.method, request!.url.pathname, request!.body]).toEqual(['PUT', '/api/v1/schools/3/submissions/42', body]);
    expect(request!.headers.get('idempotency-key')).toBe('key-3');
  });

  // The answer holds a valid submission, but inside a list. Neither write may take the first
  // element out of it.
  it.each<[string, (api: PaperworkApi) => Promise<unknown>]>([
    ['submit', (api) => api.submit('3', 1, {}, 'submitted', 'k')],
    ['review', (api) => api.review('3', 1, 'declined', 'Não serve.', 'k')],
  ])('%s refuses an answer without a submission object', async (_, call) => {
    await expect(call(setup({ data: [submission] }).api)).rejects.toThrow(JsonFormatError);
  });

  it('passes a refusal on as HttpError with its body', async () => {
    // The catch turns the rejection into a plain value for the two checks below; a call that
    // resolved would fail the instance check.
    const error: unknown = await setup({ message: 'Só a partir de submetido.' }, 422)
      .api.review('3', 42, 'accepted', null, 'k')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // The body stays on the error, so a caller can still reach the service's message after the
    // refusal.
    expect(error).toMatchObject({ status: 422, body: { message: 'Só a partir de submetido.' } });
  });
});

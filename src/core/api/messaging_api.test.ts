/*
 * Checks what MessagingApi sends and how it reads the answers, using a real HttpClient over a fake
 * transport with one canned reply per test. Reads are table-driven: each must make exactly one GET
 * without a query and turn a page, a plain list or a single count into its result. Writes must
 * carry the caller's idempotency key and return the record from the answer. Unreadable bodies end
 * in JsonFormatError, error statuses in HttpError.
 */
import { JsonFormatError, type JsonValue } from '@/core/models/json';
import { LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { TEST_BASE_URL } from '@/test/render';

import { HttpClient, HttpError } from './api_client';
import { MessagingApi } from './messaging_api';

function setup(body: unknown, status = 200) {
  const transport = fakeTransport(() => ({ status, body }));
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, readSession: () => LoggedOutSession, fetch: transport.fetch });
  return { api: new MessagingApi(client), requests: transport.requests };
}

/**
 * The next page address is bait: following it would add a second request, which the read test
 * doesn't allow.
 */
const firstPage = (data: JsonValue[]) => ({ data: { data, next_page_url: '/next?page=2' } });
/**
 * Its type differs from the 'student' that createThread sends below, so the created thread must be
 * read from the answer.
 */
const thread = { id: 12, type: 'admin_parent', participants: [{ id: 3, name: 'Rita' }] };

describe('MessagingApi reads', () => {
  // Threads and messages arrive inside a page, staff as a plain list, and the unread count as a
  // field of one record.
  it.each<[string, (api: MessagingApi) => Promise<unknown>, string, unknown, unknown]>([
    ['threads', (api) => api.threads('3'), '/api/v1/schools/3/threads', firstPage([thread]), [{ id: 12, type: 'admin_parent' }]],
    [
      'messages',
      (api) => api.messages('3', 12),
      '/api/v1/schools/3/threads/12/messages',
      firstPage([{ id: 1, body: 'a' }, { id: 2, body: 'b' }]),
      [{ body: 'a' }, { body: 'b' }],
    ],
    ['staff', (api) => api.staff('3'), '/api/v1/schools/3/staff', { data: [{ id: 3, name: 'Marta' }] }, [{ id: 3, name: 'Marta', lastReadAt: null }]],
    ['unreadCount', (api) => api.unreadCount('3'), '/api/v1/schools/3/messages/unread-count', { data: { unread: 4 } }, 4],
  ])('%s asks once, without query, and reads the answer', async (_, call, path, body, expected) => {
    const { api, requests } = setup(body);
    // The result is wrapped in an object because toMatchObject doesn't accept a bare number, and
    // unreadCount gives 4.
    expect({ result: await call(api) }).toMatchObject({ result: expected });
    expect(requests.map((r) => [r.method, r.url.pathname, r.url.search, r.body])).toEqual([['GET', path, '', undefined]]);
  });

  // Only the count may be absent. Without the surrounding data object the call fails, as the next
  // table shows.
  it.each<[string, unknown]>([
    ['null', { data: { unread: null } }],
    ['missing', { data: {} }],
  ])('an unread count that is %s is 0', async (_, body) => {
    await expect(setup(body).api.unreadCount('3')).resolves.toBe(0);
  });

  // '4' is refused and not parsed, so a count of the wrong type can't pass for 0 or for a number.
  it.each<[string, (api: MessagingApi) => Promise<unknown>, unknown]>([
    ['an unread count as text', (api) => api.unreadCount('3'), { data: { unread: '4' } }],
    ['an unread answer without data', (api) => api.unreadCount('3'), {}],
    ['a thread without an id', (api) => api.threads('3'), firstPage([{ type: 'room' }])],
    ['staff not in a list', (api) => api.staff('3'), { data: { id: 3 } }],
  ])('fails on %s', async (_, call, body) => {
    await expect(call(setup(body).api)).rejects.toThrow(JsonFormatError);
  });

  it('passes an error status on as HttpError', async () => {
    const error: unknown = await setup({ message: 'Não encontrado' }, 404).api.messages('3', 99).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(404);
  });
});

describe('MessagingApi writes', () => {
  it('sends a message with its idempotency key', async () => {
    const { api, requests } = setup({ data: { id: 40, body: 'Olá', sender_id: 7, created_at: '2024-06-10T08:15:00Z' } });
    const message = await api.sendMessage('3', 12, 'Olá', 'key-1');
    expect(message).toMatchObject({ body: 'Olá', senderId: 7 });
    const [request] = requests;
    // The thread id goes into the path only; the body holds nothing but the text.
    expect([request!.method, request!.url.pathname, request!.body]).toEqual(['POST', '/api/v1/schools/3/threads/12/messages', { body: 'Olá' }]);
    expect(request!.headers.get('idempotency-key')).toBe('key-1');
  });

  // The tuple follows the argument order studentId, roomId, subject, but subject precedes both ids
  // in the JSON because createThread adds it first. With [4, 2, 'Passeio'] the body ends in
  // "subject":"Passeio","student_id":4,"room_id":2.
  it.each<[string, [number | null, number | null, string | null], string]>([
    ['only the required keys', [null, null, null], '{"type":"student","participant_ids":[30,31]}'],
    ['every key, in order', [4, 2, 'Passeio'], '{"type":"student","participant_ids":[30,31],"subject":"Passeio","student_id":4,"room_id":2}'],
    ['a student alone', [4, null, null], '{"type":"student","participant_ids":[30,31],"student_id":4}'],
  ])('creates a thread with %s', async (_, [studentId, roomId, subject], json) => {
    const { api, requests } = setup({ data: thread });
    const created = await api.createThread('3', 'student', [30, 31], studentId, roomId, subject, 'key-2');
    expect(created).toMatchObject({ id: 12, type: 'admin_parent' });
    expect(requests[0]!.url.pathname).toBe('/api/v1/schools/3/threads');
    // Text comparison also catches a null that was sent: "room_id":null would differ from a
    // missing key.
    expect(JSON.stringify(requests[0]!.body)).toBe(json);
    expect(requests[0]!.headers.get('idempotency-key')).toBe('key-2');
  });
});

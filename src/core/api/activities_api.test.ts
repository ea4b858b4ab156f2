/*
 * Runs ActivitiesApi on a real HttpClient over a fake transport, checking the query or body it
 * sends and the page or entry it reads back. The list tests turn on the page number, which may
 * come from the answer or from the call, and on the staff flag. A malformed entry must fail the
 * call with JsonFormatError, and an error status with HttpError.
 */
import { ActionType } from '@/core/models/action_type';
import type { ActivityDraft } from '@/core/models/activity';
import { JsonFormatError, type JsonValue } from '@/core/models/json';
import { LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { TEST_BASE_URL } from '@/test/render';

import { HttpClient, HttpError } from './api_client';
import { ActivitiesApi } from './activities_api';

function setup(body: JsonValue, status = 200) {
  const transport = fakeTransport(() => ({ status, body }));
  const client = new HttpClient({
    baseUrl: TEST_BASE_URL,
    readSession: () => LoggedOutSession,
    fetch: transport.fetch,
  });
  return { api: new ActivitiesApi(client), requests: transport.requests };
}

/**
 * extra is spread last, so a case can replace the null next_page_url as well as add current_page.
 */
const page = (data: JsonValue[], extra: Record<string, JsonValue> = {}) => ({
  data: { data, next_page_url: null, ...extra },
});

describe('ActivitiesApi.list', () => {
  // For false the staff key must be missing, not sent as 0. The values are strings because they
  // are read back from the URL.
  it.each([
    [false, { page: '2' }],
    [true, { page: '2', staff: '1' }],
  ])('with staff %s asks for %j', async (staff, query) => {
    const { api, requests } = setup(page([]));
    await api.list('3', 2, staff);
    expect(requests[0]!.method).toBe('GET');
    expect(requests[0]!.url.pathname).toBe('/api/v1/schools/3/activities');
    expect(Object.fromEntries(requests[0]!.url.searchParams)).toEqual(query);
  });

  // The test always asks for page 2, so the answer naming page 3 shows that the server's number
  // wins; a missing or null one falls back to 2. hasMore depends on next_page_url alone.
  it.each<[string, Record<string, JsonValue>, number, boolean]>([
    ['no current_page: the page asked for', {}, 2, false],
    ['a null current_page: the page asked for', { current_page: null }, 2, false],
    ['the page the answer names', { current_page: 3 }, 3, false],
    ['a further page', { current_page: 2, next_page_url: '/activities?page=3' }, 2, true],
  ])('reads %s', async (_, extra, currentPage, hasMore) => {
    const { api } = setup(page([{ id: 5, action_type: 'nap' }], extra));
    const result = await api.list('3', 2, false);
    expect(result.currentPage).toBe(currentPage);
    expect(result.hasMore).toBe(hasMore);
    expect(result.items.map((a) => [a.id, a.actionType])).toEqual([[5, ActionType.nap]]);
  });

  // The id '5' is a string, and the valid entry before it is not returned on its own.
  it('fails the whole page when one entry is malformed', async () => {
    const { api } = setup(page([{ id: 4 }, { id: '5' }]));
    await expect(api.list('3', 1, false)).rejects.toThrow(JsonFormatError);
  });

  it('passes an error status on as HttpError', async () => {
    const { api } = setup({ message: 'Sem acesso' }, 403);
    await expect(api.list('3', 1, true)).rejects.toThrow(HttpError);
  });
});

describe('ActivitiesApi.create', () => {
  // The null note and the empty mediaIds are here to show that they leave no key in the request
  // body, while staffOnly is sent even when false.
  const draft: ActivityDraft = {
    actionType: 'bottle',
    studentIds: [4],
    note: null,
    staffOnly: false,
    extras: { amount_ml: 120 },
    mediaIds: [],
  };

  it('posts the draft with its idempotency key and reads the stored entry', async () => {
    const { api, requests } = setup({
      data: { id: 31, action_type: 'bottle', extras: { amount_ml: 120 }, students: [{ id: 4, first_name: 'Ana' }] },
    });
    const created = await api.create('3', draft, 'key-1');
    expect(requests[0]!.method).toBe('POST');
    expect(requests[0]!.url.pathname).toBe('/api/v1/schools/3/activities');
    expect(requests[0]!.headers.get('idempotency-key')).toBe('key-1');
    expect(requests[0]!.body).toEqual({ action_type: 'bottle', student_ids: [4], staff_only: false, extras: { amount_ml: 120 } });
    expect(created).toMatchObject({ id: 31, actionType: ActionType.bottle, studentsLabel: 'Ana' });
  });

  // A successful status is not enough: without the stored entry, create must reject.
  it('fails on an answer without the record', async () => {
    const { api } = setup({ data: null });
    await expect(api.create('3', draft, 'key-1')).rejects.toThrow(JsonFormatError);
  });
});

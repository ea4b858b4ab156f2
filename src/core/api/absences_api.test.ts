/*
 * Runs AbsencesApi on a real HttpClient over a fake transport, so each test sees both the request
 * that went out and what was made of the canned answer. Reading covers the page envelope, the date
 * rules and malformed records; writing covers the exact JSON body, the idempotency key and the
 * bodiless delete. Error statuses must surface as HttpError and badly shaped data as
 * JsonFormatError.
 */
import { JsonFormatError } from '@/core/models/json';
import { LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { TEST_BASE_URL } from '@/test/render';

import { AbsencesApi } from './absences_api';
import { HttpClient, HttpError } from './api_client';

/**
 * Every request gets this same answer whatever its address, so a wrong path shows up only where a
 * test checks requests.
 */
function setup(body: unknown, status = 200) {
  const transport = fakeTransport(() => ({ status, body }));
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, readSession: () => LoggedOutSession, fetch: transport.fetch });
  return { api: new AbsencesApi(client), requests: transport.requests };
}

/**
 * starts_on is a bare date and ends_on carries a zone, so one record exercises both ways of
 * reading a date.
 */
const absence = {
  id: 9,
  student_id: 4,
  student: { first_name: 'Maria', last_name: null },
  starts_on: '2026-05-01',
  ends_on: '2026-05-03T22:59:59Z',
  reason: 'Febre',
  actor: { name: 'Ricardo Costa' },
};

describe('AbsencesApi.list', () => {
  it('asks for the upcoming ones and reads the first page only', async () => {
    // The second record has neither dates nor student, and next_page_url is set to show that list
    // does not follow it.
    const { api, requests } = setup({ data: { data: [absence, { id: 10, student_id: 5 }], next_page_url: '/x?page=2' } });
    const before = Date.now();
    const [first, second] = await api.list('3');
    // Comparing the whole list of requests also proves that there was just one, hence no second
    // page.
    expect(requests.map((r) => [r.method, r.url.pathname, r.url.search])).toEqual([['GET', '/api/v1/schools/3/absences', '?upcoming=1']]);
    expect(first).toMatchObject({ id: 9, studentId: 4, studentName: 'Maria', reason: 'Febre', actorName: 'Ricardo Costa', note: null });
    // A bare date is local midnight; a zoned one stays the UTC instant.
    expect(first!.startsOn).toEqual(new Date(2026, 4, 1));
    expect(first!.endsOn.toISOString()).toBe('2026-05-03T22:59:59.000Z');
    // Without dates, both ends are the moment of parsing.
    expect(second).toMatchObject({ studentName: null, actorName: null });
    // The moment of parsing can't be known exactly, so it is bounded by a clock reading on either
    // side of the call.
    expect(second!.startsOn.getTime()).toBeGreaterThanOrEqual(before);
    expect(second!.endsOn.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each<[string, unknown, number]>([
    ['a page without data', { data: {} }, 0],
    ['a page whose data is null', { data: { data: null } }, 0],
  ])('reads %s as empty', async (_, body, length) => {
    await expect(setup(body).api.list('3')).resolves.toHaveLength(length);
  });

  // One bad record fails the whole call; it is not skipped. The flat list fails earlier, because a
  // page needs an object under the outer data.
  it.each<[string, unknown]>([
    ['a flat list instead of a page', { data: [absence] }],
    ['an absence without student_id', { data: { data: [{ id: 1 }] } }],
    ['a student that is not an object', { data: { data: [{ ...absence, student: 'Maria' }] } }],
    ['an actor that is a list', { data: { data: [{ ...absence, actor: [] }] } }],
    ['a reason that is a number', { data: { data: [{ ...absence, reason: 3 }] } }],
  ])('fails on %s', async (_, body) => {
    await expect(setup(body).api.list('3')).rejects.toThrow(JsonFormatError);
  });

  it('passes an error status on as HttpError', async () => {
    await expect(setup({ message: 'x' }, 403).api.list('3')).rejects.toMatchObject({ name: 'HttpError', status: 403 });
    await expect(setup({}, 500).api.list('3')).rejects.toBeInstanceOf(HttpError);
  });
});

describe('AbsencesApi.create', () => {
  // A null reason leaves the key out while an empty string is sent. Months count from 0, so 4 is
  // May. The end at 00:30 and the start at 23:55 sit at the edges of their days: formatted in UTC
  // instead of local time, one of them would slip to a neighbouring date in many zones.
  it.each<[string, string | null, Date | undefined, string]>([
    ['no end and no reason', null, undefined, '{"student_id":4,"starts_on":"2026-05-01"}'],
    ['an empty reason, sent as it is', '', undefined, '{"student_id":4,"starts_on":"2026-05-01","reason":""}'],
    ['every key, in order', 'Férias', new Date(2026, 4, 3, 0, 30), '{"student_id":4,"starts_on":"2026-05-01","ends_on":"2026-05-03","reason":"Férias"}'],
  ])('sends %s', async (_, reason, endsOn, json) => {
    const { api, requests } = setup({ data: absence });
    // Late in the evening is still that calendar day.
    const created = await api.create('3', reason, new Date(2026, 4, 1, 23, 55), 4, { endsOn, idempotencyKey: 'k-1' });
    expect(created).toMatchObject({ id: 9, studentId: 4 });
    const [request] = requests;
    expect([request!.method, request!.url.pathname]).toEqual(['POST', '/api/v1/schools/3/absences']);
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(request!.body)).toBe(json);
    expect(request!.headers.get('idempotency-key')).toBe('k-1');
  });

  // The same record wrapped in a list is refused: create expects a single object under data.
  it('fails on an answer that is not a record', async () => {
    await expect(setup({ data: [absence] }).api.create('3', null, new Date(), 4, { idempotencyKey: 'k' })).rejects.toThrow(JsonFormatError);
  });
});

describe('AbsencesApi.withdrawAbsence', () => {
  // This test builds its own transport because setup always puts a body in its answer, and a 204
  // has none.
  it('deletes the one absence, with no body, and reads nothing from the 204', async () => {
    const transport = fakeTransport(() => ({ status: 204 }));
    const client = new HttpClient({ baseUrl: TEST_BASE_URL, readSession: () => LoggedOutSession, fetch: transport.fetch });
    await expect(new AbsencesApi(client).withdrawAbsence('3', 41)).resolves.toBeUndefined();
    expect(transport.requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([['DELETE', '/api/v1/schools/3/absences/41', undefined]]);
    // Without a body there must be no content type announcing one.
    expect(transport.requests[0]!.headers.get('content-type')).toBeNull();
  });

  it.each([403, 404])('passes a refusal (%i) on as HttpError', async (status) => {
    await expect(setup({ message: 'Esta falta não existe.' }, status).api.withdrawAbsence('3', 41)).rejects.toMatchObject({
      name: 'HttpError',
      status,
    });
  });
});

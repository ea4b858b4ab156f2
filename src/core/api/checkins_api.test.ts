/*
 * Runs CheckinsApi through a real HttpClient whose fetch is a fake transport, so a test can check
 * both the request that leaves and the model that comes back. A test builds its own client and
 * canned answer with setup, calls one method, then reads the recorded requests. Bodies that don't
 * fit the model must reject with JsonFormatError, and an error status with HttpError. The tests
 * share constant sample data but no client or request list.
 */
import { JsonFormatError } from '@/core/models/json';
import { LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { TEST_BASE_URL } from '@/test/render';

import { HttpClient, HttpError } from './api_client';
import { CheckinsApi } from './checkins_api';

/**
 * Whatever the path or method, the transport gives this one status and body. A wrong address
 * therefore doesn't fail the call; it shows only when a test asserts on `requests`.
 */
function setup(body: unknown, status = 200) {
  const transport = fakeTransport(() => ({ status, body }));
  const client = new HttpClient({ baseUrl: TEST_BASE_URL, readSession: () => LoggedOutSession, fetch: transport.fetch });
  return { api: new CheckinsApi(client), requests: transport.requests };
}

/**
 * The direction is 'out' while the tests below send 'in', so a result copied from the request
 * instead of read from the answer would be noticed.
 */
const event = { id: 9, direction: 'out', occurred_at: '2024-06-10T16:05:00Z', user_id: 30 };

describe('CheckinsApi.states', () => {
  it('asks once, without query, and keeps the answer’s order', async () => {
    // Ids run 2, 1, so sorting by id would break the expected order. The first event has no
    // direction and must read as 'in'.
    const { api, requests } = setup({ data: [{ id: 2, student_id: 4 }, { id: 1, student_id: 4, direction: 'out' }] });
    const states = await api.states('3');
    expect(states.map((s) => [s.id, s.direction])).toEqual([
      [2, 'in'],
      [1, 'out'],
    ]);
    expect(requests.map((r) => [r.method, r.url.pathname, r.url.search, r.body])).toEqual([
      ['GET', '/api/v1/schools/3/checkins/states', '', undefined],
    ]);
  });

  // For a list, missing and null data both mean empty. A single record is stricter: resolveCode
  // below rejects an answer without data.
  it.each<[string, unknown]>([
    ['without data', {}],
    ['with null data', { data: null }],
  ])('reads an answer %s as no events', async (_, body) => {
    await expect(setup(body).api.states('3')).resolves.toEqual([]);
  });

  // One bad element rejects the whole call; it is neither skipped nor returned in part.
  it.each<[string, unknown]>([
    ['data as an object', { data: { id: 1 } }],
    ['an element that is not an object', { data: [1] }],
    ['an event without an id', { data: [{ direction: 'in' }] }],
  ])('fails on %s', async (_, body) => {
    await expect(setup(body).api.states('3')).rejects.toThrow(JsonFormatError);
  });
});

describe('CheckinsApi.checkin', () => {
  // Columns are label, studentId, userId and the exact body. The id comes second because checkin
  // adds it before method and launch_source.
  it.each<[string, number | null, number | null, string]>([
    ['a child, without "user_id"', 4, null, '{"direction":"in","student_id":4,"method":"pin","launch_source":"kiosk_pin"}'],
    ['a staff member, without "student_id"', null, 30, '{"direction":"in","user_id":30,"method":"pin","launch_source":"kiosk_pin"}'],
  ])('records %s, keys in order', async (_, studentId, userId, json) => {
    const { api, requests } = setup({ data: event });
    await api.checkin('3', 'in', 'kiosk_pin', 'pin', studentId, userId, 'key-1');
    const [request] = requests;
    expect([request!.method, request!.url.pathname]).toEqual(['POST', '/api/v1/schools/3/checkins']);
    // Compared as text because toEqual ignores key order, while JSON.stringify writes these keys
    // in the order they were added.
    expect(JSON.stringify(request!.body)).toBe(json);
    expect(request!.headers.get('idempotency-key')).toBe('key-1');
  });

  it('returns the recorded event as the service answered it', async () => {
    const created = await setup({ data: event }).api.checkin('3', 'in', 'staff_attendance', 'staff', null, 30, 'key-1');
    // The sample event has no student_id, and the model must show that as null.
    expect(created).toMatchObject({ id: 9, direction: 'out', userId: 30, studentId: null });
    // Date.UTC counts months from 0, so 5 is June. Comparing instants keeps the result independent
    // of the machine's time zone.
    expect(created.occurredAt.getTime()).toBe(Date.UTC(2024, 5, 10, 16, 5));
  });

  it('fails on an answer whose data is a list', async () => {
    // A list holding one valid event is not unwrapped; a single record has to be an object.
    await expect(setup({ data: [event] }).api.checkin('3', 'in', 'kiosk_pin', 'pin', 4, null, 'k')).rejects.toThrow(JsonFormatError);
  });
});

describe('CheckinsApi.resolveCode', () => {
  it('sends the code as typed and flattens the people it stands for', async () => {
    const { api, requests } = setup({
      data: {
        students: [],
        staff: [{ id: 30, name: 'Marta' }],
        guardians: [{ name: 'Rita', students: [{ id: 4, first_name: 'Ana' }] }],
        collision: false,
      },
    });
    // The code stays a string from argument to body: as a number, '0042' would become 42 and lose
    // its leading zeros.
    const result = await api.resolveCode('3', '0042');
    // Rita is not a target herself; her child 4 is, carrying her name as guardianName. Staff have
    // no guardian, hence null.
    expect(result.targets.map((t) => [t.id, t.isStaff, t.guardianName])).toEqual([
      [30, true, null],
      [4, false, 'Rita'],
    ]);
    expect(requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/api/v1/schools/3/checkins/resolve-code', { code: '0042' }],
    ]);
    expect(requests[0]!.headers.get('idempotency-key')).toBeNull();
  });

  it('passes a refusal on as HttpError with its status', async () => {
    // Turning the rejection into a value lets both class and status be checked. If the call
    // resolved instead, the instance check would fail.
    const error: unknown = await setup({ message: 'x' }, 429).api.resolveCode('3', '1234').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(429);
  });

  it('fails on an answer without data', async () => {
    await expect(setup({}).api.resolveCode('3', '1234')).rejects.toThrow(JsonFormatError);
  });
});

describe('CheckinsApi.summary', () => {
  const room = {
    room_id: 1,
    name: 'Berçário',
    color: '#F7B32B',
    max_children_per_staff: 4,
    children_expected: 11,
    children_present: 6,
    staff_present: 0,
    over_limit: true,
  };

  // The answer is dated 2026-07-10 in both rows, even when 2026-07-09 is asked for, so
  // summary.date must come from the answer.
  it.each<[string, string | undefined, string]>([
    ["the school's today", undefined, ''],
    ['a given day', '2026-07-09', '?date=2026-07-09'],
  ])('asks for %s and reads each room', async (_, date, search) => {
    // Room 2 has no limit yet still expects overLimit true, so the flag is taken as sent and not
    // worked out from the counts. withoutStaff has no key in the sample: 6 children with 0 staff
    // must give true.
    const { api, requests } = setup({ data: { date: '2026-07-10', rooms: [room, { ...room, room_id: 2, color: null, max_children_per_staff: null }] } });
    const summary = await api.summary('3', date);
    expect(requests.map((r) => [r.method, r.url.pathname, r.url.search])).toEqual([['GET', '/api/v1/schools/3/attendance/summary', search]]);
    expect(summary.date).toBe('2026-07-10');
    expect(summary.rooms.map((r) => [r.roomId, r.name, r.color, r.maxChildrenPerStaff, r.childrenExpected, r.childrenPresent, r.staffPresent, r.overLimit, r.withoutStaff])).toEqual([
      [1, 'Berçário', '#F7B32B', 4, 11, 6, 0, true, true],
      [2, 'Berçário', null, null, 11, 6, 0, true, true],
    ]);
  });

  // Spreading the valid room leaves one defect per row, so each rejection has a single cause.
  // Counts are not converted: '6' is refused.
  it.each<[string, unknown]>([
    ['a count as text', { data: { date: '2026-07-10', rooms: [{ ...room, children_present: '6' }] } }],
    ['a room without a count', { data: { date: '2026-07-10', rooms: [{ ...room, staff_present: undefined }] } }],
    ['no day', { data: { rooms: [] } }],
  ])('fails on %s', async (_, body) => {
    await expect(setup(body).api.summary('3')).rejects.toThrow(JsonFormatError);
  });
});

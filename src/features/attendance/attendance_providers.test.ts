/*
 * Exercises the attendance data and its loader without rendering a screen. The first suites call
 * the pure parts directly: how check-ins fold into one state per person, when an absence covers a
 * moment, which status wins, how names are filtered and keys split. The notifier suite runs the
 * provider on a fake transport whose answers are looked up by path, either through `load` alone or
 * through the container's query client, so that request order, cached data and errors can be
 * checked together.
 */
import { Absence } from '@/core/models/absence';
import { Checkin } from '@/core/models/checkin';
import { ThreadParticipant } from '@/core/models/message';
import { Student } from '@/core/models/student';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { testContainer } from '@/test/render';

import { attendanceProvider, AttendanceData, matching, splitKey, statusOf } from './attendance_providers';

/**
 * The id left out becomes null, and `AttendanceData.of` picks the "s:" or "u:" key by that null.
 * The events are created practically at once, so their place in the list, not their time, makes
 * one the later.
 */
const checkin = (id: number, direction: string, who: { student?: number; user?: number }) =>
  new Checkin(id, direction, new Date(), who.student ?? null, who.user ?? null, null, null);

/**
 * Every absence gets id 1; `isAbsent` compares only the child and the two dates, so the shared id
 * has no effect.
 */
const absence = (studentId: number, startsOn: Date, endsOn: Date) =>
  new Absence(1, studentId, null, startsOn, endsOn, null, null, null);

describe('AttendanceData.stateFor', () => {
  const data = AttendanceData.of(
    [],
    [],
    [
      checkin(1, 'in', { student: 4 }),
      checkin(2, 'in', { user: 4 }),
      checkin(3, 'out', { student: 4 }),
      checkin(4, 'out', { user: 9 }),
      checkin(5, 'in', { user: 9 }),
    ],
    [],
  );

  // Student 9 has no events but shares the number with staff member 9, so a lookup that ignored
  // the prefix would answer "in" instead of null.
  it.each<[string, { studentId?: number; userId?: number }, string | null]>([
    ['a child whose later event is a departure', { studentId: 4 }, 'out'],
    ['the staff member with the same number, kept apart', { userId: 4 }, 'in'],
    ['a staff member whose later event is an arrival', { userId: 9 }, 'in'],
    ['someone without events', { studentId: 9 }, null],
  ])('%s', (_, who, state) => {
    expect(data.stateFor(who)).toBe(state);
  });

  // Setting an existing key of a Map replaces its value without moving it: event 3 takes the place
  // of event 1 under "s:4", still ahead of "u:4", and event 5 replaces event 4 under "u:9".
  it('keeps one entry per person, in the place the person first came, holding the last event', () => {
    expect([...data.states].map(([key, c]) => [key, c.id])).toEqual([
      ['s:4', 3],
      ['u:4', 2],
      ['u:9', 5],
    ]);
  });
});

describe('AttendanceData.isAbsent', () => {
  // A fixed moment handed to `isAbsent`, so the one-millisecond cases do not depend on the clock.
  const now = new Date(2026, 4, 10, 12, 0, 0);
  const at = (ms: number) => new Date(now.getTime() + ms);
  it.each<[string, boolean, Date, Date]>([
    ['starting exactly now', true, now, at(60_000)],
    ['ending exactly now', true, at(-60_000), now],
    ['a single instant that is now', true, now, now],
    ['starting a millisecond later', false, at(1), at(60_000)],
    ['ended a millisecond ago', false, at(-60_000), at(-1)],
  ])('an absence %s: %p', (_, absent, startsOn, endsOn) => {
    expect(new AttendanceData([], [], new Map(), [absence(4, startsOn, endsOn)]).isAbsent(4, now)).toBe(absent);
  });

  it("is about that child only, and any one of several absences is enough", () => {
    // Offsets are milliseconds from `now`. Child 4 has one ended absence and one running from -1
    // to +1, child 5 only an ended one, child 6 none.
    const data = new AttendanceData([], [], new Map(), [absence(4, at(-9), at(-5)), absence(4, at(-1), at(1)), absence(5, at(-9), at(-5))]);
    expect(data.isAbsent(4, now)).toBe(true);
    expect(data.isAbsent(5, now)).toBe(false);
    expect(data.isAbsent(6, now)).toBe(false);
  });
});

describe('statusOf', () => {
  it.each<[boolean, string | null, string, number]>([
    [true, 'in', 'Falta', 0xffff9d17],
    [true, null, 'Falta', 0xffff9d17],
    [false, 'in', 'Dentro', 0xff3bba6e],
    [false, 'out', 'Fora', 0xff898d96],
    [false, null, '—', 0xffbabec6],
    [false, 'late', '—', 0xffbabec6],
  ])('absent %p, state %p → %s', (absent, state, label, color) => {
    expect(statusOf(absent, state)).toEqual({ label, color });
  });
});

describe('the search filter', () => {
  const names = ['Maria Silva', 'Mário Sousa', 'Ana Maria', '', 'Rui  Sá'];
  // Only the name is lower-cased by `matching`, so the filters here already are. Accents count:
  // "maria" does not find "Mário". "ria s" matches across the space, and the two spaces match only
  // the name that holds two in a row.
  it.each<[string, string[]]>([
    ['', names],
    ['maria', ['Maria Silva', 'Ana Maria']],
    ['ria s', ['Maria Silva']],
    // Stored lower-cased, never trimmed: a space is part of what is looked for.
    [' maria', ['Ana Maria']],
    ['  ', ['Rui  Sá']],
    ['zé', []],
  ])('%p keeps %j', (filter, kept) => {
    expect(matching(names, (n) => n, filter)).toEqual(kept);
  });
});

describe('person keys', () => {
  it.each<[string, { studentId: number | null; userId: number | null }]>([
    ['s:12', { studentId: 12, userId: null }],
    ['u:7', { studentId: null, userId: 7 }],
  ])('%s splits into %j', (key, ids) => {
    expect(splitKey(key)).toEqual(ids);
  });
});

describe('AttendanceNotifier', () => {
  const session = LoggedInSession.of({ persona: 'teacher', schoolId: '3', schoolName: 'J', token: 't', userId: '2' });
  // The entries stand in the order in which `load` reads them. The order test builds its expected
  // events from these keys, so moving an entry breaks it.
  const answers: Record<string, unknown> = {
    '/api/v1/schools/3/students': { data: { data: [{ id: 1, first_name: 'Rita' }], next_page_url: null } },
    '/api/v1/schools/3/staff': { data: [{ id: 2, name: 'Sofia' }] },
    '/api/v1/schools/3/checkins/states': { data: [{ id: 5, direction: 'in', student_id: 1 }] },
    '/api/v1/schools/3/absences': { data: { data: [] } },
  };

  it('reads students, staff, states and absences strictly one after another', async () => {
    const events: string[] = [];
    const { fetch } = fakeTransport(async (request: SeenRequest) => {
      events.push(`start ${request.url.pathname}`);
      // The pause leaves time for an overlapping read to log its start before this one's end,
      // which would break the start and end pairs expected below.
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push(`end ${request.url.pathname}`);
      return { body: answers[request.url.pathname] };
    });
    // Nobody is signed in here: `load` takes the school id as an argument and does not look at the
    // session.
    const data = await attendanceProvider(testContainer(fetch)).load('3');
    const paths = Object.keys(answers);
    expect(events).toEqual(paths.flatMap((p) => [`start ${p}`, `end ${p}`]));
    expect(data.students).toEqual([expect.any(Student)]);
    expect(data.staff).toEqual([expect.any(ThreadParticipant)]);
    expect(data.stateFor({ studentId: 1 })).toBe('in');
  });

  it('fails the whole load on any failed read, and reads nothing after it', async () => {
    // Staff is the second read, so the failure comes after one success and before the two reads
    // that must not happen.
    const { fetch, requests } = fakeTransport((request) =>
      request.url.pathname.endsWith('/staff') ? { status: 500, body: {} } : { body: answers[request.url.pathname] },
    );
    await expect(attendanceProvider(testContainer(fetch)).load('3')).rejects.toMatchObject({ name: 'HttpError', status: 500 });
    expect(requests.map((r) => r.url.pathname)).toEqual(['/api/v1/schools/3/students', '/api/v1/schools/3/staff']);
  });

  it('signed out yields the empty data without a request; reload does nothing', async () => {
    const { fetch, requests } = fakeTransport(() => ({ body: {} }));
    const container = testContainer(fetch);
    const notifier = attendanceProvider(container);
    const query = notifier.build(container.sessionProvider.store.getState());
    // `toBe` asks for the shared `empty` instance itself, not merely for an equal one.
    await expect(container.queryClient.fetchQuery(query)).resolves.toBe(AttendanceData.empty);
    await notifier.reload();
    expect(requests).toHaveLength(0);
  });

  it('reload swaps the data in place, without passing through loading, and passes a failure to its caller', async () => {
    let staffStatus = 200;
    const { fetch } = fakeTransport((request) =>
      request.url.pathname.endsWith('/staff') && staffStatus !== 200
        ? { status: staffStatus, body: {} }
        : { body: answers[request.url.pathname] },
    );
    const container = testContainer(fetch);
    container.sessionProvider.signIn(session);
    const notifier = attendanceProvider(container);
    // The query key carries the session generation at this moment, and `reload` writes under the
    // generation it reads later. They agree because the sign-in comes before the build and nothing
    // changes the session afterwards.
    const query = notifier.build(container.sessionProvider.store.getState());
    const first = await container.queryClient.fetchQuery(query);
    const seen: string[] = [];
    // Subscribed after the first fetch, so the pending state of that fetch is not among the
    // recorded ones.
    const stop = container.queryClient.getQueryCache().subscribe(() => {
      seen.push(container.queryClient.getQueryState(query.queryKey)?.status ?? 'none');
    });

    await notifier.reload();
    const second = container.queryClient.getQueryData(query.queryKey);
    expect(second).toBeInstanceOf(AttendanceData);
    // The answers have not changed, so only the object's identity shows that new data was written.
    expect(second).not.toBe(first);

    staffStatus = 503;
    // `load` throws before `setQueryData` is reached, which is why the second data and its success
    // status survive.
    await expect(notifier.reload()).rejects.toMatchObject({ status: 503 });
    stop();
    expect(container.queryClient.getQueryData(query.queryKey)).toBe(second);
    expect(container.queryClient.getQueryState(query.queryKey)?.status).toBe('success');
    expect(seen.every((s) => s === 'success')).toBe(true);
  });
});

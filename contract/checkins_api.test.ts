/*
 * Checks check-ins against a demo service, from the PIN typed at the kiosk to the state staff read
 * and the card in the family's feed. A kiosk session must first resolve a PIN and may then record
 * the people it stood for, while staff may record a child directly. Tests share the school's data,
 * including its count of wrong codes, so the test that uses up that allowance follows all others
 * that need a PIN.
 */
import { HttpError } from '@/core/api/api_client';
import { formatTime } from '@/core/models/dates';

import { DEMO_IDS, DEMO_SCHOOL } from '../server/src/demo/accounts';
import { DEMO_PINS, DEMO_UNUSED_PIN } from '../server/src/demo/attendance';
import { contractFixture } from './support';

const service = contractFixture();
const { teacher } = DEMO_IDS.users;
const { matilde, tomas, duarte } = DEMO_IDS.students;

async function as(email: string) {
  const { container, session } = await service.signedIn(email);
  return { api: container.checkinsApiProvider, schoolId: session.schoolId };
}

/** "HH:mm" in the demo school's zone. */
const schoolTime = (at: number) =>
  new Intl.DateTimeFormat('pt-PT', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: DEMO_SCHOOL.timezone }).format(at);

/**
 * Gives null for success, the status for a refusal, or the error itself for anything else, so
 * tests can compare one value.
 */
const failure = (promise: Promise<unknown>) => promise.then(
  () => null,
  (error: unknown) => (error instanceof HttpError ? error.status : error),
);

// Each test file gets a fresh demo school: its PINs, and this morning's check-ins.
describe('CheckinsApi against the service', () => {
  // Expected people are written as id, name, whether they are staff, and the guardian's name. That
  // last one is filled only when a guardian's PIN stands for the children; a child's own PIN
  // leaves it null.
  it.each([
    ['the teacher', DEMO_PINS.teacher, [[teacher, 'Sofia Almeida', true, null]]],
    ['a child', DEMO_PINS.duarte, [[duarte, 'Duarte Ferreira', false, null]]],
    [
      'the guardian',
      DEMO_PINS.guardian,
      [
        [matilde, 'Matilde Costa', false, 'Ricardo Costa'],
        [tomas, 'Tomás Costa', false, 'Ricardo Costa'],
      ],
    ],
    ['nobody', DEMO_UNUSED_PIN, []],
  ])('resolves the PIN of %s into the people the kiosk offers', async (_, pin, expected) => {
    const { api, schoolId } = await as('kiosk@lumelo.test');
    const result = await api.resolveCode(schoolId, pin);
    expect(result.targets.map((t) => [t.id, t.name, t.isStaff, t.guardianName])).toEqual(expected);
    expect(result.collision).toBe(false);
  });

  it('checks in the person a PIN stood for once per key, and staff then read it as the latest state', async () => {
    const kiosk = await as('kiosk@lumelo.test');
    // Resolving comes first for a reason beyond finding the id: a kiosk that records someone no
    // PIN stood for is refused with 403.
    const [sofia] = (await kiosk.api.resolveCode(kiosk.schoolId, DEMO_PINS.teacher)).targets;
    // Taken before the request so that the time shown may match either end: a call sent at 14:59
    // may be recorded at 15:00.
    const before = Date.now();
    const first = await kiosk.api.checkin(kiosk.schoolId, 'out', 'kiosk_pin', 'pin', null, sofia!.id, 'contract-kiosk-1');
    const again = await kiosk.api.checkin(kiosk.schoolId, 'out', 'kiosk_pin', 'pin', null, sofia!.id, 'contract-kiosk-1');
    expect(again).toEqual(first);
    expect(first).toMatchObject({ direction: 'out', userId: teacher, studentId: null, method: 'pin' });
    // The service answers on the school's clock, which is what the kiosk shows.
    expect([schoolTime(before), schoolTime(Date.now())]).toContain(formatTime(first.occurredAt));

    const staff = await as('educadora@lumelo.test');
    const states = await staff.api.states(staff.schoolId);
    const hers = states.filter((c) => c.userId === teacher);
    // A person can have several states in the list; the last one is the current one.
    expect(hers.at(-1)).toMatchObject({ id: first.id, direction: 'out' });
    expect(states.filter((c) => c.id === first.id)).toHaveLength(1);
  });

  it('lets staff record any child of the school, without a PIN', async () => {
    const { api, schoolId } = await as('educadora@lumelo.test');
    // Student and user are separate arguments, and each call here fills one and leaves the other
    // null.
    const recorded = await api.checkin(schoolId, 'in', 'staff_attendance', 'staff', duarte, null, 'contract-staff-1');
    expect(recorded).toMatchObject({ direction: 'in', studentId: duarte, userId: null, method: 'staff' });
    expect((await api.states(schoolId)).filter((c) => c.studentId === duarte).at(-1)?.id).toBe(recorded.id);
  });

  it("makes a child's kiosk check-in the newest card of the family's feed, by the tablet, at the event's time", async () => {
    const kiosk = await as('kiosk@lumelo.test');
    // The result is not used, but the call is required: it entitles this kiosk session to check in
    // the guardian's children.
    await kiosk.api.resolveCode(kiosk.schoolId, DEMO_PINS.guardian);
    const event = await kiosk.api.checkin(kiosk.schoolId, 'in', 'kiosk_pin', 'pin', tomas, null, 'contract-kiosk-feed');
    const { container, session } = await service.signedIn('familia@lumelo.test');
    const [card] = (await container.activitiesApiProvider.list(session.schoolId, 1, false)).items;
    expect(card).toMatchObject({ actionType: { apiKey: 'checkin' }, studentId: tomas, actor: { name: 'Tablet da Entrada' } });
    expect(card!.students.map((s) => s.id)).toEqual([tomas]);
    // The card carries the time of the check-in itself, so feed and attendance agree to the
    // millisecond.
    expect(card!.eventDate).toEqual(event.occurredAt);
  });

  // Tomás was offered to earlier kiosk sessions in this file, yet the new session signed in here
  // gets 403 until it resolves a PIN itself.
  it.each([
    ['the kiosk, for a child no PIN stood for', 'kiosk@lumelo.test', tomas, 403],
    ['a guardian, for their own child', 'familia@lumelo.test', matilde, 403],
  ])('refuses a check-in by %s', async (_, email, studentId, status) => {
    const { api, schoolId } = await as(email);
    await expect(failure(api.checkin(schoolId, 'in', 'kiosk_pin', 'pin', studentId, null, `contract-refused-${email}`))).resolves.toBe(status);
  });

  it.each([
    ['the kiosk', 'kiosk@lumelo.test'],
    ['a guardian', 'familia@lumelo.test'],
  ])('does not show today’s states to %s', async (_, email) => {
    const { api, schoolId } = await as(email);
    await expect(failure(api.states(schoolId))).resolves.toBe(403);
  });

  it('refuses a guardian a PIN, and a code that is not four digits', async () => {
    const guardian = await as('familia@lumelo.test');
    await expect(failure(guardian.api.resolveCode(guardian.schoolId, DEMO_PINS.guardian))).resolves.toBe(403);
    const kiosk = await as('kiosk@lumelo.test');
    await expect(failure(kiosk.api.resolveCode(kiosk.schoolId, '123'))).resolves.toBe(422);
  });

  it('answers 429 to every kiosk session of the school after five wrong codes in a minute', async () => {
    // Wrong codes count for the school ("nobody" above is one of them), so this comes last.
    const { api, schoolId } = await as('kiosk@lumelo.test');
    const answers: unknown[] = [];
    // The codes go one after another. An unknown code succeeds with nobody in it, giving null,
    // until the limit is reached and 429 follows; how many of each depends on whether the earlier
    // wrong code still falls within the minute.
    for (let i = 0; i < 5; i += 1) answers.push(await failure(api.resolveCode(schoolId, DEMO_UNUSED_PIN)));
    expect(answers.every((a) => a === null || a === 429)).toBe(true);
    const again = await as('kiosk@lumelo.test');
    // A new session with a correct PIN is still turned away, which shows that the limit belongs to
    // the school and not to the session or the code.
    await expect(failure(again.api.resolveCode(again.schoolId, DEMO_PINS.teacher))).resolves.toBe(429);
  });
});

// These tests use no PIN, so the limit reached just above does not affect them.
describe('CheckinsApi.summary against the service', () => {
  it("gives staff each room's counts and limit, today or on a given day", async () => {
    const { api, schoolId } = await as('diretora@lumelo.test');
    const today = await api.summary(schoolId);
    expect(today.rooms.map((r) => [r.name, r.maxChildrenPerStaff])).toEqual([
      ['Berçário', 4],
      ['Sala dos Grandes', 8],
      ['Sala dos Pequenos', 8],
    ]);
    // A day without any check-ins still lists every room, and zero children with zero staff does
    // not count as over the limit.
    const longAgo = await api.summary(schoolId, '2020-01-06');
    expect(longAgo.date).toBe('2020-01-06');
    expect(longAgo.rooms.map((r) => [r.childrenPresent, r.staffPresent, r.overLimit])).toEqual([
      [0, 0, false],
      [0, 0, false],
      [0, 0, false],
    ]);
  });

  it.each(['familia@lumelo.test', 'kiosk@lumelo.test'])('refuses %s with 403', async (email) => {
    const { api, schoolId } = await as(email);
    expect(await failure(api.summary(schoolId))).toBe(403);
  });
});

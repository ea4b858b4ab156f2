/*
 * Runs the app's absences client against a service filled with demo data, to pin down what each
 * role may read, report and withdraw. The tests sign in through one fixture and act as staff, as
 * guardians of two families, or as the kiosk. They share the service's data, so an absence made in
 * one test is still there in the next, and each new report therefore carries its own idempotency
 * key. Dates are built on the device's calendar and come back as instants, which is why spans are
 * compared with a tolerance.
 */
import { addDays } from 'date-fns';

import type { Absence } from '@/core/models/absence';

import { DEMO_IDS, DEMO_SCHOOL } from '../server/src/demo/accounts';
import { schoolDay } from '../server/src/shared/school_day';
import { contractFixture, refusal } from './support';

const service = contractFixture();
const { matilde, tomas, duarte } = DEMO_IDS.students;

/**
 * Every call signs in afresh and gets its own container, so two accounts can act side by side in
 * one test without sharing a session.
 */
async function as(email: string) {
  const { container, session } = await service.signedIn(email);
  return { api: container.absencesApiProvider, schoolId: session.schoolId };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const coversNow = (a: Absence) => a.startsOn.getTime() <= Date.now() && a.endsOn.getTime() >= Date.now();
// The school's today as the device's calendar shows it: the device may be in another zone, a day behind.
const schoolToday = () => {
  // The month is lowered by one because Date counts months from zero: "2026-03-05" becomes new
  // Date(2026, 2, 5, 12), 5 March at noon on the device.
  const [year, month, day] = schoolDay(new Date(), DEMO_SCHOOL.timezone).split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day, 12);
};

describe('AbsencesApi against the service', () => {
  it("lists the school's current absence for staff, as a span that covers now", async () => {
    const { api, schoolId } = await as('educadora@lumelo.test');
    const absences = await api.list(schoolId);
    const alice = absences.find((a) => a.studentName === 'Alice Martins');
    expect(alice).toBeDefined();
    expect(coversNow(alice!)).toBe(true);
    // Nothing listed has ended, and the oldest comes first.
    const now = Date.now();
    expect(absences.every((a) => a.endsOn.getTime() >= now)).toBe(true);
    const starts = absences.map((a) => a.startsOn.getTime());
    // The list is copied before sorting because sort works in place; sorting the original would
    // compare it with itself and pass in any order.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('a guardian reports a period for their child: whole days, listed for them and for staff, once per key', async () => {
    const family = await as('familia@lumelo.test');
    // The end is given as a day and counts as included: a start 10 days from now with an end 2
    // days later covers days 10, 11 and 12.
    const start = addDays(new Date(), 10);
    const created = await family.api.create(family.schoolId, 'Consulta', start, tomas, {
      endsOn: addDays(start, 2),
      idempotencyKey: 'contract-absence-1',
    });
    expect(created).toMatchObject({ studentId: tomas, reason: 'Consulta', studentName: 'Tomás Costa', actorName: 'Ricardo Costa' });
    // Three school days, from the first instant of the first to the last of the third (give or take a clock change).
    const span = created.endsOn.getTime() - created.startsOn.getTime();
    // Three full days less a millisecond are 259,199,999 ms. The allowed difference of 3,600,000
    // ms covers a 23 or 25 hour day inside the span.
    expect(Math.abs(span - (3 * DAY_MS - 1))).toBeLessThanOrEqual(60 * 60 * 1000);

    const again = await family.api.create(family.schoolId, 'Consulta', start, tomas, {
      endsOn: addDays(start, 2),
      idempotencyKey: 'contract-absence-1',
    });
    // Repeating the request with the same key must give back the first absence, and the list below
    // must hold it once.
    expect(again.id).toBe(created.id);

    const theirs = await family.api.list(family.schoolId);
    expect(theirs.filter((a) => a.id === created.id)).toHaveLength(1);
    // A family sees its own children's absences only.
    expect(theirs.every((a) => a.studentId === matilde || a.studentId === tomas)).toBe(true);
    const staff = await as('diretora@lumelo.test');
    expect((await staff.api.list(staff.schoolId)).some((a) => a.id === created.id)).toBe(true);
  });

  it('without an end date the absence is that one day; today makes the child absent now', async () => {
    const { api, schoolId } = await as('familia@lumelo.test');
    const created = await api.create(schoolId, null, schoolToday(), matilde, { idempotencyKey: 'contract-absence-2' });
    expect(created.reason).toBeNull();
    expect(Math.abs(created.endsOn.getTime() - created.startsOn.getTime() - (DAY_MS - 1))).toBeLessThanOrEqual(60 * 60 * 1000);
    // This holds only because the start was taken from the school's calendar; a device a day
    // behind would report yesterday, a span that is already over.
    expect(coversNow(created)).toBe(true);
  });

  it.each<[string, string, number, number]>([
    ["a guardian for another family's child", 'familia@lumelo.test', duarte, 403],
    ['an end before the start', 'educadora@lumelo.test', duarte, 422],
  ])('refuses %s', async (_, email, student, status) => {
    const { api, schoolId } = await as(email);
    const start = addDays(new Date(), 5);
    // The expected status also picks the input: the 422 row ends on day 4 after starting on day 5,
    // while the 403 row leaves the end out, so that its refusal is about the child alone.
    const endsOn = status === 422 ? addDays(start, -1) : undefined;
    expect((await refusal(api.create(schoolId, 'x', start, student, { endsOn, idempotencyKey: `contract-refused-${status}` }))).status).toBe(status);
  });

  it("a family withdraws its child's absence, but not another family's", async () => {
    const family = await as('familia@lumelo.test');
    const other = await as('carla.ferreira@familias.lumelo.test');
    const staff = await as('educadora@lumelo.test');
    const start = addDays(new Date(), 20);
    // Staff report this one, so that an absence exists which belongs to a child outside the family
    // that tries to withdraw it.
    const theirs = await staff.api.create(staff.schoolId, null, start, duarte, { idempotencyKey: 'contract-withdraw-duarte' });
    const ours = await family.api.create(family.schoolId, 'Consulta', start, matilde, { idempotencyKey: 'contract-withdraw-matilde' });

    // Told nothing about it, as if there were no such absence; it stays.
    await expect(family.api.withdrawAbsence(family.schoolId, theirs.id)).rejects.toMatchObject({ status: 404 });
    // Read through the other family's own session, which shows that the refused withdrawal removed
    // nothing.
    expect((await other.api.list(other.schoolId)).map((a) => a.id)).toContain(theirs.id);

    await expect(family.api.withdrawAbsence(family.schoolId, ours.id)).resolves.toBeUndefined();
    expect((await family.api.list(family.schoolId)).map((a) => a.id)).not.toContain(ours.id);
    expect((await staff.api.list(staff.schoolId)).map((a) => a.id)).not.toContain(ours.id);
    // Unlike a repeated create, a repeated withdrawal is not answered as a success: the absence is
    // gone, so it gets 404.
    await expect(family.api.withdrawAbsence(family.schoolId, ours.id)).rejects.toMatchObject({ status: 404 });
  });

  it('the kiosk may not read absences', async () => {
    const { api, schoolId } = await as('kiosk@lumelo.test');
    await expect(api.list(schoolId)).rejects.toMatchObject({ status: 403 });
  });
});

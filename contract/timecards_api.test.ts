/*
 * Takes the timecards client through a shift on a running service: list, clock in, clock out, and
 * the refusals around them. The first case expects the teacher to have no open shift, and the
 * second opens one and closes it again, so the order matters and the shared database ends without
 * an open shift.
 */
import { openTimecard } from '@/core/models/timecard';

import { contractFixture, refusal } from './support';

const service = contractFixture();

/**
 * The user id is turned into a number because the cases compare it strictly with the one on each
 * timecard.
 */
async function as(email: string) {
  const { container, session } = await service.signedIn(email);
  return { api: container.timecardsApiProvider, schoolId: session.schoolId, userId: Number(session.userId) };
}

describe('TimecardsApi against the service', () => {
  it('gives a teacher two weeks of her own closed shifts, newest first, and the director only hers', async () => {
    const teacher = await as('educadora@lumelo.test');
    const list = await teacher.api.list(teacher.schoolId);
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(openTimecard(list)).toBeNull();
    expect(list.every((t) => t.userId === teacher.userId && t.userName !== null && t.duration() > 0)).toBe(true);
    const starts = list.map((t) => t.timeIn.getTime());
    // The copy is needed because `sort` works in place; sorting `starts` itself would compare the
    // array with itself and pass in any order.
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);

    const director = await as('diretora@lumelo.test');
    expect((await director.api.list(director.schoolId)).filter((t) => t.userId !== director.userId)).toEqual([]);
  });

  it('starts one shift per intent, refuses a second with its message, and ends it without a body', async () => {
    const teacher = await as('educadora@lumelo.test');
    const opened = await teacher.api.clockIn(teacher.schoolId, 'contract-in-1');
    // The repeated key returns the running shift, whereas the new key further down counts as a
    // second attempt and is refused.
    expect(await teacher.api.clockIn(teacher.schoolId, 'contract-in-1')).toEqual(opened);
    expect(opened).toMatchObject({ timeOut: null, userId: teacher.userId });
    expect(opened.roomName).not.toBeNull();
    expect(openTimecard(await teacher.api.list(teacher.schoolId))?.id).toBe(opened.id);

    const twice = await refusal(teacher.api.clockIn(teacher.schoolId, 'contract-in-2'));
    // Both refusals in this case are 422, so the message tells "already open" from "none open".
    expect([twice.status, twice.body]).toEqual([422, expect.objectContaining({ message: 'Já tens um turno aberto.' })]);

    const closed = await teacher.api.clockOut(teacher.schoolId, 'contract-out-1');
    // Clocking out names no shift; the matching id shows that the service closed the one opened
    // above.
    expect(closed.id).toBe(opened.id);
    expect(closed.timeOut).not.toBeNull();
    const none = await refusal(teacher.api.clockOut(teacher.schoolId, 'contract-out-2'));
    expect([none.status, none.body]).toEqual([422, expect.objectContaining({ message: 'Não tens nenhum turno aberto.' })]);
    expect(openTimecard(await teacher.api.list(teacher.schoolId))).toBeNull();
  });

  it('is for staff only', async () => {
    const family = await as('familia@lumelo.test');
    expect((await refusal(family.api.list(family.schoolId))).status).toBe(403);
    expect((await refusal(family.api.clockIn(family.schoolId, 'contract-in-3'))).status).toBe(403);
  });
});

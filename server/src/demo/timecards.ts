// Two weeks of shifts for the demo teacher and a few colleagues, so a first look at "Picagens"
// shows a history and the teacher can start today's shift herself. On a school day two colleagues
// have clocked in today already (one without a room), so the director sees someone on shift.
import { sql, type Db } from '../db';
import type { Rng } from '../shared/random';
import { instantAt, wallClockParts } from '../shared/time';
import { DEMO_SCHOOL, type DemoPeople } from './accounts';

// Who works, with the start and end of a usual day (minutes after midnight, school time).
const SHIFTS: readonly { email: string; start: number; end: number }[] = [
  { email: 'educadora@lumelo.test', start: 8 * 60, end: 16 * 60 + 30 },
  { email: 'ana.rodrigues@lumelo.test', start: 7 * 60 + 30, end: 15 * 60 + 30 },
  { email: 'pedro.santos@lumelo.test', start: 9 * 60 + 30, end: 18 * 60 },
];

// Today's, up to the moment of seeding: a shift not over yet is left open.
const TODAY: readonly { email: string; start: number; end: number }[] = [
  { email: 'catarina.sousa@lumelo.test', start: 7 * 60 + 40, end: 15 * 60 },
  { email: 'pedro.santos@lumelo.test', start: 9 * 60 + 25, end: 18 * 60 },
];

export async function seedTimecards(db: Db, people: DemoPeople, rng: Rng, now: Date): Promise<number> {
  const insert = (userId: number, roomId: number | null, timeIn: string, timeOut: string | null) =>
    db.run(sql`
      INSERT INTO timecards (school_id, user_id, room_id, time_in, time_out)
      VALUES (${people.schoolId}, ${userId}, ${roomId}, ${timeIn}, ${timeOut})`);
  const roomOf = async (userId: number) =>
    (await db.one(sql<{ default_room_id: number | null }>`
      SELECT default_room_id FROM school_memberships WHERE user_id = ${userId} AND school_id = ${people.schoolId}`))
      ?.default_room_id ?? null;
  const tz = DEMO_SCHOOL.timezone;
  const today = wallClockParts(now, tz);
  let written = 0;
  // Oldest first, so ids grow with time like real clock-ins; today is left to the user.
  for (let back = 14; back >= 1; back--) {
    const day = new Date(Date.UTC(today.year, today.month - 1, today.day - back));
    const weekday = day.getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    const date = { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() };
    for (const shift of SHIFTS) {
      const userId = people.userByEmail.get(shift.email);
      if (userId === undefined) throw new Error(`demo account missing: ${shift.email}`);
      const start = shift.start + rng.int(-10, 10);
      const end = shift.end + rng.int(-15, 20);
      const at = (minutes: number) =>
        instantAt({ ...date, hour: Math.floor(minutes / 60), minute: minutes % 60, second: rng.int(0, 59) }, tz).toISOString();
      // Drawn in this order so the same seed gives the same times.
      const timeIn = at(start);
      const timeOut = at(end);
      await insert(userId, await roomOf(userId), timeIn, timeOut);
      written++;
    }
  }
  const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay();
  if (weekday === 0 || weekday === 6) return written;
  const nowMinute = today.hour * 60 + today.minute;
  for (const shift of TODAY) {
    if (nowMinute <= shift.start) continue;
    const userId = people.userByEmail.get(shift.email);
    if (userId === undefined) throw new Error(`demo account missing: ${shift.email}`);
    const at = (minutes: number) =>
      instantAt({ year: today.year, month: today.month, day: today.day, hour: Math.floor(minutes / 60), minute: minutes % 60 }, tz).toISOString();
    await insert(userId, await roomOf(userId), at(shift.start), nowMinute >= shift.end ? at(shift.end) : null);
    written++;
  }
  return written;
}

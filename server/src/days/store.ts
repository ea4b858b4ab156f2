import { perDatabase, sql, type Query } from '../db';
import type { FamilyViewer } from '../http/access';
import { absoluteFile } from '../http/addresses';
import { hydratedActivities, parseExtras, type ActivityRow } from '../http/activity_record';
import type { MediaFile } from '../http/schemas';
import { addDays, dayStart, schoolWallClock } from '../shared/school_day';
import { DAY_ACTIVITY_LIMIT, type ChildDay, type DayActivity, type Meal, type Person } from './schemas';

// What the day's figures are counted from: one light row per activity.
interface DayRow {
  id: number;
  action_type: string;
  event_date: string;
  extras: string;
}

interface Naps {
  count: number;
  total_minutes: number;
  asleep_since: string | null;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

// Activity times are the school's wall clock; the minutes between two of them are plain arithmetic.
function minutesBetween(from: string, to: string): number | null {
  const ms = Date.parse(`${to.replace(' ', 'T')}Z`) - Date.parse(`${from.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) ? Math.round(ms / 60_000) : null;
}

// A nap "end" closes the "start" just before it; every other nap activity is a nap of its own.
// `naps` are in time order.
function napsOf(naps: readonly { event_date: string; phase: string | null }[]): Naps {
  let count = 0;
  let minutes = 0;
  naps.forEach((nap, i) => {
    const before = naps[i - 1];
    if (nap.phase === 'end' && before?.phase === 'start') minutes += minutesBetween(before.event_date, nap.event_date) ?? 0;
    else count += 1;
  });
  const last = naps.at(-1);
  return { count, total_minutes: minutes, asleep_since: last?.phase === 'start' ? last.event_date : null };
}

export const dayStore = perDatabase((db) => {
  // The child's activities of one school day that the viewer may see, over `activities a` and its
  // link `x` to the child. Every figure of the day is counted from this one set.
  const dayOf = (schoolId: number, studentId: number, date: string, viewer: FamilyViewer): Query<unknown> => sql`
    x.student_id = ${studentId} AND a.school_id = ${schoolId}
    AND a.event_date >= ${`${date} 00:00:00`} AND a.event_date < ${`${addDays(date, 1)} 00:00:00`}
    ${viewer.kind === 'staff' ? sql`` : sql`AND a.staff_only = 0`}`;

  async function listed(day: Query<unknown>, viewer: FamilyViewer, base: string): Promise<DayActivity[]> {
    const rows = await db.all(sql<ActivityRow>`
      SELECT a.id, a.action_type, a.event_date, a.note, a.staff_only, a.state, a.extras,
             a.actor_user_id, u.name AS actor_name, a.room_id, a.student_id,
             st.first_name AS student_first_name, st.last_name AS student_last_name
        FROM activities a JOIN activity_students x ON x.activity_id = a.id
        LEFT JOIN users u ON u.id = a.actor_user_id
        LEFT JOIN students st ON st.id = a.student_id
       WHERE ${day}
       ORDER BY a.event_date DESC, a.id DESC LIMIT ${DAY_ACTIVITY_LIMIT}`);
    return hydratedActivities(db, rows, viewer.kind === 'guardian' ? viewer.userId : null, base);
  }

  return {
    // The child, when the viewer may see their day: staff any child of the school, a family its own.
    async student(schoolId: number, studentId: number, viewer: FamilyViewer): Promise<Person | null> {
      const family =
        viewer.kind === 'guardian'
          ? sql`AND id IN (SELECT student_id FROM student_guardians WHERE user_id = ${viewer.userId})`
          : sql``;
      const student = await db.one(sql<Person>`
        SELECT id, first_name, last_name FROM students WHERE id = ${studentId} AND school_id = ${schoolId} ${family}`);
      return student ?? null;
    },

    async day(schoolId: number, student: Person, date: string, timeZone: string, viewer: FamilyViewer, base: string): Promise<ChildDay> {
      const day = dayOf(schoolId, student.id, date, viewer);
      const from = dayStart(date, timeZone).toISOString();
      const to = dayStart(addDays(date, 1), timeZone).toISOString();
      const rows = await db.all(sql<DayRow>`
        SELECT a.id, a.action_type, a.event_date, a.extras
          FROM activities a JOIN activity_students x ON x.activity_id = a.id
         WHERE ${day}
         ORDER BY a.event_date, a.id`);
      const seen = await db.one(sql<{ arrived: string | null; departed: string | null }>`
        SELECT (SELECT MIN(occurred_at) FROM checkins
                 WHERE school_id = ${schoolId} AND student_id = ${student.id} AND direction = 'in'
                   AND occurred_at >= ${from} AND occurred_at < ${to}) AS arrived,
               (SELECT CASE direction WHEN 'out' THEN occurred_at END FROM checkins
                 WHERE school_id = ${schoolId} AND student_id = ${student.id} AND occurred_at >= ${from} AND occurred_at < ${to}
                 ORDER BY occurred_at DESC, id DESC LIMIT 1) AS departed`);
      const picture = await db.one(sql<MediaFile>`
        SELECT m.id, m.url, m.thumbnail_url, m.mime_type
          FROM activities a JOIN activity_students x ON x.activity_id = a.id
          JOIN activity_media am ON am.activity_id = a.id JOIN media m ON m.id = am.media_id
         WHERE ${day} AND m.mime_type LIKE 'image/%'
         ORDER BY a.event_date DESC, a.id DESC, am.position LIMIT 1`);
      const activities = await listed(day, viewer, base);

      const details = rows.map((r) => ({ ...r, ex: parseExtras(r.extras) }));
      const ofType = (type: string) => details.filter((r) => r.action_type === type);
      const meals: Meal[] = ofType('food').map((r) => ({
        activity_id: r.id,
        at: r.event_date,
        meal: textOf(r.ex.meal),
        amount: textOf(r.ex.amount),
        items: textOf(r.ex.items),
      }));
      const bottles = ofType('bottle');
      // A bottle whose amount is not a whole number counts as a bottle of no known amount.
      const ml = bottles.reduce((sum, r) => sum + (Number.isInteger(r.ex.amount_ml) ? (r.ex.amount_ml as number) : 0), 0);
      const clock = (iso: string | null | undefined) => (iso ? schoolWallClock(new Date(iso), timeZone) : null);
      return {
        student,
        date,
        arrived_at: clock(seen?.arrived),
        left_at: clock(seen?.departed),
        meals,
        naps: napsOf(ofType('nap').map((r) => ({ event_date: r.event_date, phase: textOf(r.ex.nap) }))),
        diapers: ofType('diaper').length,
        bottles: { count: bottles.length, total_ml: ml },
        photo: picture ? absoluteFile(picture, base) : null,
        activity_count: rows.length,
        activities,
      };
    },
  };
});

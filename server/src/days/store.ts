import { perDatabase } from '../db';
import type { FamilyViewer } from '../http/access';
import { absoluteFile } from '../http/addresses';
import { ACTIVITY_MEDIA_SQL, activityRecords, type ActivityRow } from '../http/activity_record';
import type { MediaFile } from '../http/schemas';
import { addDays, dayStart, schoolWallClock } from '../shared/school_day';
import { DAY_ACTIVITY_LIMIT, type ChildDay, type DayActivity, type Meal, type Person } from './schemas';


interface Filter {
  school: number;
  student: number;
  from: string;
  to: string;
  staff: number;
}

// The child's activities of one school day that the viewer may see, with details that always read
// as JSON. Every figure of the day is counted from this one set.
const DAY = `day AS (
  SELECT a.*, CASE WHEN json_valid(a.extras) THEN a.extras ELSE '{}' END AS ex
    FROM activities a JOIN activity_students x ON x.activity_id = a.id
   WHERE x.student_id = @student AND a.school_id = @school
     AND a.event_date >= @from AND a.event_date < @to
     AND (@staff = 1 OR a.staff_only = 0))`;

const text = (path: string) => `CASE WHEN json_type(ex, '${path}') = 'text' THEN json_extract(ex, '${path}') END`;

// A nap "end" closes the "start" just before it; every other nap activity is a nap of its own.
const NAPS = `naps AS (
  SELECT id, event_date, ${text('$.nap')} AS phase,
         LAG(${text('$.nap')}) OVER w AS prev_phase, LAG(event_date) OVER w AS prev_at,
         LEAD(id) OVER w AS next_id
    FROM day WHERE action_type = 'nap'
  WINDOW w AS (ORDER BY event_date, id))`;

interface Totals {
  activity_count: number;
  diapers: number;
  bottle_count: number;
  bottle_ml: number;
  nap_count: number;
  nap_minutes: number;
  asleep_since: string | null;
}

export const dayStore = perDatabase((db) => {
  const studentOf = db.prepare<[number, number], Person>(
    'SELECT id, first_name, last_name FROM students WHERE id = ? AND school_id = ?',
  );
  const guardianOf = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM student_guardians WHERE user_id = ? AND student_id = ?',
  );

  const totals = db.prepare<[Filter], Totals>(
    `WITH ${DAY}, ${NAPS}
     SELECT (SELECT COUNT(*) FROM day) AS activity_count,
            (SELECT COUNT(*) FROM day WHERE action_type = 'diaper') AS diapers,
            (SELECT COUNT(*) FROM day WHERE action_type = 'bottle') AS bottle_count,
            (SELECT COALESCE(SUM(json_extract(ex, '$.amount_ml')), 0) FROM day
              WHERE action_type = 'bottle' AND json_type(ex, '$.amount_ml') = 'integer') AS bottle_ml,
            (SELECT COALESCE(SUM(CASE WHEN phase = 'end' AND prev_phase = 'start' THEN 0 ELSE 1 END), 0) FROM naps) AS nap_count,
            (SELECT COALESCE(SUM(CAST(ROUND((julianday(event_date) - julianday(prev_at)) * 1440) AS INTEGER)), 0)
               FROM naps WHERE phase = 'end' AND prev_phase = 'start') AS nap_minutes,
            (SELECT event_date FROM naps WHERE next_id IS NULL AND phase = 'start') AS asleep_since`,
  );
  const meals = db.prepare<[Filter], Meal>(
    `WITH ${DAY}
     SELECT id AS activity_id, event_date AS at, ${text('$.meal')} AS meal, ${text('$.amount')} AS amount,
            ${text('$.items')} AS items
       FROM day WHERE action_type = 'food' ORDER BY event_date, id`,
  );
  const photo = db.prepare<[Filter], MediaFile>(
    `WITH ${DAY}
     SELECT m.id, m.url, m.thumbnail_url, m.mime_type
       FROM day d JOIN activity_media am ON am.activity_id = d.id JOIN media m ON m.id = am.media_id
      WHERE m.mime_type LIKE 'image/%'
      ORDER BY d.event_date DESC, d.id DESC, am.position LIMIT 1`,
  );
  const activities = db.prepare<[Filter & { limit: number }], ActivityRow>(
    `WITH ${DAY}
     SELECT d.id, d.action_type, d.event_date, d.note, d.staff_only, d.state, d.extras,
            d.actor_user_id, u.name AS actor_name, d.room_id, d.student_id,
            st.first_name AS student_first_name, st.last_name AS student_last_name
       FROM day d
       LEFT JOIN users u ON u.id = d.actor_user_id
       LEFT JOIN students st ON st.id = d.student_id
      ORDER BY d.event_date DESC, d.id DESC LIMIT @limit`,
  );
  // A family is only ever told about their own children, even on a group activity.
  const studentsOf = db.prepare<[{ ids: string; guardian: number | null }], Person & { activity_id: number }>(
    `SELECT x.activity_id, s.id, s.first_name, s.last_name
       FROM activity_students x JOIN students s ON s.id = x.student_id
      WHERE x.activity_id IN (SELECT value FROM json_each(@ids))
        AND (@guardian IS NULL OR x.student_id IN (SELECT student_id FROM student_guardians WHERE user_id = @guardian))
      ORDER BY s.first_name, s.last_name, s.id`,
  );
  const mediaOf = db.prepare<[string], MediaFile & { activity_id: number }>(ACTIVITY_MEDIA_SQL);
  const checkins = db.prepare<
    [{ school: number; student: number; from: string; to: string }],
    { arrived: string | null; left: string | null }
  >(
    `SELECT (SELECT MIN(occurred_at) FROM checkins
              WHERE school_id = @school AND student_id = @student AND direction = 'in'
                AND occurred_at >= @from AND occurred_at < @to) AS arrived,
            (SELECT CASE direction WHEN 'out' THEN occurred_at END FROM checkins
              WHERE school_id = @school AND student_id = @student AND occurred_at >= @from AND occurred_at < @to
              ORDER BY occurred_at DESC, id DESC LIMIT 1) AS left`,
  );

  function listed(filter: Filter, viewer: FamilyViewer, base: string): DayActivity[] {
    const rows = activities.all({ ...filter, limit: DAY_ACTIVITY_LIMIT });
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((r) => r.id));
    const people = studentsOf.all({ ids, guardian: viewer.kind === 'guardian' ? viewer.userId : null });
    return activityRecords(rows, people, mediaOf.all(ids), base);
  }

  return {
    // The child, when the viewer may see their day: staff any child of the school, a family its own.
    student(schoolId: number, studentId: number, viewer: FamilyViewer): Person | null {
      const student = studentOf.get(studentId, schoolId) ?? null;
      if (student && viewer.kind === 'guardian' && !guardianOf.get(viewer.userId, studentId)?.n) return null;
      return student;
    },

    day(schoolId: number, student: Person, date: string, timeZone: string, viewer: FamilyViewer, base: string): ChildDay {
      const filter: Filter = {
        school: schoolId,
        student: student.id,
        from: `${date} 00:00:00`,
        to: `${addDays(date, 1)} 00:00:00`,
        staff: viewer.kind === 'staff' ? 1 : 0,
      };
      const t = totals.get(filter)!;
      const seen = checkins.get({
        school: schoolId,
        student: student.id,
        from: dayStart(date, timeZone).toISOString(),
        to: dayStart(addDays(date, 1), timeZone).toISOString(),
      });
      const clock = (iso: string | null | undefined) => (iso ? schoolWallClock(new Date(iso), timeZone) : null);
      const picture = photo.get(filter);
      return {
        student,
        date,
        arrived_at: clock(seen?.arrived),
        left_at: clock(seen?.left),
        meals: meals.all(filter),
        naps: { count: t.nap_count, total_minutes: t.nap_minutes, asleep_since: t.asleep_since },
        diapers: t.diapers,
        bottles: { count: t.bottle_count, total_ml: t.bottle_ml },
        photo: picture ? absoluteFile(picture, base) : null,
        activity_count: t.activity_count,
        activities: listed(filter, viewer, base),
      };
    },
  };
});

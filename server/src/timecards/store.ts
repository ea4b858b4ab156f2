import { perDatabase } from '../db';
import { pageOf, type PageOf, pageWindow } from '../http/paging';
import type { Timecard } from './schemas';

// The team's week: each shift's minutes fall on the school's local days it covers, so a shift
// that crosses midnight splits at midnight. Both ends count to the whole minute (the seconds the
// clock-in kept are dropped), so a day's figures, a person's total and the shifts' own minutes
// always add up to each other.
export interface WeekBounds {
  // Minutes since the epoch at each local midnight, Monday to the following Monday (8 values).
  midnights: readonly number[];
  // The service's now: an open shift counts up to it.
  now: Date;
}

export interface ShiftRow {
  id: number;
  user_id: number;
  user_name: string;
  user_email: string;
  room_id: number | null;
  room_name: string | null;
  time_in: string;
  time_out: string | null;
}

export type TeamRow = ShiftRow & { minutes: number };

export interface TeamPersonRow {
  id: number;
  name: string;
  email: string;
  total: number;
}

interface Row {
  id: number;
  user_id: number;
  user_name: string;
  room_id: number | null;
  room_name: string | null;
  time_in: string;
  time_out: string | null;
}

const SELECT = `
  SELECT t.id, t.user_id, u.name AS user_name, t.room_id, r.name AS room_name, t.time_in, t.time_out
    FROM timecards t JOIN users u ON u.id = t.user_id LEFT JOIN rooms r ON r.id = t.room_id`;

const toTimecard = (r: Row): Timecard => ({
  id: r.id,
  user_id: r.user_id,
  time_in: r.time_in,
  time_out: r.time_out,
  user: { id: r.user_id, name: r.user_name },
  room: r.room_id === null || r.room_name === null ? null : { id: r.room_id, name: r.room_name },
});

export const timecardsStore = perDatabase((db) => {
  const page = db.prepare<[number, number, number, number], Row>(
    `${SELECT} WHERE t.school_id = ? AND t.user_id = ?
      ORDER BY t.time_in DESC, t.id DESC LIMIT ? OFFSET ?`,
  );
  const byId = db.prepare<[number], Row>(`${SELECT} WHERE t.id = ?`);
  const openOne = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM timecards WHERE school_id = ? AND user_id = ? AND time_out IS NULL',
  );
  const insert = db.prepare<[number, number, number | null, string]>(
    'INSERT INTO timecards (school_id, user_id, room_id, time_in) VALUES (?, ?, ?, ?)',
  );
  const close = db.prepare<[string, number]>('UPDATE timecards SET time_out = ? WHERE id = ? AND time_out IS NULL');

  const one = (id: number): Timecard => {
    const row = byId.get(id);
    if (!row) throw new Error(`timecard ${id} vanished`);
    return toTimecard(row);
  };

  // Every shift of the school that covers part of the week, with its minutes as whole numbers.
  const WEEK_SHIFTS = `
    WITH days(idx, d_start, d_end) AS (VALUES ${Array.from({ length: 7 }, (_, i) => `(${i}, @m${i}, @m${i + 1})`).join(', ')}),
    spans AS (
      SELECT t.id, t.user_id, t.room_id, t.time_in, t.time_out,
             CAST(strftime('%s', t.time_in) AS INTEGER) / 60 AS m_in,
             COALESCE(CAST(strftime('%s', t.time_out) AS INTEGER) / 60, @now) AS m_out
        FROM timecards t
       WHERE t.school_id = @school AND t.time_in < @week_end AND COALESCE(t.time_out, @now_iso) > @week_start
    ),
    pieces AS (
      SELECT s.id, s.user_id, d.idx, MAX(0, MIN(s.m_out, d.d_end) - MAX(s.m_in, d.d_start)) AS minutes
        FROM spans s JOIN days d ON s.m_in < d.d_end AND s.m_out > d.d_start
    )`;
  type WeekParams = Record<string, number | string>;
  const weekShifts = db.prepare<[WeekParams], TeamRow>(
    `${WEEK_SHIFTS}
     SELECT s.id, s.user_id, u.name AS user_name, u.email AS user_email, s.room_id, r.name AS room_name,
            s.time_in, s.time_out, COALESCE((SELECT SUM(p.minutes) FROM pieces p WHERE p.id = s.id), 0) AS minutes
       FROM spans s JOIN users u ON u.id = s.user_id LEFT JOIN rooms r ON r.id = s.room_id
      ORDER BY s.time_in, s.id`,
  );
  const dayTotals = db.prepare<[WeekParams], { user_id: number; idx: number; minutes: number }>(
    `${WEEK_SHIFTS} SELECT user_id, idx, SUM(minutes) AS minutes FROM pieces GROUP BY user_id, idx`,
  );
  // The school's working staff, and anyone else who has a shift in the week (an account since
  // disabled or moved to another role keeps its hours on the sheet).
  const people = db.prepare<[WeekParams], TeamPersonRow>(
    `${WEEK_SHIFTS}, totals AS (SELECT user_id, SUM(minutes) AS minutes FROM pieces GROUP BY user_id)
     SELECT u.id, u.name, u.email, COALESCE(w.minutes, 0) AS total
       FROM users u LEFT JOIN totals w ON w.user_id = u.id
      WHERE u.id IN (SELECT user_id FROM spans)
         OR (u.disabled = 0 AND u.id IN (SELECT user_id FROM school_memberships
                                          WHERE school_id = @school AND role IN ('director', 'admin', 'teacher')))
      ORDER BY u.name, u.id`,
  );
  const openShifts = db.prepare<[number], ShiftRow>(
    `SELECT t.id, t.user_id, u.name AS user_name, u.email AS user_email, t.room_id, r.name AS room_name, t.time_in, t.time_out
       FROM timecards t JOIN users u ON u.id = t.user_id LEFT JOIN rooms r ON r.id = t.room_id
      WHERE t.school_id = ? AND t.time_out IS NULL ORDER BY t.time_in, t.id`,
  );

  const weekParams = (schoolId: number, bounds: WeekBounds): WeekParams => {
    const params: WeekParams = {
      school: schoolId,
      now: Math.floor(bounds.now.getTime() / 60_000),
      now_iso: bounds.now.toISOString(),
      week_start: new Date((bounds.midnights[0] ?? 0) * 60_000).toISOString(),
      week_end: new Date((bounds.midnights[7] ?? 0) * 60_000).toISOString(),
    };
    bounds.midnights.forEach((m, i) => (params[`m${i}`] = m));
    return params;
  };

  return {
    // The week's shifts, each person's minutes per day (index 0 is Monday) and total.
    teamWeek(schoolId: number, bounds: WeekBounds) {
      const params = weekParams(schoolId, bounds);
      return { shifts: weekShifts.all(params), days: dayTotals.all(params), people: people.all(params) };
    },
    // Everyone whose shift is open now, the earliest first.
    onShift(schoolId: number): ShiftRow[] {
      return openShifts.all(schoolId);
    },
    // Only the caller's own: the app takes the first open shift of the list for the user's.
    list(schoolId: number, userId: number, pageNumber: number, perPage: number): PageOf<Timecard> {
      return pageOf(page.all(schoolId, userId, ...pageWindow(pageNumber, perPage)), perPage, (shown) => shown.map(toTimecard));
    },
    // Null when a shift is already open (the unique index settles a race between two clock-ins).
    clockIn: db.transaction((schoolId: number, userId: number, roomId: number | null, at: string): Timecard | null => {
      if (openOne.get(schoolId, userId)) return null;
      return one(Number(insert.run(schoolId, userId, roomId, at).lastInsertRowid));
    }),
    // Null when no shift is open.
    clockOut: db.transaction((schoolId: number, userId: number, at: string): Timecard | null => {
      const open = openOne.get(schoolId, userId);
      if (!open) return null;
      close.run(at, open.id);
      return one(open.id);
    }),
  };
});

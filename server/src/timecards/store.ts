import { listOf, perDatabase, sql } from '../db';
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

const SELECT = sql`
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

const minuteOf = (iso: string): number => Math.floor(Date.parse(iso) / 60_000);

// A shift's whole minutes on each day of the week it touches (day index 0 is Monday); an open
// shift runs up to `now`.
function shiftPieces(timeIn: string, timeOut: string | null, bounds: WeekBounds): { idx: number; minutes: number }[] {
  const start = minuteOf(timeIn);
  const end = timeOut === null ? Math.floor(bounds.now.getTime() / 60_000) : minuteOf(timeOut);
  const pieces: { idx: number; minutes: number }[] = [];
  for (let idx = 0; idx < 7; idx++) {
    const dayStart = bounds.midnights[idx] ?? 0;
    const dayEnd = bounds.midnights[idx + 1] ?? 0;
    if (start >= dayEnd || end <= dayStart) continue;
    pieces.push({ idx, minutes: Math.max(0, Math.min(end, dayEnd) - Math.max(start, dayStart)) });
  }
  return pieces;
}

export const timecardsStore = perDatabase((db) => {
  const one = async (id: number): Promise<Timecard> => {
    const row = await db.one(sql<Row>`${SELECT} WHERE t.id = ${id}`);
    if (!row) throw new Error(`timecard ${id} vanished`);
    return toTimecard(row);
  };

  // Every shift of the school that covers part of the week, with its minutes in it.
  async function weekShifts(schoolId: number, bounds: WeekBounds): Promise<TeamRow[]> {
    const weekStart = new Date((bounds.midnights[0] ?? 0) * 60_000).toISOString();
    const weekEnd = new Date((bounds.midnights[7] ?? 0) * 60_000).toISOString();
    // An open shift runs to now, so it reaches into the week only once the week has begun.
    const open = bounds.now.toISOString() > weekStart ? sql`OR t.time_out IS NULL` : sql``;
    const rows = await db.all(sql<ShiftRow>`
      SELECT t.id, t.user_id, u.name AS user_name, u.email AS user_email, t.room_id, r.name AS room_name, t.time_in, t.time_out
        FROM timecards t JOIN users u ON u.id = t.user_id LEFT JOIN rooms r ON r.id = t.room_id
       WHERE t.school_id = ${schoolId} AND t.time_in < ${weekEnd} AND (t.time_out > ${weekStart} ${open})
       ORDER BY t.time_in, t.id`);
    return rows.map((r) => ({
      ...r,
      minutes: shiftPieces(r.time_in, r.time_out, bounds).reduce((sum, p) => sum + p.minutes, 0),
    }));
  }

  return {
    // The week's shifts, each person's minutes per day (index 0 is Monday) and total.
    async teamWeek(schoolId: number, bounds: WeekBounds) {
      const shifts = await weekShifts(schoolId, bounds);
      const byDay = new Map<string, { user_id: number; idx: number; minutes: number }>();
      const totals = new Map<number, number>();
      for (const s of shifts) {
        for (const p of shiftPieces(s.time_in, s.time_out, bounds)) {
          const key = `${s.user_id}:${p.idx}`;
          const day = byDay.get(key) ?? { user_id: s.user_id, idx: p.idx, minutes: 0 };
          day.minutes += p.minutes;
          byDay.set(key, day);
        }
        totals.set(s.user_id, (totals.get(s.user_id) ?? 0) + s.minutes);
      }
      // The school's working staff, and anyone else who has a shift in the week (an account since
      // disabled or moved to another role keeps its hours on the sheet).
      const people = await db.all(sql<Omit<TeamPersonRow, 'total'>>`
        SELECT u.id, u.name, u.email
          FROM users u
         WHERE u.id IN ${listOf([...totals.keys()])}
            OR (u.disabled = 0 AND u.id IN (SELECT user_id FROM school_memberships
                                             WHERE school_id = ${schoolId} AND role IN ('director', 'admin', 'teacher')))
         ORDER BY u.name, u.id`);
      return {
        shifts,
        days: [...byDay.values()],
        people: people.map((p): TeamPersonRow => ({ ...p, total: totals.get(p.id) ?? 0 })),
      };
    },
    // Everyone whose shift is open now, the earliest first.
    onShift(schoolId: number): Promise<ShiftRow[]> {
      return db.all(sql<ShiftRow>`
        SELECT t.id, t.user_id, u.name AS user_name, u.email AS user_email, t.room_id, r.name AS room_name, t.time_in, t.time_out
          FROM timecards t JOIN users u ON u.id = t.user_id LEFT JOIN rooms r ON r.id = t.room_id
         WHERE t.school_id = ${schoolId} AND t.time_out IS NULL ORDER BY t.time_in, t.id`);
    },
    // Only the caller's own: the app takes the first open shift of the list for the user's.
    async list(schoolId: number, userId: number, pageNumber: number, perPage: number): Promise<PageOf<Timecard>> {
      const [limit, offset] = pageWindow(pageNumber, perPage);
      const rows = await db.all(sql<Row>`
        ${SELECT} WHERE t.school_id = ${schoolId} AND t.user_id = ${userId}
         ORDER BY t.time_in DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`);
      return pageOf(rows, perPage, (shown) => shown.map(toTimecard));
    },
    // Null when a shift is already open. The unique index of open shifts decides between two
    // clock-ins at once, wherever they run: the one that finds its place taken inserts nothing.
    clockIn(schoolId: number, userId: number, roomId: number | null, at: string): Promise<Timecard | null> {
      return db.write(async () => {
        const row = await db.one(sql<{ id: number }>`
          INSERT INTO timecards (school_id, user_id, room_id, time_in) VALUES (${schoolId}, ${userId}, ${roomId}, ${at})
          ON CONFLICT (school_id, user_id) WHERE time_out IS NULL DO NOTHING
          RETURNING id`);
        return row ? one(row.id) : null;
      });
    },
    // Null when no shift is open; of two clock-outs at once, the second finds it closed.
    clockOut(schoolId: number, userId: number, at: string): Promise<Timecard | null> {
      return db.write(async () => {
        const row = await db.one(sql<{ id: number }>`
          UPDATE timecards SET time_out = ${at}
           WHERE school_id = ${schoolId} AND user_id = ${userId} AND time_out IS NULL
          RETURNING id`);
        return row ? one(row.id) : null;
      });
    },
  };
});

import { perDatabase } from '../db';
import type { Timecard } from './schemas';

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
  const count = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM timecards WHERE school_id = ? AND user_id = ?',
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

  return {
    // Only the caller's own: the app takes the first open shift of the list for the user's.
    list(schoolId: number, userId: number, pageNumber: number, perPage: number): { items: Timecard[]; total: number } {
      const rows = page.all(schoolId, userId, perPage, (pageNumber - 1) * perPage);
      return { items: rows.map(toTimecard), total: count.get(schoolId, userId)?.n ?? 0 };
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

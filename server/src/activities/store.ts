import { perDatabase } from '../db';
import {
  ACTIVITY_MEDIA_SQL,
  activityRecords,
  GUARDIAN_FILTER,
  type Activity,
  type ActivityRow,
  type Person,
} from '../http/activity_record';
import { pageOf, pageWindow } from '../http/paging';
import type { MediaFile } from '../http/schemas';
import { ACTIVITY_PAGE_SIZE } from './schemas';

// Who is looking decides which activities and which children may be shown.
export type Viewer = { kind: 'staff'; includeStaffOnly: boolean } | { kind: 'guardian'; userId: number };

export interface NewActivity {
  schoolId: number;
  actionType: string;
  eventDate: string;
  note: string | null;
  staffOnly: boolean;
  extras: Record<string, unknown>;
  actorUserId: number;
  studentIds: readonly number[];
  mediaIds: readonly number[];
}

const SELECT = `
  SELECT a.id, a.action_type, a.event_date, a.note, a.staff_only, a.state, a.extras,
         a.actor_user_id, u.name AS actor_name, a.room_id, a.student_id,
         st.first_name AS student_first_name, st.last_name AS student_last_name
    FROM activities a
    LEFT JOIN users u ON u.id = a.actor_user_id
    LEFT JOIN students st ON st.id = a.student_id`;

const ORDER = 'ORDER BY a.event_date DESC, a.id DESC LIMIT ? OFFSET ?';

export const activityStore = perDatabase((db) => {
  const pageAll = db.prepare<[number, number, number], ActivityRow>(`${SELECT} WHERE a.school_id = ? ${ORDER}`);
  const pagePublic = db.prepare<[number, number, number], ActivityRow>(
    `${SELECT} WHERE a.school_id = ? AND a.staff_only = 0 ${ORDER}`,
  );
  const pageGuardian = db.prepare<[number, number, number, number], ActivityRow>(`${SELECT} WHERE ${GUARDIAN_FILTER} ${ORDER}`);
  const one = db.prepare<[number], ActivityRow>(`${SELECT} WHERE a.id = ?`);

  const STUDENTS = `
    SELECT x.activity_id, s.id, s.first_name, s.last_name
      FROM activity_students x JOIN students s ON s.id = x.student_id
     WHERE x.activity_id IN (SELECT value FROM json_each(?))`;
  const studentsAll = db.prepare<[string], Person & { activity_id: number }>(
    `${STUDENTS} ORDER BY s.first_name, s.last_name, s.id`,
  );
  const studentsOwn = db.prepare<[string, number], Person & { activity_id: number }>(
    `${STUDENTS} AND x.student_id IN (SELECT student_id FROM student_guardians WHERE user_id = ?)
     ORDER BY s.first_name, s.last_name, s.id`,
  );
  const media = db.prepare<[string], MediaFile & { activity_id: number }>(ACTIVITY_MEDIA_SQL);

  const activeStudents = db.prepare<[number, string], { id: number; room_id: number | null }>(
    `SELECT id, room_id FROM students
      WHERE school_id = ? AND status = 'active' AND id IN (SELECT value FROM json_each(?))`,
  );
  const schoolMedia = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM media WHERE school_id = ? AND id IN (SELECT value FROM json_each(?))',
  );
  const insertActivity = db.prepare<
    [number, string, string, string | null, number, string, number, number | null, number | null]
  >(
    `INSERT INTO activities (school_id, action_type, event_date, note, staff_only, state, extras, actor_user_id, room_id, student_id)
     VALUES (?, ?, ?, ?, ?, 'published', ?, ?, ?, ?)`,
  );
  const linkStudent = db.prepare<[number, number]>('INSERT INTO activity_students (activity_id, student_id) VALUES (?, ?)');
  const linkMedia = db.prepare<[number, number, number]>(
    'INSERT INTO activity_media (activity_id, media_id, position) VALUES (?, ?, ?)',
  );

  function hydrate(rows: ActivityRow[], viewer: Viewer, base: string): Activity[] {
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((r) => r.id));
    // A guardian is only ever told about their own children, even on a group activity.
    const studentRows = viewer.kind === 'guardian' ? studentsOwn.all(ids, viewer.userId) : studentsAll.all(ids);
    return activityRecords(rows, studentRows, media.all(ids), base);
  }

  return {
    page(schoolId: number, viewer: Viewer, page: number, base: string) {
      const window = pageWindow(page, ACTIVITY_PAGE_SIZE);
      let rows: ActivityRow[];
      if (viewer.kind === 'guardian') rows = pageGuardian.all(schoolId, viewer.userId, ...window);
      else if (viewer.includeStaffOnly) rows = pageAll.all(schoolId, ...window);
      else rows = pagePublic.all(schoolId, ...window);
      return pageOf(rows, ACTIVITY_PAGE_SIZE, (shown) => hydrate(shown, viewer, base));
    },

    get(id: number, viewer: Viewer, base: string): Activity | null {
      const row = one.get(id);
      return row ? (hydrate([row], viewer, base)[0] ?? null) : null;
    },

    // The given children that are active in the school, with their rooms.
    activeStudents(schoolId: number, ids: readonly number[]) {
      return ids.length ? activeStudents.all(schoolId, JSON.stringify(ids)) : [];
    },

    // How many of the given files belong to the school.
    countSchoolMedia(schoolId: number, ids: readonly number[]): number {
      return ids.length ? schoolMedia.all(schoolId, JSON.stringify(ids)).length : 0;
    },

    // One transaction; a single child also gives the activity its child and room.
    create(a: NewActivity, single: { id: number; room_id: number | null } | null): number {
      return db.transaction(() => {
        const id = Number(
          insertActivity.run(
            a.schoolId,
            a.actionType,
            a.eventDate,
            a.note,
            a.staffOnly ? 1 : 0,
            JSON.stringify(a.extras),
            a.actorUserId,
            single?.room_id ?? null,
            single?.id ?? null,
          ).lastInsertRowid,
        );
        for (const s of a.studentIds) linkStudent.run(id, s);
        a.mediaIds.forEach((m, position) => linkMedia.run(id, m, position));
        return id;
      })();
    },
  };
});

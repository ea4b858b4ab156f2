import { perDatabase } from '../db';
import type { FamilyViewer } from '../http/access';
import { pageOf, pageWindow } from '../http/paging';
import { STUDENT_PAGE_SIZE, type Student, type StudentStatus } from './schemas';

interface StudentRow {
  id: number;
  first_name: string;
  last_name: string;
  room_id: number | null;
  room_name: string | null;
  room_color: string | null;
  profile_photo_path: string | null;
  status: StudentStatus;
}


// Both filters are optional: a NULL parameter leaves that filter out.
const WHERE = `s.school_id = ? AND (? IS NULL OR s.status = ?)
   AND (? IS NULL OR s.id IN (SELECT student_id FROM student_guardians WHERE user_id = ?))`;

export const studentStore = perDatabase((db) => {
  type Filter = [number, string | null, string | null, number | null, number | null];
  const studentPage = db.prepare<[...Filter, number, number], StudentRow>(
    `SELECT s.id, s.first_name, s.last_name, s.room_id, r.name AS room_name, r.color AS room_color,
            s.profile_photo_path, s.status
       FROM students s LEFT JOIN rooms r ON r.id = s.room_id
      WHERE ${WHERE}
      ORDER BY s.last_name, s.first_name, s.id LIMIT ? OFFSET ?`,
  );
  const guardiansOf = db.prepare<[string], { student_id: number; id: number; name: string; relationship: string }>(
    `SELECT g.student_id, u.id, u.name, g.relationship
       FROM student_guardians g JOIN users u ON u.id = g.user_id
      WHERE g.student_id IN (SELECT value FROM json_each(?))
      ORDER BY g.student_id, u.name, u.id`,
  );

  return {
    page(schoolId: number, viewer: FamilyViewer, status: StudentStatus | null, page: number) {
      const guardian = viewer.kind === 'guardian' ? viewer.userId : null;
      const filter: Filter = [schoolId, status, status, guardian, guardian];
      const read = pageOf(studentPage.all(...filter, ...pageWindow(page, STUDENT_PAGE_SIZE)), STUDENT_PAGE_SIZE);
      const rows = read.items;
      const families = new Map<number, Student['guardians']>();
      if (rows.length) {
        for (const { student_id, ...g } of guardiansOf.all(JSON.stringify(rows.map((r) => r.id)))) {
          const list = families.get(student_id) ?? [];
          list.push(g);
          families.set(student_id, list);
        }
      }
      const items: Student[] = rows.map((r) => ({
        id: r.id,
        first_name: r.first_name,
        last_name: r.last_name,
        room_id: r.room_id,
        room: r.room_id !== null && r.room_name !== null ? { id: r.room_id, name: r.room_name, color: r.room_color } : null,
        guardians: families.get(r.id) ?? [],
        profile_photo_path: r.profile_photo_path,
        status: r.status,
      }));
      return { items, more: read.more };
    },
  };
});

import { listOf, perDatabase, sql } from '../db';
import type { FamilyViewer } from '../http/access';
import { pageOf, pageWindow } from '../http/paging';
import { groupBy } from '../shared/group_by';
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


export const studentStore = perDatabase((db) => ({
  async page(schoolId: number, viewer: FamilyViewer, status: StudentStatus | null, page: number) {
    const [limit, offset] = pageWindow(page, STUDENT_PAGE_SIZE);
    // A family's children come through its own rows of student_guardians, not a walk of the school.
    const families = viewer.kind === 'guardian'
      ? sql`AND s.id IN (SELECT student_id FROM student_guardians WHERE user_id = ${viewer.userId})`
      : sql``;
    const read = pageOf(
      await db.all(sql<StudentRow>`
        SELECT s.id, s.first_name, s.last_name, s.room_id, r.name AS room_name, r.color AS room_color,
               s.profile_photo_path, s.status
          FROM students s LEFT JOIN rooms r ON r.id = s.room_id
         WHERE s.school_id = ${schoolId} ${status === null ? sql`` : sql`AND s.status = ${status}`} ${families}
         ORDER BY s.last_name, s.first_name, s.id LIMIT ${limit} OFFSET ${offset}`),
      STUDENT_PAGE_SIZE,
    );
    const rows = read.items;
    const guardians = rows.length
      ? await db.all(sql<{ student_id: number; id: number; name: string; relationship: string }>`
          SELECT g.student_id, u.id, u.name, g.relationship
            FROM student_guardians g JOIN users u ON u.id = g.user_id
           WHERE g.student_id IN ${listOf(rows.map((r) => r.id))}
           ORDER BY g.student_id, u.name, u.id`)
      : [];
    const byChild = groupBy(guardians, (g) => g.student_id);
    const items: Student[] = rows.map((r) => ({
      id: r.id,
      first_name: r.first_name,
      last_name: r.last_name,
      room_id: r.room_id,
      room: r.room_id !== null && r.room_name !== null ? { id: r.room_id, name: r.room_name, color: r.room_color } : null,
      guardians: (byChild.get(r.id) ?? []).map(({ student_id: _, ...g }) => g),
      profile_photo_path: r.profile_photo_path,
      status: r.status,
    }));
    return { items, more: read.more };
  },
}));

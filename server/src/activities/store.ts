import { listOf, perDatabase, sql, type Query } from '../db';
import { guardianFilter, hydratedActivities, type Activity, type ActivityRow } from '../http/activity_record';
import { hydratedPageOf, pageWindow } from '../http/paging';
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

const activityRows = (where: Query<unknown>, tail: Query<unknown> = sql``) => sql<ActivityRow>`
  SELECT a.id, a.action_type, a.event_date, a.note, a.staff_only, a.state, a.extras,
         a.actor_user_id, u.name AS actor_name, a.room_id, a.student_id,
         st.first_name AS student_first_name, st.last_name AS student_last_name
    FROM activities a
    LEFT JOIN users u ON u.id = a.actor_user_id
    LEFT JOIN students st ON st.id = a.student_id
   WHERE ${where} ${tail}`;

export const activityStore = perDatabase((db) => {
  const hydrate = (rows: ActivityRow[], viewer: Viewer, base: string): Promise<Activity[]> =>
    hydratedActivities(db, rows, viewer.kind === 'guardian' ? viewer.userId : null, base);

  return {
    async page(schoolId: number, viewer: Viewer, page: number, base: string) {
      const [limit, offset] = pageWindow(page, ACTIVITY_PAGE_SIZE);
      const where =
        viewer.kind === 'guardian'
          ? guardianFilter(schoolId, viewer.userId)
          : viewer.includeStaffOnly
            ? sql`a.school_id = ${schoolId}`
            : sql`a.school_id = ${schoolId} AND a.staff_only = 0`;
      const rows = await db.all(activityRows(where, sql`ORDER BY a.event_date DESC, a.id DESC LIMIT ${limit} OFFSET ${offset}`));
      return hydratedPageOf(rows, ACTIVITY_PAGE_SIZE, (shown) => hydrate(shown, viewer, base));
    },

    async get(id: number, viewer: Viewer, base: string): Promise<Activity | null> {
      const row = await db.one(activityRows(sql`a.id = ${id}`));
      return row ? ((await hydrate([row], viewer, base))[0] ?? null) : null;
    },

    // Several at once, in the order asked for; those that are not there are left out.
    async many(ids: readonly number[], viewer: Viewer, base: string): Promise<Activity[]> {
      if (!ids.length) return [];
      const found = new Map((await db.all(activityRows(sql`a.id IN ${listOf(ids)}`))).map((r) => [r.id, r]));
      const rows = ids.flatMap((id) => found.get(id) ?? []);
      return hydrate(rows, viewer, base);
    },

    // The given children that are active in the school, with their rooms.
    async activeStudents(schoolId: number, ids: readonly number[]) {
      if (!ids.length) return [];
      return db.all(sql<{ id: number; room_id: number | null }>`
        SELECT id, room_id FROM students
         WHERE school_id = ${schoolId} AND status = 'active' AND id IN ${listOf(ids)}`);
    },

    // How many of the given files belong to the school.
    async countSchoolMedia(schoolId: number, ids: readonly number[]): Promise<number> {
      if (!ids.length) return 0;
      const rows = await db.all(sql<{ id: number }>`SELECT id FROM media WHERE school_id = ${schoolId} AND id IN ${listOf(ids)}`);
      return rows.length;
    },

    // One transaction; a single child also gives the activity its child and room.
    create(a: NewActivity, single: { id: number; room_id: number | null } | null): Promise<number> {
      return db.write(async () => {
        const row = await db.one(sql<{ id: number }>`
          INSERT INTO activities (school_id, action_type, event_date, note, staff_only, state, extras, actor_user_id, room_id, student_id)
          VALUES (${a.schoolId}, ${a.actionType}, ${a.eventDate}, ${a.note}, ${a.staffOnly}, 'published', ${JSON.stringify(a.extras)},
                  ${a.actorUserId}, ${single?.room_id ?? null}, ${single?.id ?? null})
          RETURNING id`);
        if (!row) throw new Error('insert returned no id');
        for (const s of a.studentIds) {
          await db.run(sql`INSERT INTO activity_students (activity_id, student_id) VALUES (${row.id}, ${s})`);
        }
        for (const [position, m] of a.mediaIds.entries()) {
          await db.run(sql`INSERT INTO activity_media (activity_id, media_id, position) VALUES (${row.id}, ${m}, ${position})`);
        }
        return row.id;
      });
    },
  };
});

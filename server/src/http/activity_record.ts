// An activity as the feed draws it, shared by the feed and a child's day: one shape, and one
// way to build it from a row with its children and files.
import { Type, type Static } from 'typebox';

import { type Db, listOf, sql, type Query } from '../db';
import { groupBy } from '../shared/group_by';
import { absoluteFile } from './addresses';
import { MediaFile, Nullable } from './schemas';

export const Person = Type.Object({ id: Type.Integer(), first_name: Type.String(), last_name: Type.String() });
export type Person = Static<typeof Person>;

export const Activity = Type.Object({
  id: Type.Integer(),
  action_type: Type.String(),
  event_date: Type.String({ description: 'Hora local da escola, "yyyy-MM-dd HH:mm:ss", sem fuso' }),
  note: Nullable(Type.String()),
  staff_only: Type.Boolean(),
  state: Nullable(Type.String()),
  extras: Type.Record(Type.String(), Type.Unknown()),
  actor: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), avatar_path: Nullable(Type.String()) })),
  student: Nullable(Person),
  students: Type.Array(Person),
  media: Type.Array(MediaFile),
  room_id: Nullable(Type.Integer()),
  student_id: Nullable(Type.Integer()),
});
export type Activity = Static<typeof Activity>;

// The columns a store selects for one activity.
export interface ActivityRow {
  id: number;
  action_type: string;
  event_date: string;
  note: string | null;
  staff_only: number;
  state: string | null;
  extras: string;
  actor_user_id: number | null;
  actor_name: string | null;
  room_id: number | null;
  student_id: number | null;
  student_first_name: string | null;
  student_last_name: string | null;
}

// The files of the given activities, in their order on each card.
export const activityMedia = (activityIds: readonly number[]): Query<MediaFile & { activity_id: number }> => sql`
  SELECT x.activity_id, m.id, m.url, m.thumbnail_url, m.mime_type
    FROM activity_media x JOIN media m ON m.id = x.media_id
   WHERE x.activity_id IN ${listOf(activityIds)}
   ORDER BY x.activity_id, x.position`;

// The activities of the school a guardian may see: not staff-only, with one of their children on
// it. The feed, the files a guardian may open and a family's export all go by it.
export const guardianFilter = (schoolId: number, guardianUserId: number): Query<unknown> => sql`a.school_id = ${schoolId}
   AND a.staff_only = 0 AND EXISTS (
    SELECT 1 FROM activity_students x JOIN student_guardians g ON g.student_id = x.student_id
     WHERE x.activity_id = a.id AND g.user_id = ${guardianUserId})`;

// Details that do not read as a JSON object are shown as none rather than failing the list.
export function parseExtras(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

// Rows with the children each may show and their files (stored addresses made absolute on `base`).
export function activityRecords(
  rows: readonly ActivityRow[],
  students: readonly (Person & { activity_id: number })[],
  media: readonly (MediaFile & { activity_id: number })[],
  base: string,
): Activity[] {
  const people = groupBy(students, (s) => s.activity_id);
  const pictures = groupBy(media, (m) => m.activity_id);
  return rows.map((r) => ({
    id: r.id,
    action_type: r.action_type,
    event_date: r.event_date,
    note: r.note,
    staff_only: r.staff_only === 1,
    state: r.state,
    extras: parseExtras(r.extras),
    actor: r.actor_user_id !== null && r.actor_name !== null ? { id: r.actor_user_id, name: r.actor_name, avatar_path: null } : null,
    student:
      r.student_id !== null && r.student_first_name !== null && r.student_last_name !== null
        ? { id: r.student_id, first_name: r.student_first_name, last_name: r.student_last_name }
        : null,
    students: (people.get(r.id) ?? []).map((s) => ({ id: s.id, first_name: s.first_name, last_name: s.last_name })),
    media: (pictures.get(r.id) ?? []).map(({ activity_id: _, ...m }) => absoluteFile(m, base)),
    room_id: r.room_id,
    student_id: r.student_id,
  }));
}

// Rows read with their children and files: a guardian (their user id) is only ever told about
// their own children, even on a group activity.
export async function hydratedActivities(db: Db, rows: readonly ActivityRow[], guardianUserId: number | null, base: string): Promise<Activity[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const own =
    guardianUserId !== null
      ? sql`AND x.student_id IN (SELECT student_id FROM student_guardians WHERE user_id = ${guardianUserId})`
      : sql``;
  const students = await db.all(sql<Person & { activity_id: number }>`
    SELECT x.activity_id, s.id, s.first_name, s.last_name
      FROM activity_students x JOIN students s ON s.id = x.student_id
     WHERE x.activity_id IN ${listOf(ids)} ${own}
     ORDER BY s.first_name, s.last_name, s.id`);
  const media = await db.all(activityMedia(ids));
  return activityRecords(rows, students, media, base);
}

/*
 * Lists a school's activities page by page and records new ones. A request's membership becomes a
 * viewer, and that viewer picks both the SQL for the page and the children named in the result.
 * Rows are read first and then completed in bulk with their children and media, which the store
 * groups by activity. Recording checks every referenced id before writing, inserts the activity
 * and its links in one transaction, and reads the result back through the same store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireMember, requireStaff } from '../access';
import { requireAuth } from '../auth';
import type { Db } from '../db';
import { ACTION_TYPES, ACTIVITY_PAGE_SIZE, type ActionType, isStaff } from '../domain';
import { HttpError, invalid, type FieldErrors } from '../errors';
import { idempotency, idempotencyHeaders } from '../idempotency';
import { errorResponses, idSchema, schoolParams, type SchoolParams } from '../schemas';
import { wallClock } from '../time';

/**
 * Only flat values are accepted as extras; the body schema refuses nested objects and arrays.
 */
type ExtraValue = string | number | boolean | null;

/**
 * Shared by the list of children and by the single child, which widens the type to allow null.
 */
const personSchema = {
  type: 'object',
  required: ['id', 'first_name', 'last_name'],
  properties: { id: { type: 'integer' }, first_name: { type: 'string' }, last_name: { type: 'string' } },
} as const;

export const mediaSchema = {
  type: 'object',
  required: ['id', 'url', 'thumbnail_url', 'mime_type'],
  properties: {
    id: { type: 'integer' },
    url: { type: 'string' },
    thumbnail_url: { type: 'string' },
    mime_type: { type: 'string' },
  },
} as const;

/**
 * Fastify serialises answers by this schema and drops undeclared properties, so a field added to
 * ActivityJson must be added here as well. The extras allow additional properties, which lets
 * their free keys through.
 */
const activitySchema = {
  type: 'object',
  required: [
    'id', 'action_type', 'event_date', 'note', 'staff_only', 'state', 'extras',
    'actor', 'student', 'students', 'media', 'room_id', 'student_id',
  ],
  properties: {
    id: { type: 'integer' },
    action_type: { type: 'string' },
    event_date: { type: 'string', description: 'Hora local da escola, "yyyy-MM-dd HH:mm:ss", sem fuso' },
    note: { type: ['string', 'null'] },
    staff_only: { type: 'boolean' },
    state: { type: ['string', 'null'] },
    extras: { type: 'object', additionalProperties: true },
    actor: {
      type: ['object', 'null'],
      required: ['id', 'name', 'avatar_path'],
      properties: { id: { type: 'integer' }, name: { type: 'string' }, avatar_path: { type: ['string', 'null'] } },
    },
    student: { ...personSchema, type: ['object', 'null'] },
    students: { type: 'array', items: personSchema },
    media: { type: 'array', items: mediaSchema },
    room_id: { type: ['integer', 'null'] },
    student_id: { type: ['integer', 'null'] },
  },
} as const;

interface Person {
  id: number;
  first_name: string;
  last_name: string;
}

interface MediaJson {
  id: number;
  url: string;
  thumbnail_url: string;
  mime_type: string;
}

/**
 * The single student comes from the activity's own row, while the list comes from the link table.
 * An activity recorded for several children has a null student and a filled list.
 */
export interface ActivityJson {
  id: number;
  action_type: string;
  event_date: string;
  note: string | null;
  staff_only: boolean;
  state: string | null;
  extras: Record<string, unknown>;
  actor: { id: number; name: string; avatar_path: null } | null;
  student: Person | null;
  students: Person[];
  media: MediaJson[];
  room_id: number | null;
  student_id: number | null;
}

/**
 * The row as SQLite returns it: the staff flag is a number, the extras are JSON text, and joined
 * names are null when the left join finds nobody.
 */
interface ActivityRow {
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

// Who is looking decides which activities and which children may be shown.
export type Viewer = { kind: 'staff'; includeStaffOnly: boolean } | { kind: 'guardian'; userId: number };

// Addresses are built from the Host the client used, so they work from a phone on the LAN as well.
export function requestOrigin(request: FastifyRequest): string {
  // The fallback also covers an empty host, because the test is for any falsy value.
  return `${request.protocol}://${request.host || 'localhost'}`;
}

// Media of our own (sample pictures) is stored as a path, so it works on whatever host the app reached us by.
export function absoluteUrl(url: string, origin: string): string {
  // A path such as "/samples/a.png" gets the origin put in front; a full address is returned
  // unchanged.
  return url.startsWith('/') ? `${origin}${url}` : url;
}

/**
 * Left joins keep activities that have no actor or no single child; inner joins would drop them
 * from the page while the counts still included them.
 */
const SELECT = `
  SELECT a.id, a.action_type, a.event_date, a.note, a.staff_only, a.state, a.extras,
         a.actor_user_id, u.name AS actor_name, a.room_id, a.student_id,
         st.first_name AS student_first_name, st.last_name AS student_last_name
    FROM activities a
    LEFT JOIN users u ON u.id = a.actor_user_id
    LEFT JOIN students st ON st.id = a.student_id`;

/**
 * Takes the school first and the user second. EXISTS yields an activity once even when two of the
 * guardian's children took part, where a join would repeat it. The page and the count share this
 * text so that they agree.
 */
const GUARDIAN_FILTER = `a.school_id = ? AND a.staff_only = 0 AND EXISTS (
    SELECT 1 FROM activity_students x JOIN student_guardians g ON g.student_id = x.student_id
     WHERE x.activity_id = a.id AND g.user_id = ?)`;

/**
 * The id settles ties between equal event dates, so rows do not swap places from one page to the
 * next. The limit is bound before the offset.
 */
const ORDER = 'ORDER BY a.event_date DESC, a.id DESC LIMIT ? OFFSET ?';

/**
 * Text that does not parse, and JSON that is null, an array or a plain value, all become an empty
 * object, so one bad row cannot fail a whole page.
 */
function parseExtras(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Prepares its statements once, when the store is created, and reuses them for each call.
 */
export function activityStore(db: Db) {
  const pageAll = db.prepare<[number, number, number], ActivityRow>(`${SELECT} WHERE a.school_id = ? ${ORDER}`);
  const pagePublic = db.prepare<[number, number, number], ActivityRow>(
    `${SELECT} WHERE a.school_id = ? AND a.staff_only = 0 ${ORDER}`,
  );
  const pageGuardian = db.prepare<[number, number, number, number], ActivityRow>(`${SELECT} WHERE ${GUARDIAN_FILTER} ${ORDER}`);
  const countAll = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM activities a WHERE a.school_id = ?');
  const countPublic = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM activities a WHERE a.school_id = ? AND a.staff_only = 0',
  );
  const countGuardian = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM activities a WHERE ${GUARDIAN_FILTER}`,
  );
  const one = db.prepare<[number], ActivityRow>(`${SELECT} WHERE a.id = ?`);

  // Ends inside the WHERE clause so that each variant can add a condition or go straight to its
  // ordering. The ids arrive as one JSON array, which lets a single prepared statement serve any
  // number of activities.
  const STUDENTS = `
    SELECT x.activity_id, s.id, s.first_name, s.last_name
      FROM activity_students x JOIN students s ON s.id = x.student_id
     WHERE x.activity_id IN (SELECT value FROM json_each(?))`;
  const studentsAll = db.prepare<[string], Person & { activity_id: number }>(
    `${STUDENTS} ORDER BY s.first_name, s.last_name, s.id`,
  );
  // The second parameter is the guardian's user id, bound after the array of activity ids.
  const studentsOwn = db.prepare<[string, number], Person & { activity_id: number }>(
    `${STUDENTS} AND x.student_id IN (SELECT student_id FROM student_guardians WHERE user_id = ?)
     ORDER BY s.first_name, s.last_name, s.id`,
  );
  // The position keeps each activity's media in the order in which they were attached.
  const media = db.prepare<[string], MediaJson & { activity_id: number }>(
    `SELECT x.activity_id, m.id, m.url, m.thumbnail_url, m.mime_type
       FROM activity_media x JOIN media m ON m.id = x.media_id
      WHERE x.activity_id IN (SELECT value FROM json_each(?))
      ORDER BY x.activity_id, x.position`,
  );

  // Completes a page with one query for children and one for media, however many rows it has. The
  // result keeps the order of the rows it was given.
  function hydrate(rows: ActivityRow[], viewer: Viewer, origin: string): ActivityJson[] {
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((r) => r.id));
    const people = new Map<number, Person[]>();
    // A guardian is only ever told about their own children, even on a group activity.
    const studentRows = viewer.kind === 'guardian' ? studentsOwn.all(ids, viewer.userId) : studentsAll.all(ids);
    // The query sorts by name across all activities, and appending in that order leaves each
    // activity's own list sorted too.
    for (const { activity_id, ...p } of studentRows) {
      const list = people.get(activity_id) ?? [];
      list.push(p);
      people.set(activity_id, list);
    }
    const pictures = new Map<number, MediaJson[]>();
    for (const { activity_id, ...m } of media.all(ids)) {
      const list = pictures.get(activity_id) ?? [];
      list.push({ ...m, url: absoluteUrl(m.url, origin), thumbnail_url: absoluteUrl(m.thumbnail_url, origin) });
      pictures.set(activity_id, list);
    }
    // An actor or single child is given only when the id and the joined names are all present, and
    // is null otherwise. Activities without children or media get empty lists.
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
      students: people.get(r.id) ?? [],
      media: pictures.get(r.id) ?? [],
      room_id: r.room_id,
      student_id: r.student_id,
    }));
  }

  return {
    page(schoolId: number, viewer: Viewer, page: number, origin: string) {
      // Pages count from 1, so page 1 skips nothing and page 3 skips two full pages.
      const offset = (page - 1) * ACTIVITY_PAGE_SIZE;
      const limit = ACTIVITY_PAGE_SIZE;
      let rows: ActivityRow[];
      let total: number;
      // Each branch pairs a page with the count that uses the same filter, so the total matches
      // what this viewer can page through. A filter changed in one must be changed in the other.
      if (viewer.kind === 'guardian') {
        rows = pageGuardian.all(schoolId, viewer.userId, limit, offset);
        total = countGuardian.get(schoolId, viewer.userId)?.n ?? 0;
      } else if (viewer.includeStaffOnly) {
        rows = pageAll.all(schoolId, limit, offset);
        total = countAll.get(schoolId)?.n ?? 0;
      } else {
        rows = pagePublic.all(schoolId, limit, offset);
        total = countPublic.get(schoolId)?.n ?? 0;
      }
      return { items: hydrate(rows, viewer, origin), total };
    },
    // The viewer only shapes the list of children here. The query looks at the id alone, so the
    // caller must already have settled that the activity may be shown. An unknown id gives null.
    get(id: number, viewer: Viewer, origin: string): ActivityJson | null {
      const row = one.get(id);
      return row ? (hydrate([row], viewer, origin)[0] ?? null) : null;
    },
  };
}

interface ListQuery {
  /**
   * Always present in the handler, because the query schema fills in 1 when the request leaves it
   * out.
   */
  page: number;
  staff?: '0' | '1';
}

/**
 * The date, the actor and the room are not taken from the client; the handler works them out
 * itself.
 */
interface DraftBody {
  action_type: ActionType;
  student_ids?: number[];
  note?: string | null;
  staff_only: boolean;
  extras?: Record<string, ExtraValue>;
  media_ids?: number[];
}

export async function activityRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  const store = activityStore(db);
  // Ids that are unknown, inactive or from another school simply yield no row, so a short result
  // is how the handler notices them.
  const activeStudents = db.prepare<[number, string], { id: number; room_id: number | null }>(
    `SELECT id, room_id FROM students
      WHERE school_id = ? AND status = 'active' AND id IN (SELECT value FROM json_each(?))`,
  );
  const schoolMedia = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM media WHERE school_id = ? AND id IN (SELECT value FROM json_each(?))',
  );
  // Ten columns but nine parameters, because the state is fixed in the SQL. The arguments of run
  // must follow this order.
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

  app.get<{ Params: SchoolParams; Querystring: ListQuery }>(
    '/schools/:schoolId/activities',
    {
      schema: {
        summary: 'Atividades da escola, mais recentes primeiro',
        tags: ['activities'],
        params: schoolParams,
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
            staff: { type: 'string', enum: ['0', '1'], description: '"1": a equipa vê também as atividades internas' },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['data'],
            properties: {
              data: {
                type: 'object',
                required: ['data', 'current_page', 'next_page_url', 'per_page', 'total'],
                properties: {
                  data: { type: 'array', items: activitySchema },
                  current_page: { type: 'integer' },
                  next_page_url: { type: ['string', 'null'] },
                  per_page: { type: 'integer' },
                  total: { type: 'integer' },
                },
              },
            },
          },
          ...errorResponses(401, 403, 422),
        },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      const membership = requireMember(db, request, schoolId);
      let viewer: Viewer;
      // Staff see internal activities only when they ask with "1"; without it they get the same
      // activities as everyone, but for all children.
      if (isStaff(membership.role)) viewer = { kind: 'staff', includeStaffOnly: request.query.staff === '1' };
      else if (membership.role === 'guardian') viewer = { kind: 'guardian', userId: membership.userId };
      else throw new HttpError(403, 'Sem acesso ao registo de atividades.');

      const page = request.query.page;
      const origin = requestOrigin(request);
      const { items, total } = store.page(schoolId, viewer, page, origin);
      let next: string | null = null;
      // There is a next page only when rows remain beyond this one. With 20 per page and 40 in
      // total, page 2 compares 40 with 40 and gets null.
      if (page * ACTIVITY_PAGE_SIZE < total) {
        // Starting from the request's own address keeps its other parameters, such as the staff
        // switch, on the next page. That address is only a path, so it needs the origin as a base.
        const url = new URL(request.url, origin);
        url.searchParams.set('page', String(page + 1));
        next = url.toString();
      }
      return { data: { data: items, current_page: page, next_page_url: next, per_page: ACTIVITY_PAGE_SIZE, total } };
    },
  );

  app.post<{ Params: SchoolParams; Body: DraftBody }>(
    '/schools/:schoolId/activities',
    {
      ...idempotency(db),
      schema: {
        summary: 'Registar uma atividade',
        tags: ['activities'],
        params: schoolParams,
        headers: idempotencyHeaders,
        body: {
          type: 'object',
          required: ['action_type', 'staff_only'],
          additionalProperties: false,
          properties: {
            action_type: { type: 'string', enum: ACTION_TYPES },
            student_ids: { type: 'array', maxItems: 100, items: idSchema },
            note: { type: ['string', 'null'], maxLength: 2000 },
            staff_only: { type: 'boolean' },
            extras: {
              type: 'object',
              maxProperties: 20,
              propertyNames: { type: 'string', pattern: '^[a-z][a-z0-9_]{0,39}$' },
              additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 500 },
            },
            media_ids: { type: 'array', maxItems: 20, items: idSchema },
          },
        },
        response: {
          201: { type: 'object', required: ['data'], properties: { data: activitySchema } },
          ...errorResponses(401, 403, 409, 422),
        },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      const membership = requireStaff(db, request, schoolId);
      const body = request.body;
      // Duplicates go first because the checks below compare lengths: [4, 4, 7] becomes [4, 7] and
      // expects two rows. It also means each child is linked once.
      const studentIds = [...new Set(body.student_ids ?? [])];
      const mediaIds = [...new Set(body.media_ids ?? [])];

      const errors: FieldErrors = {};
      // With no ids the query is skipped and both lengths are 0, so an activity without children
      // is accepted.
      const students = studentIds.length ? activeStudents.all(schoolId, JSON.stringify(studentIds)) : [];
      if (students.length !== studentIds.length) {
        errors.student_ids = ['Há crianças que não existem nesta escola ou não estão ativas.'];
      }
      if (mediaIds.length && schoolMedia.all(schoolId, JSON.stringify(mediaIds)).length !== mediaIds.length) {
        errors.media_ids = ['Há ficheiros que não existem nesta escola.'];
      }
      // Thrown only after both checks, so the client learns of bad children and bad media in one
      // answer, before anything is written.
      if (Object.keys(errors).length) throw invalid(errors);

      // A note that is missing, null or only spaces is stored as null.
      const note = body.note?.trim() ? body.note.trim() : null;
      // With exactly one child, the activity itself records that child and their room. With none
      // or several, both columns stay null and only the links name the children.
      const single = students.length === 1 ? students[0]! : null;
      // Stored as the school's local time without a zone, using the timezone that comes with the
      // membership.
      const eventDate = wallClock(new Date(), membership.timezone);
      // The transaction makes the activity and its links appear together or not at all: a failed
      // link undoes the insert. The callback has to stay synchronous, since the commit happens as
      // soon as it returns.
      const activityId = db.transaction(() => {
        // The driver may give the row id as a number or a bigint, so it is converted before being
        // used in the links and the lookup.
        const id = Number(
          insertActivity.run(
            schoolId,
            body.action_type,
            eventDate,
            note,
            body.staff_only ? 1 : 0,
            JSON.stringify(body.extras ?? {}),
            requireAuth(request).userId,
            single?.room_id ?? null,
            single?.id ?? null,
          ).lastInsertRowid,
        );
        for (const s of studentIds) linkStudent.run(id, s);
        // The index becomes the stored position, so media sent as [9, 3] get positions 0 and 1 and
        // are later listed in that order.
        mediaIds.forEach((m, position) => linkMedia.run(id, m, position));
        return id;
      })();
      // Reads back what was stored, after the commit, so the answer has the same shape as a list
      // entry. The staff viewer makes it name every linked child.
      const activity = store.get(activityId, { kind: 'staff', includeStaffOnly: true }, requestOrigin(request));
      return reply.code(201).send({ data: activity });
    },
  );
}

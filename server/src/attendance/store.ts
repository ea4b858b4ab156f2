import { type Db, perDatabase, sql } from '../db';
import { type FamilyViewer, isStaff, type Role } from '../http/access';
import { pageOf, pageWindow } from '../http/paging';
import {
  ABSENCE_PAGE_SIZE,
  type Absence,
  type Checkin,
  type Direction,
  type PinStudent,
  type Resolved,
  type RoomCount,
} from './schemas';
import { addDays, dayEnd, dayStart, schoolWallClock } from '../shared/school_day';
import { wallClock } from '../shared/time';

// A child by student id, or a member of the school by user id.
export type Person = { kind: 'student'; id: number } | { kind: 'user'; id: number };

export interface NewCheckin {
  schoolId: number;
  person: Person;
  direction: Direction;
  occurredAt: string;
  method: string;
  launchSource: string;
  recordedBy: number;
}


export interface NewAbsence {
  schoolId: number;
  studentId: number;
  startsOn: string;
  endsOn: string;
  reason: string | null;
  reportedBy: number;
}

// What reporting an absence did: a new row, or the child's absence it joined (extended or not).
export interface RecordedAbsence {
  absence: Absence;
  created: boolean;
}

interface PeriodRow {
  id: number;
  starts_on: string;
  ends_on: string;
  reason: string | null;
}

interface CheckinRow {
  id: number;
  direction: Direction;
  occurred_at: string;
  student_id: number | null;
  user_id: number | null;
  room_id: number | null;
  method: string;
  launch_source: string;
}

interface AbsenceRow {
  id: number;
  student_id: number;
  first_name: string;
  last_name: string;
  starts_on: string;
  ends_on: string;
  reason: string | null;
  actor_id: number | null;
  actor_name: string | null;
  created_at: string;
}

const PIN_KEY = 'checkin_pins';

const CHECKIN_COLUMNS = sql.raw('id, direction, occurred_at, student_id, user_id, room_id, method, launch_source');

const ABSENCE_SELECT = sql`
  SELECT a.id, a.student_id, s.first_name, s.last_name, a.starts_on, a.ends_on, a.reason,
         u.id AS actor_id, u.name AS actor_name, a.created_at
    FROM absences a
    JOIN students s ON s.id = a.student_id
    LEFT JOIN users u ON u.id = a.reported_by`;

const EMPTY: Resolved = { students: [], staff: [], guardians: [], collision: false };

const checkinJson = (r: CheckinRow, timeZone: string): Checkin => ({
  ...r,
  occurred_at: schoolWallClock(new Date(r.occurred_at), timeZone),
});

// The column that names this kind of person in checkins, checkin_pins and kiosk_grants.
const personColumn = (p: Person) => sql.ref(p.kind === 'student' ? 'student_id' : 'user_id');
const byPerson = (p: Person): [number | null, number | null] => (p.kind === 'student' ? [p.id, null] : [null, p.id]);

export const attendanceStore = perDatabase((db: Db) => {
  const pinHolder = (schoolId: number, pinHash: string) =>
    db.one(sql<{ student_id: number | null; user_id: number | null }>`
      SELECT student_id, user_id FROM checkin_pins WHERE school_id = ${schoolId} AND pin_hash = ${pinHash}`);

  const activeStudent = (studentId: number, schoolId: number) =>
    db.one(sql<PinStudent>`
      SELECT id, first_name, last_name, profile_photo_path, room_id FROM students
       WHERE id = ${studentId} AND school_id = ${schoolId} AND status = 'active'`);
  const member = (schoolId: number, userId: number) =>
    db.one(sql<{ id: number; name: string; role: Role; default_room_id: number | null }>`
      SELECT u.id, u.name, m.role, m.default_room_id
        FROM users u JOIN school_memberships m ON m.user_id = u.id AND m.school_id = ${schoolId}
       WHERE u.id = ${userId} AND u.disabled = 0`);

  const oneCheckin = (id: number) => db.one(sql<CheckinRow>`SELECT ${CHECKIN_COLUMNS} FROM checkins WHERE id = ${id}`);
  const oneAbsence = (id: number) => db.one(sql<AbsenceRow>`${ABSENCE_SELECT} WHERE a.id = ${id}`);

  const absenceJson = (r: AbsenceRow, timeZone: string): Absence => ({
    id: r.id,
    student_id: r.student_id,
    student: { id: r.student_id, first_name: r.first_name, last_name: r.last_name },
    starts_on: dayStart(r.starts_on, timeZone).toISOString(),
    ends_on: dayEnd(r.ends_on, timeZone).toISOString(),
    reason: r.reason,
    actor: r.actor_id !== null && r.actor_name !== null ? { id: r.actor_id, name: r.actor_name } : null,
    created_at: r.created_at,
  });

  return {
    // The PIN key an older version kept in the database, until it has moved out of it.
    async storedPinKey(): Promise<string | null> {
      const row = await db.one(sql<{ secret: string }>`SELECT secret FROM service_keys WHERE name = ${PIN_KEY}`);
      return row?.secret ?? null;
    },
    async dropStoredPinKey(): Promise<void> {
      await db.run(sql`DELETE FROM service_keys WHERE name = ${PIN_KEY}`);
    },

    // Gives the person this PIN, replacing theirs; false (and nothing changed) when someone else
    // of the school already has it.
    setPin(schoolId: number, person: Person, pinHash: string): Promise<boolean> {
      return db.write(async () => {
        const holder = await pinHolder(schoolId, pinHash);
        if (holder) {
          const [studentId, userId] = byPerson(person);
          return holder.student_id === studentId && holder.user_id === userId;
        }
        await db.run(sql`DELETE FROM checkin_pins WHERE school_id = ${schoolId} AND ${personColumn(person)} = ${person.id}`);
        const [studentId, userId] = byPerson(person);
        await db.run(sql`
          INSERT INTO checkin_pins (school_id, pin_hash, student_id, user_id) VALUES (${schoolId}, ${pinHash}, ${studentId}, ${userId})`);
        return true;
      });
    },

    // Whom a PIN stands for: the child, the staff member, or the guardian with their children.
    // A holder who cannot be checked in now (an inactive child, a disabled account, a guardian
    // without active children here) answers as an unknown code does.
    async resolve(schoolId: number, pinHash: string): Promise<Resolved> {
      const holder = await pinHolder(schoolId, pinHash);
      if (!holder) return EMPTY;
      if (holder.student_id !== null) {
        const student = await activeStudent(holder.student_id, schoolId);
        return student ? { ...EMPTY, students: [student] } : EMPTY;
      }
      const m = holder.user_id === null ? undefined : await member(schoolId, holder.user_id);
      if (!m) return EMPTY;
      if (isStaff(m.role)) return { ...EMPTY, staff: [{ id: m.id, name: m.name, avatar_path: null }] };
      if (m.role !== 'guardian') return EMPTY;
      const children = await db.all(sql<PinStudent>`
        SELECT s.id, s.first_name, s.last_name, s.profile_photo_path, s.room_id
          FROM student_guardians g JOIN students s ON s.id = g.student_id
         WHERE g.user_id = ${m.id} AND s.school_id = ${schoolId} AND s.status = 'active'
         ORDER BY s.first_name, s.last_name, s.id`);
      return children.length ? { ...EMPTY, guardians: [{ name: m.name, students: children }] } : EMPTY;
    },

    // A kiosk session's grants become the people of the code it just resolved.
    replaceGrants(tokenId: number, schoolId: number, people: readonly Person[], now: string, expiresAt: string): Promise<void> {
      return db.write(async () => {
        await db.run(sql`DELETE FROM kiosk_grants WHERE expires_at <= ${now}`);
        await db.run(sql`DELETE FROM kiosk_grants WHERE token_id = ${tokenId}`);
        for (const p of people) {
          const [studentId, userId] = byPerson(p);
          await db.run(sql`
            INSERT INTO kiosk_grants (token_id, school_id, student_id, user_id, expires_at)
            VALUES (${tokenId}, ${schoolId}, ${studentId}, ${userId}, ${expiresAt})`);
        }
      });
    },

    // Where a check-in of this person belongs, or null when they cannot be checked in here:
    // an active child of the school, or an enabled staff member.
    async checkinRoom(schoolId: number, person: Person): Promise<{ roomId: number | null } | null> {
      if (person.kind === 'student') {
        const s = await activeStudent(person.id, schoolId);
        return s ? { roomId: s.room_id } : null;
      }
      const m = await member(schoolId, person.id);
      return m && isStaff(m.role) ? { roomId: m.default_room_id } : null;
    },

    // Records a check-in, and a child's feed card with it; with `grantOf`, only by using up that
    // kiosk session's live grant for the person, in the same transaction. Null when there was no
    // such grant: the grant's row is deleted by the one request that gets to it first, so two
    // taps of the same PIN at once record one visit.
    record(
      entry: NewCheckin,
      roomId: number | null,
      grantOf: { tokenId: number; now: string } | null,
      timeZone: string,
    ): Promise<Checkin | null> {
      return db.write(async () => {
        const { schoolId, person } = entry;
        if (grantOf) {
          const taken = await db.run(sql`
            DELETE FROM kiosk_grants
             WHERE token_id = ${grantOf.tokenId} AND school_id = ${schoolId} AND ${personColumn(person)} = ${person.id}
               AND expires_at > ${grantOf.now}`);
          if (taken === 0) return null;
        }
        const [studentId, userId] = byPerson(person);
        const row = await db.one(sql<CheckinRow>`
          INSERT INTO checkins (school_id, student_id, user_id, direction, occurred_at, room_id, method, launch_source, recorded_by)
          VALUES (${schoolId}, ${studentId}, ${userId}, ${entry.direction}, ${entry.occurredAt}, ${roomId}, ${entry.method},
                  ${entry.launchSource}, ${entry.recordedBy})
          RETURNING ${CHECKIN_COLUMNS}`);
        if (!row) throw new Error('check-in vanished after insert');
        // A child's arrival or departure is also the family's feed card ("checkin" / "checkout"), by
        // whoever recorded it, at the moment it happened, in the event's own transaction.
        if (person.kind === 'student') {
          const card = await db.one(sql<{ id: number }>`
            INSERT INTO activities (school_id, action_type, event_date, note, staff_only, state, extras, actor_user_id, room_id, student_id)
            VALUES (${schoolId}, ${entry.direction === 'in' ? 'checkin' : 'checkout'}, ${wallClock(new Date(entry.occurredAt), timeZone)},
                    NULL, 0, 'published', '{}', ${entry.recordedBy}, ${roomId}, ${person.id})
            RETURNING id`);
          if (!card) throw new Error('feed card vanished after insert');
          await db.run(sql`INSERT INTO activity_students (activity_id, student_id) VALUES (${card.id}, ${person.id})`);
        }
        return checkinJson(row, timeZone);
      });
    },

    // Per room of the school, for the day [from, to) and its calendar day: its active children not
    // away that day, those of them whose latest event is an arrival, and the staff whose latest event
    // is an arrival in that room (a staff check-in carries the member's room).
    async roomCounts(schoolId: number, day: string, from: string, to: string): Promise<RoomCount[]> {
      const rows = await db.all(sql<Omit<RoomCount, 'over_limit'> & { over_limit: number }>`
        WITH latest AS (
          SELECT student_id, user_id, direction, room_id FROM (
            SELECT c.student_id, c.user_id, c.direction, c.room_id,
                   ROW_NUMBER() OVER (PARTITION BY c.student_id, c.user_id ORDER BY c.occurred_at DESC, c.id DESC) AS n
              FROM checkins c
             WHERE c.school_id = ${schoolId} AND c.occurred_at >= ${from} AND c.occurred_at < ${to}
          ) ranked
          WHERE n = 1
        ),
        children AS (
          SELECT s.room_id,
                 SUM(CASE WHEN NOT EXISTS (
                       SELECT 1 FROM absences a
                        WHERE a.school_id = ${schoolId} AND a.student_id = s.id AND a.starts_on <= ${day} AND a.ends_on >= ${day}
                     ) THEN 1 ELSE 0 END) AS expected,
                 SUM(CASE WHEN l.direction = 'in' THEN 1 ELSE 0 END) AS present
            FROM students s
            LEFT JOIN latest l ON l.student_id = s.id
           WHERE s.school_id = ${schoolId} AND s.status = 'active' AND s.room_id IS NOT NULL
           GROUP BY s.room_id
        ),
        staff AS (
          SELECT l.room_id, COUNT(*) AS present
            FROM latest l
            JOIN school_memberships m ON m.user_id = l.user_id AND m.school_id = ${schoolId}
           WHERE l.direction = 'in' AND l.room_id IS NOT NULL AND m.role IN ('director', 'admin', 'teacher')
           GROUP BY l.room_id
        ),
        counted AS (
          SELECT r.id AS room_id, r.name, r.color, r.max_children_per_staff,
                 COALESCE(c.expected, 0) AS children_expected,
                 COALESCE(c.present, 0) AS children_present,
                 COALESCE(st.present, 0) AS staff_present
            FROM rooms r
            LEFT JOIN children c ON c.room_id = r.id
            LEFT JOIN staff st ON st.room_id = r.id
           WHERE r.school_id = ${schoolId}
        )
        SELECT room_id, name, color, max_children_per_staff, children_expected, children_present, staff_present,
               CASE WHEN children_present > 0 AND (staff_present = 0
                      OR (max_children_per_staff IS NOT NULL AND children_present > staff_present * max_children_per_staff))
                    THEN 1 ELSE 0 END AS over_limit
          FROM counted
         ORDER BY name, room_id`);
      return rows.map((r) => ({ ...r, over_limit: r.over_limit === 1 }));
    },

    // The latest event of each person in [from, to). The people who ever checked in here are found
    // one index seek at a time (the next child or member after the last), then one seek each down
    // their own events: a busy day costs no more than a quiet one.
    async latestBetween(schoolId: number, from: string, to: string, timeZone: string): Promise<Checkin[]> {
      const rows = await db.all(sql<CheckinRow>`
        WITH RECURSIVE children (id) AS (
          SELECT MIN(student_id) FROM checkins WHERE school_id = ${schoolId} AND student_id IS NOT NULL
          UNION ALL
          SELECT (SELECT MIN(c.student_id) FROM checkins c WHERE c.school_id = ${schoolId} AND c.student_id > children.id)
            FROM children WHERE children.id IS NOT NULL
        ),
        members (id) AS (
          SELECT MIN(user_id) FROM checkins WHERE school_id = ${schoolId} AND user_id IS NOT NULL
          UNION ALL
          SELECT (SELECT MIN(c.user_id) FROM checkins c WHERE c.school_id = ${schoolId} AND c.user_id > members.id)
            FROM members WHERE members.id IS NOT NULL
        )
        SELECT ${CHECKIN_COLUMNS} FROM checkins WHERE id IN (
          SELECT (SELECT l.id FROM checkins l
                   WHERE l.school_id = ${schoolId} AND l.student_id = children.id AND l.occurred_at >= ${from} AND l.occurred_at < ${to}
                   ORDER BY l.occurred_at DESC, l.id DESC LIMIT 1)
            FROM children WHERE children.id IS NOT NULL
          UNION ALL
          SELECT (SELECT l.id FROM checkins l
                   WHERE l.school_id = ${schoolId} AND l.user_id = members.id AND l.occurred_at >= ${from} AND l.occurred_at < ${to}
                   ORDER BY l.occurred_at DESC, l.id DESC LIMIT 1)
            FROM members WHERE members.id IS NOT NULL
        )
        ORDER BY occurred_at, id`);
      return rows.map((r) => checkinJson(r, timeZone));
    },

    async checkin(id: number, timeZone: string): Promise<Checkin | null> {
      const row = await oneCheckin(id);
      return row ? checkinJson(row, timeZone) : null;
    },

    async absence(id: number, timeZone: string): Promise<Absence | null> {
      const row = await oneAbsence(id);
      return row ? absenceJson(row, timeZone) : null;
    },

    isActiveStudent: async (schoolId: number, studentId: number): Promise<boolean> =>
      (await activeStudent(studentId, schoolId)) !== undefined,
    isGuardianOf: async (userId: number, studentId: number): Promise<boolean> =>
      (await db.one(sql`SELECT 1 AS one FROM student_guardians WHERE user_id = ${userId} AND student_id = ${studentId}`)) !== undefined,

    // One row per stretch of days away: a period that overlaps or touches the child's absences
    // joins them into the oldest, which then covers them all (keeping its reason, or taking the
    // first one given). Null, and nothing written, when the joined period would not `fit`. Two
    // reports of one stretch at once cannot both add a row: the second to commit read no row the
    // first added, a conflict the database settles by running it again.
    recordAbsence(
      a: NewAbsence,
      timeZone: string,
      fits: (startsOn: string, endsOn: string) => boolean,
    ): Promise<RecordedAbsence | null> {
      return db.write(async (): Promise<RecordedAbsence | null> => {
        // The child's absences that overlap [start, end] or touch it (end the day before, start the day after).
        const near = await db.all(sql<PeriodRow>`
          SELECT id, starts_on, ends_on, reason FROM absences
           WHERE school_id = ${a.schoolId} AND student_id = ${a.studentId}
             AND starts_on <= ${addDays(a.endsOn, 1)} AND ends_on >= ${addDays(a.startsOn, -1)}
           ORDER BY id`);
        const [keep, ...absorbed] = near;
        if (!keep) {
          if (!fits(a.startsOn, a.endsOn)) return null;
          const made = await db.one(sql<{ id: number }>`
            INSERT INTO absences (school_id, student_id, starts_on, ends_on, reason, reported_by)
            VALUES (${a.schoolId}, ${a.studentId}, ${a.startsOn}, ${a.endsOn}, ${a.reason}, ${a.reportedBy})
            RETURNING id`);
          const row = made && (await oneAbsence(made.id));
          if (!row) throw new Error('absence vanished after insert');
          return { absence: absenceJson(row, timeZone), created: true };
        }
        // Calendar days as "yyyy-MM-dd" sort as text.
        const startsOn = near.reduce((min, r) => (r.starts_on < min ? r.starts_on : min), a.startsOn);
        const endsOn = near.reduce((max, r) => (r.ends_on > max ? r.ends_on : max), a.endsOn);
        if (!fits(startsOn, endsOn)) return null;
        const reason = near.find((r) => r.reason !== null)?.reason ?? a.reason;
        if (absorbed.length || startsOn !== keep.starts_on || endsOn !== keep.ends_on || reason !== keep.reason) {
          for (const r of absorbed) await db.run(sql`DELETE FROM absences WHERE id = ${r.id}`);
          await db.run(sql`UPDATE absences SET starts_on = ${startsOn}, ends_on = ${endsOn}, reason = ${reason} WHERE id = ${keep.id}`);
        }
        const row = await oneAbsence(keep.id);
        if (!row) throw new Error('absence vanished after update');
        return { absence: absenceJson(row, timeZone), created: false };
      });
    },

    // The child an absence of the school is about, or null when the school has no such absence.
    async absenceStudent(schoolId: number, absenceId: number): Promise<number | null> {
      const row = await db.one(sql<{ student_id: number }>`
        SELECT student_id FROM absences WHERE id = ${absenceId} AND school_id = ${schoolId}`);
      return row?.student_id ?? null;
    },

    // False when it was already gone (withdrawn at the same moment by someone else).
    async withdrawAbsence(absenceId: number): Promise<boolean> {
      return (await db.run(sql`DELETE FROM absences WHERE id = ${absenceId}`)) > 0;
    },

    // With `endingFrom` (a school day), only the absences that have not ended before it, oldest first;
    // otherwise all of them, newest first.
    async absences(schoolId: number, viewer: FamilyViewer, endingFrom: string | null, page: number, timeZone: string) {
      const [limit, offset] = pageWindow(page, ABSENCE_PAGE_SIZE);
      const families =
        viewer.kind === 'guardian'
          ? sql`AND a.student_id IN (SELECT student_id FROM student_guardians WHERE user_id = ${viewer.userId})`
          : sql``;
      const rows = await db.all(sql<AbsenceRow>`
        ${ABSENCE_SELECT}
         WHERE a.school_id = ${schoolId} ${endingFrom === null ? sql`` : sql`AND a.ends_on >= ${endingFrom}`} ${families}
         ORDER BY ${endingFrom === null ? sql`a.starts_on DESC, a.id DESC` : sql`a.starts_on, a.id`}
         LIMIT ${limit} OFFSET ${offset}`);
      return pageOf(rows, ABSENCE_PAGE_SIZE, (shown) => shown.map((r) => absenceJson(r, timeZone)));
    },
  };
});

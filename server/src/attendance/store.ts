
import { perDatabase } from '../db';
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

const CHECKIN_COLUMNS = 'id, direction, occurred_at, student_id, user_id, room_id, method, launch_source';

const ABSENCE_SELECT = `
  SELECT a.id, a.student_id, s.first_name, s.last_name, a.starts_on, a.ends_on, a.reason,
         u.id AS actor_id, u.name AS actor_name, a.created_at
    FROM absences a
    JOIN students s ON s.id = a.student_id
    LEFT JOIN users u ON u.id = a.reported_by`;

// Both filters are optional: a NULL parameter leaves that filter out.
const ABSENCE_WHERE = `a.school_id = ? AND (? IS NULL OR a.ends_on >= ?)
   AND (? IS NULL OR a.student_id IN (SELECT student_id FROM student_guardians WHERE user_id = ?))`;

const EMPTY: Resolved = { students: [], staff: [], guardians: [], collision: false };

const checkinJson = (r: CheckinRow, timeZone: string): Checkin => ({
  ...r,
  occurred_at: schoolWallClock(new Date(r.occurred_at), timeZone),
});

export const attendanceStore = perDatabase((db) => {
  const dropKey = db.prepare<[string]>('DELETE FROM service_keys WHERE name = ?');
  const keyOf = db.prepare<[string], { secret: string }>('SELECT secret FROM service_keys WHERE name = ?');

  const pinHolder = db.prepare<[number, string], { student_id: number | null; user_id: number | null }>(
    'SELECT student_id, user_id FROM checkin_pins WHERE school_id = ? AND pin_hash = ?',
  );
  const dropStudentPin = db.prepare<[number, number]>('DELETE FROM checkin_pins WHERE school_id = ? AND student_id = ?');
  const dropUserPin = db.prepare<[number, number]>('DELETE FROM checkin_pins WHERE school_id = ? AND user_id = ?');
  const addPin = db.prepare<[number, string, number | null, number | null]>(
    'INSERT INTO checkin_pins (school_id, pin_hash, student_id, user_id) VALUES (?, ?, ?, ?)',
  );

  const activeStudent = db.prepare<[number, number], PinStudent>(
    `SELECT id, first_name, last_name, profile_photo_path, room_id FROM students
      WHERE id = ? AND school_id = ? AND status = 'active'`,
  );
  const member = db.prepare<[number, number], { id: number; name: string; role: Role; default_room_id: number | null }>(
    `SELECT u.id, u.name, m.role, m.default_room_id
       FROM users u JOIN school_memberships m ON m.user_id = u.id AND m.school_id = ?
      WHERE u.id = ? AND u.disabled = 0`,
  );
  const childrenOf = db.prepare<[number, number], PinStudent>(
    `SELECT s.id, s.first_name, s.last_name, s.profile_photo_path, s.room_id
       FROM student_guardians g JOIN students s ON s.id = g.student_id
      WHERE g.user_id = ? AND s.school_id = ? AND s.status = 'active'
      ORDER BY s.first_name, s.last_name, s.id`,
  );
  const guardianOf = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM student_guardians WHERE user_id = ? AND student_id = ?',
  );

  const purgeGrants = db.prepare<[string]>('DELETE FROM kiosk_grants WHERE expires_at <= ?');
  const dropGrants = db.prepare<[number]>('DELETE FROM kiosk_grants WHERE token_id = ?');
  const addGrant = db.prepare<[number, number, number | null, number | null, string]>(
    'INSERT INTO kiosk_grants (token_id, school_id, student_id, user_id, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const takeStudentGrant = db.prepare<[number, number, number, string]>(
    'DELETE FROM kiosk_grants WHERE token_id = ? AND school_id = ? AND student_id = ? AND expires_at > ?',
  );
  const takeUserGrant = db.prepare<[number, number, number, string]>(
    'DELETE FROM kiosk_grants WHERE token_id = ? AND school_id = ? AND user_id = ? AND expires_at > ?',
  );

  const insertCheckin = db.prepare<
    [number, number | null, number | null, string, string, number | null, string, string, number]
  >(
    `INSERT INTO checkins (school_id, student_id, user_id, direction, occurred_at, room_id, method, launch_source, recorded_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const oneCheckin = db.prepare<[number], CheckinRow>(`SELECT ${CHECKIN_COLUMNS} FROM checkins WHERE id = ?`);
  // A child's arrival or departure is also the family's feed card ("checkin" / "checkout"), by
  // whoever recorded it, at the moment it happened, in the event's own transaction.
  const insertCard = db.prepare<[number, string, string, number, number | null, number]>(
    `INSERT INTO activities (school_id, action_type, event_date, note, staff_only, state, extras, actor_user_id, room_id, student_id)
     VALUES (?, ?, ?, NULL, 0, 'published', '{}', ?, ?, ?)`,
  );
  const tagCard = db.prepare<[number, number]>('INSERT INTO activity_students (activity_id, student_id) VALUES (?, ?)');
  // The latest event of each person in [from, to). The people who ever checked in here are found
  // one index seek at a time (the next child or member after the last), then one seek each down
  // their own events: a busy day costs no more than a quiet one.
  const latest = db.prepare<[{ school: number; from: string; to: string }], CheckinRow>(
    `WITH RECURSIVE children (id) AS (
       SELECT MIN(student_id) FROM checkins WHERE school_id = @school AND student_id IS NOT NULL
       UNION ALL
       SELECT (SELECT MIN(c.student_id) FROM checkins c WHERE c.school_id = @school AND c.student_id > children.id)
         FROM children WHERE children.id IS NOT NULL
     ),
     members (id) AS (
       SELECT MIN(user_id) FROM checkins WHERE school_id = @school AND user_id IS NOT NULL
       UNION ALL
       SELECT (SELECT MIN(c.user_id) FROM checkins c WHERE c.school_id = @school AND c.user_id > members.id)
         FROM members WHERE members.id IS NOT NULL
     )
     SELECT ${CHECKIN_COLUMNS} FROM checkins WHERE id IN (
       SELECT (SELECT l.id FROM checkins l
                WHERE l.school_id = @school AND l.student_id = children.id AND l.occurred_at >= @from AND l.occurred_at < @to
                ORDER BY l.occurred_at DESC, l.id DESC LIMIT 1)
         FROM children WHERE children.id IS NOT NULL
       UNION ALL
       SELECT (SELECT l.id FROM checkins l
                WHERE l.school_id = @school AND l.user_id = members.id AND l.occurred_at >= @from AND l.occurred_at < @to
                ORDER BY l.occurred_at DESC, l.id DESC LIMIT 1)
         FROM members WHERE members.id IS NOT NULL
     )
     ORDER BY occurred_at, id`,
  );

  // Per room of the school, for the day [from, to) and its calendar day: its active children not
  // away that day, those of them whose latest event is an arrival, and the staff whose latest event
  // is an arrival in that room (a staff check-in carries the member's room).
  const roomCounts = db.prepare<
    { school: number; from: string; to: string; day: string },
    Omit<RoomCount, 'over_limit'> & { over_limit: number }
  >(
    `WITH latest AS (
       SELECT student_id, user_id, direction, room_id FROM (
         SELECT c.student_id, c.user_id, c.direction, c.room_id,
                ROW_NUMBER() OVER (PARTITION BY c.student_id, c.user_id ORDER BY c.occurred_at DESC, c.id DESC) AS n
           FROM checkins c
          WHERE c.school_id = @school AND c.occurred_at >= @from AND c.occurred_at < @to
       ) ranked
       WHERE n = 1
     ),
     children AS (
       SELECT s.room_id,
              SUM(CASE WHEN NOT EXISTS (
                    SELECT 1 FROM absences a
                     WHERE a.school_id = @school AND a.student_id = s.id AND a.starts_on <= @day AND a.ends_on >= @day
                  ) THEN 1 ELSE 0 END) AS expected,
              SUM(CASE WHEN l.direction = 'in' THEN 1 ELSE 0 END) AS present
         FROM students s
         LEFT JOIN latest l ON l.student_id = s.id
        WHERE s.school_id = @school AND s.status = 'active' AND s.room_id IS NOT NULL
        GROUP BY s.room_id
     ),
     staff AS (
       SELECT l.room_id, COUNT(*) AS present
         FROM latest l
         JOIN school_memberships m ON m.user_id = l.user_id AND m.school_id = @school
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
        WHERE r.school_id = @school
     )
     SELECT room_id, name, color, max_children_per_staff, children_expected, children_present, staff_present,
            CASE WHEN children_present > 0 AND (staff_present = 0
                   OR (max_children_per_staff IS NOT NULL AND children_present > staff_present * max_children_per_staff))
                 THEN 1 ELSE 0 END AS over_limit
       FROM counted
      ORDER BY name, room_id`,
  );

  const insertAbsence = db.prepare<[number, number, string, string, string | null, number]>(
    'INSERT INTO absences (school_id, student_id, starts_on, ends_on, reason, reported_by) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const oneAbsence = db.prepare<[number], AbsenceRow>(`${ABSENCE_SELECT} WHERE a.id = ?`);
  // The child's absences that overlap [from, to] or touch it (end the day before, start the day after).
  const touching = db.prepare<[number, number, string, string], PeriodRow>(
    `SELECT id, starts_on, ends_on, reason FROM absences
      WHERE school_id = ? AND student_id = ? AND starts_on <= ? AND ends_on >= ?
      ORDER BY id`,
  );
  const widenAbsence = db.prepare<[string, string, string | null, number]>(
    'UPDATE absences SET starts_on = ?, ends_on = ?, reason = ? WHERE id = ?',
  );
  const absenceOf = db.prepare<[number, number], { student_id: number }>(
    'SELECT student_id FROM absences WHERE id = ? AND school_id = ?',
  );
  const dropAbsence = db.prepare<[number]>('DELETE FROM absences WHERE id = ?');
  type AbsenceFilter = [number, string | null, string | null, number | null, number | null];
  const upcomingAbsences = db.prepare<[...AbsenceFilter, number, number], AbsenceRow>(
    `${ABSENCE_SELECT} WHERE ${ABSENCE_WHERE} ORDER BY a.starts_on, a.id LIMIT ? OFFSET ?`,
  );
  const allAbsences = db.prepare<[...AbsenceFilter, number, number], AbsenceRow>(
    `${ABSENCE_SELECT} WHERE ${ABSENCE_WHERE} ORDER BY a.starts_on DESC, a.id DESC LIMIT ? OFFSET ?`,
  );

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

  const byPerson = (p: Person): [number | null, number | null] => (p.kind === 'student' ? [p.id, null] : [null, p.id]);

  return {
    // The PIN key an older version kept in the database, until it has moved out of it.
    storedPinKey: (): string | null => keyOf.get(PIN_KEY)?.secret ?? null,
    dropStoredPinKey(): void {
      dropKey.run(PIN_KEY);
    },

    // Gives the person this PIN, replacing theirs; false (and nothing changed) when someone else
    // of the school already has it.
    setPin(schoolId: number, person: Person, pinHash: string): boolean {
      return db.transaction(() => {
        const holder = pinHolder.get(schoolId, pinHash);
        if (holder) {
          const [studentId, userId] = byPerson(person);
          return holder.student_id === studentId && holder.user_id === userId;
        }
        if (person.kind === 'student') dropStudentPin.run(schoolId, person.id);
        else dropUserPin.run(schoolId, person.id);
        addPin.run(schoolId, pinHash, ...byPerson(person));
        return true;
      })();
    },

    // Whom a PIN stands for: the child, the staff member, or the guardian with their children.
    // A holder who cannot be checked in now (an inactive child, a disabled account, a guardian
    // without active children here) answers as an unknown code does.
    resolve(schoolId: number, pinHash: string): Resolved {
      const holder = pinHolder.get(schoolId, pinHash);
      if (!holder) return EMPTY;
      if (holder.student_id !== null) {
        const student = activeStudent.get(holder.student_id, schoolId);
        return student ? { ...EMPTY, students: [student] } : EMPTY;
      }
      const m = holder.user_id === null ? undefined : member.get(schoolId, holder.user_id);
      if (!m) return EMPTY;
      if (isStaff(m.role)) return { ...EMPTY, staff: [{ id: m.id, name: m.name, avatar_path: null }] };
      if (m.role !== 'guardian') return EMPTY;
      const children = childrenOf.all(m.id, schoolId);
      return children.length ? { ...EMPTY, guardians: [{ name: m.name, students: children }] } : EMPTY;
    },

    // A kiosk session's grants become the people of the code it just resolved.
    replaceGrants(tokenId: number, schoolId: number, people: readonly Person[], now: string, expiresAt: string): void {
      db.transaction(() => {
        purgeGrants.run(now);
        dropGrants.run(tokenId);
        for (const p of people) addGrant.run(tokenId, schoolId, ...byPerson(p), expiresAt);
      })();
    },

    // Where a check-in of this person belongs, or null when they cannot be checked in here:
    // an active child of the school, or an enabled staff member.
    checkinRoom(schoolId: number, person: Person): { roomId: number | null } | null {
      if (person.kind === 'student') {
        const s = activeStudent.get(person.id, schoolId);
        return s ? { roomId: s.room_id } : null;
      }
      const m = member.get(schoolId, person.id);
      return m && isStaff(m.role) ? { roomId: m.default_room_id } : null;
    },

    // Records a check-in, and a child's feed card with it; with `grantOf`, only by using up that
    // kiosk session's live grant for the person, in the same transaction. Null when there was no
    // such grant.
    record(
      entry: NewCheckin,
      roomId: number | null,
      grantOf: { tokenId: number; now: string } | null,
      timeZone: string,
    ): Checkin | null {
      return db.transaction(() => {
        if (grantOf) {
          const take = entry.person.kind === 'student' ? takeStudentGrant : takeUserGrant;
          if (take.run(grantOf.tokenId, entry.schoolId, entry.person.id, grantOf.now).changes === 0) return null;
        }
        const { lastInsertRowid } = insertCheckin.run(
          entry.schoolId,
          ...byPerson(entry.person),
          entry.direction,
          entry.occurredAt,
          roomId,
          entry.method,
          entry.launchSource,
          entry.recordedBy,
        );
        const row = oneCheckin.get(Number(lastInsertRowid));
        if (!row) throw new Error('check-in vanished after insert');
        if (entry.person.kind === 'student') {
          const card = insertCard.run(
            entry.schoolId,
            entry.direction === 'in' ? 'checkin' : 'checkout',
            wallClock(new Date(entry.occurredAt), timeZone),
            entry.recordedBy,
            roomId,
            entry.person.id,
          );
          tagCard.run(Number(card.lastInsertRowid), entry.person.id);
        }
        return checkinJson(row, timeZone);
      })();
    },

    // Each room's counts for one school day, [from, to) being that day's instants.
    roomCounts(schoolId: number, day: string, from: string, to: string): RoomCount[] {
      return roomCounts.all({ school: schoolId, from, to, day }).map((r) => ({ ...r, over_limit: r.over_limit === 1 }));
    },

    latestBetween(schoolId: number, from: string, to: string, timeZone: string): Checkin[] {
      return latest.all({ school: schoolId, from, to }).map((r) => checkinJson(r, timeZone));
    },

    checkin(id: number, timeZone: string): Checkin | null {
      const row = oneCheckin.get(id);
      return row ? checkinJson(row, timeZone) : null;
    },

    absence(id: number, timeZone: string): Absence | null {
      const row = oneAbsence.get(id);
      return row ? absenceJson(row, timeZone) : null;
    },

    isActiveStudent: (schoolId: number, studentId: number): boolean => activeStudent.get(studentId, schoolId) !== undefined,
    isGuardianOf: (userId: number, studentId: number): boolean => (guardianOf.get(userId, studentId)?.n ?? 0) > 0,

    // One row per stretch of days away: a period that overlaps or touches the child's absences
    // joins them into the oldest, which then covers them all (keeping its reason, or taking the
    // first one given). Null, and nothing written, when the joined period would not `fit`.
    recordAbsence(a: NewAbsence, timeZone: string, fits: (startsOn: string, endsOn: string) => boolean): RecordedAbsence | null {
      return db.transaction((): RecordedAbsence | null => {
        const near = touching.all(a.schoolId, a.studentId, addDays(a.endsOn, 1), addDays(a.startsOn, -1));
        const [keep, ...absorbed] = near;
        if (!keep) {
          if (!fits(a.startsOn, a.endsOn)) return null;
          const { lastInsertRowid } = insertAbsence.run(a.schoolId, a.studentId, a.startsOn, a.endsOn, a.reason, a.reportedBy);
          const row = oneAbsence.get(Number(lastInsertRowid));
          if (!row) throw new Error('absence vanished after insert');
          return { absence: absenceJson(row, timeZone), created: true };
        }
        // Calendar days as "yyyy-MM-dd" sort as text.
        const startsOn = near.reduce((min, r) => (r.starts_on < min ? r.starts_on : min), a.startsOn);
        const endsOn = near.reduce((max, r) => (r.ends_on > max ? r.ends_on : max), a.endsOn);
        if (!fits(startsOn, endsOn)) return null;
        const reason = near.find((r) => r.reason !== null)?.reason ?? a.reason;
        if (absorbed.length || startsOn !== keep.starts_on || endsOn !== keep.ends_on || reason !== keep.reason) {
          for (const r of absorbed) dropAbsence.run(r.id);
          widenAbsence.run(startsOn, endsOn, reason, keep.id);
        }
        const row = oneAbsence.get(keep.id);
        if (!row) throw new Error('absence vanished after update');
        return { absence: absenceJson(row, timeZone), created: false };
      })();
    },

    // The child an absence of the school is about, or null when the school has no such absence.
    absenceStudent(schoolId: number, absenceId: number): number | null {
      return absenceOf.get(absenceId, schoolId)?.student_id ?? null;
    },

    withdrawAbsence(absenceId: number): void {
      dropAbsence.run(absenceId);
    },

    // With `endingFrom` (a school day), only the absences that have not ended before it, oldest first;
    // otherwise all of them, newest first.
    absences(schoolId: number, viewer: FamilyViewer, endingFrom: string | null, page: number, timeZone: string) {
      const guardian = viewer.kind === 'guardian' ? viewer.userId : null;
      const filter: AbsenceFilter = [schoolId, endingFrom, endingFrom, guardian, guardian];
      const rows = (endingFrom === null ? allAbsences : upcomingAbsences).all(...filter, ...pageWindow(page, ABSENCE_PAGE_SIZE));
      return pageOf(rows, ABSENCE_PAGE_SIZE, (shown) => shown.map((r) => absenceJson(r, timeZone)));
    },
  };
});

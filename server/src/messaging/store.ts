import { perDatabase } from '../db';
import { pageOf, pageWindow } from '../http/paging';
import { groupBy } from '../shared/group_by';
import type { Role } from '../http/access';
import { MESSAGE_PAGE_SIZE, type Message, type Participant, THREAD_PAGE_SIZE, type Thread, type ThreadType } from './schemas';

// Who is asking: a thread is theirs when they take part in it; the school's administrators
// also see every conversation a family opened with the school.
export interface Reader {
  schoolId: number;
  userId: number;
  seesSchoolThreads: boolean;
}

export interface NewThread {
  schoolId: number;
  type: ThreadType;
  subject: string | null;
  studentId: number | null;
  roomId: number | null;
  createdBy: number;
  participantIds: readonly number[];
  at: string;
}

interface ThreadRow {
  id: number;
  type: ThreadType;
  subject: string | null;
  student_id: number | null;
  first_name: string | null;
  last_name: string | null;
  room_id: number | null;
  room_name: string | null;
  created_at: string;
  updated_at: string;
}

interface MessageRow {
  id: number;
  thread_id: number;
  body: string;
  sender_id: number | null;
  sender_name: string | null;
  created_at: string;
}

const VISIBLE = `t.school_id = ? AND (
    EXISTS (SELECT 1 FROM thread_participants p WHERE p.thread_id = t.id AND p.user_id = ?)
    OR (t.type = 'admin_parent' AND ? = 1))`;

const THREAD = `
  SELECT t.id, t.type, t.subject, t.student_id, s.first_name, s.last_name, t.room_id, r.name AS room_name,
         t.created_at, t.updated_at
    FROM message_threads t
    LEFT JOIN students s ON s.id = t.student_id
    LEFT JOIN rooms r ON r.id = t.room_id`;

const MESSAGE = `
  SELECT m.id, m.thread_id, m.body, m.sender_id, u.name AS sender_name, m.created_at
    FROM messages m LEFT JOIN users u ON u.id = m.sender_id`;

const visibleArgs = (r: Reader): [number, number, number] => [r.schoolId, r.userId, r.seesSchoolThreads ? 1 : 0];

function toMessage(r: MessageRow): Message {
  return {
    id: r.id,
    thread_id: r.thread_id,
    body: r.body,
    sender_id: r.sender_id,
    sender: r.sender_id !== null && r.sender_name !== null ? { id: r.sender_id, name: r.sender_name } : null,
    created_at: r.created_at,
  };
}

export const messagingStore = perDatabase((db) => {
  const threadPage = db.prepare<[number, number, number, number, number], ThreadRow>(
    `${THREAD} WHERE ${VISIBLE} ORDER BY t.updated_at DESC, t.id DESC LIMIT ? OFFSET ?`,
  );
  const oneOf = db.prepare<[number, number, number, number], ThreadRow>(`${THREAD} WHERE ${VISIBLE} AND t.id = ?`);
  const participantsOf = db.prepare<[string], { thread_id: number; id: number; name: string; last_read_at: string | null }>(
    `SELECT p.thread_id, u.id, u.name, p.last_read_at
       FROM thread_participants p JOIN users u ON u.id = p.user_id
      WHERE p.thread_id IN (SELECT value FROM json_each(?))
      ORDER BY p.thread_id, p.joined_at, u.id`,
  );
  // One seek per thread down its index to the newest message, however long the thread.
  const lastMessagesOf = db.prepare<[string], MessageRow>(
    `${MESSAGE}
      WHERE m.id IN (
        SELECT (SELECT l.id FROM messages l WHERE l.thread_id = t.value ORDER BY l.created_at DESC, l.id DESC LIMIT 1)
          FROM json_each(?) t)`,
  );
  // Newest first so page 1 is the latest messages; each page is turned back into reading order.
  const messagesOf = db.prepare<[number, number, number], MessageRow>(
    `${MESSAGE} WHERE m.thread_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  );
  const oneMessage = db.prepare<[number], MessageRow>(`${MESSAGE} WHERE m.id = ?`);
  const unread = db.prepare<[number, number, number, number, number], { n: number }>(
    `SELECT COUNT(*) AS n
       FROM messages m
       JOIN message_threads t ON t.id = m.thread_id
       LEFT JOIN thread_participants p ON p.thread_id = t.id AND p.user_id = ?
      WHERE ${VISIBLE}
        AND (m.sender_id IS NULL OR m.sender_id <> ?)
        AND (p.last_read_at IS NULL OR m.created_at > p.last_read_at)`,
  );

  // Joining and reading are one write: an administrator who opens a family's thread joins it.
  const markRead = db.prepare<[number, number, string, string]>(
    `INSERT INTO thread_participants (thread_id, user_id, joined_at, last_read_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (thread_id, user_id) DO UPDATE SET last_read_at = excluded.last_read_at`,
  );
  const insertThread = db.prepare<[number, string, string | null, number | null, number | null, number, string, string]>(
    `INSERT INTO message_threads (school_id, type, subject, student_id, room_id, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addParticipant = db.prepare<[number, number, string, string | null]>(
    'INSERT INTO thread_participants (thread_id, user_id, joined_at, last_read_at) VALUES (?, ?, ?, ?)',
  );
  const insertMessage = db.prepare<[number, number, string, string]>(
    'INSERT INTO messages (thread_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const touchThread = db.prepare<[string, number]>('UPDATE message_threads SET updated_at = ? WHERE id = ?');

  const members = db.prepare<[number, string], { user_id: number; role: Role }>(
    `SELECT m.user_id, m.role FROM school_memberships m JOIN users u ON u.id = m.user_id
      WHERE m.school_id = ? AND u.disabled = 0 AND m.role <> 'kiosk' AND m.user_id IN (SELECT value FROM json_each(?))`,
  );
  const studentOf = db.prepare<[number, number], { id: number }>('SELECT id FROM students WHERE school_id = ? AND id = ?');
  const familyOf = db.prepare<[number], { user_id: number }>('SELECT user_id FROM student_guardians WHERE student_id = ?');
  const roomOf = db.prepare<[number, number], { id: number }>('SELECT id FROM rooms WHERE school_id = ? AND id = ?');
  const roomFamilies = db.prepare<[number], { user_id: number }>(
    `SELECT DISTINCT g.user_id FROM student_guardians g JOIN students s ON s.id = g.student_id
      WHERE s.room_id = ? AND s.status = 'active'`,
  );

  function hydrate(rows: ThreadRow[]): Thread[] {
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((r) => r.id));
    const people = groupBy(participantsOf.all(ids), (r) => r.thread_id);
    const last = new Map(lastMessagesOf.all(ids).map((m) => [m.thread_id, toMessage(m)]));
    return rows.map((r) => ({
      id: r.id,
      type: r.type,
      subject: r.subject,
      student:
        r.student_id !== null && r.first_name !== null && r.last_name !== null
          ? { id: r.student_id, first_name: r.first_name, last_name: r.last_name }
          : null,
      room: r.room_id !== null && r.room_name !== null ? { id: r.room_id, name: r.room_name } : null,
      participants: (people.get(r.id) ?? []).map(
        (p): Participant => ({ id: p.id, name: p.name, pivot: { last_read_at: p.last_read_at } }),
      ),
      last_message: last.get(r.id) ?? null,
      created_at: r.created_at,
      updated_at: r.updated_at,
    }));
  }

  return {
    threads(reader: Reader, page: number) {
      return pageOf(threadPage.all(...visibleArgs(reader), ...pageWindow(page, THREAD_PAGE_SIZE)), THREAD_PAGE_SIZE, hydrate);
    },

    // Only a thread the reader may see; any other answers the same as one that does not exist.
    thread(reader: Reader, threadId: number): Thread | null {
      const row = oneOf.get(...visibleArgs(reader), threadId);
      return row ? (hydrate([row])[0] ?? null) : null;
    },

    messages(threadId: number, page: number) {
      const rows = messagesOf.all(threadId, ...pageWindow(page, MESSAGE_PAGE_SIZE));
      return pageOf(rows, MESSAGE_PAGE_SIZE, (shown) => shown.reverse().map(toMessage));
    },

    markRead(threadId: number, userId: number, at: string): void {
      markRead.run(threadId, userId, at, at);
    },

    // Messages from others after the reader last opened the thread; every one of them if never.
    unreadCount: (reader: Reader): number => unread.get(reader.userId, ...visibleArgs(reader), reader.userId)?.n ?? 0,

    // The sender has read their own thread up to their message, and joins it if they had not.
    send(threadId: number, senderId: number, body: string, at: string): Message {
      return db.transaction(() => {
        const id = Number(insertMessage.run(threadId, senderId, body, at).lastInsertRowid);
        touchThread.run(at, threadId);
        markRead.run(threadId, senderId, at, at);
        const row = oneMessage.get(id);
        if (!row) throw new Error('message vanished after insert');
        return toMessage(row);
      })();
    },

    create(t: NewThread): number {
      return db.transaction(() => {
        const id = Number(
          insertThread.run(t.schoolId, t.type, t.subject, t.studentId, t.roomId, t.createdBy, t.at, t.at).lastInsertRowid,
        );
        for (const userId of t.participantIds) addParticipant.run(id, userId, t.at, userId === t.createdBy ? t.at : null);
        return id;
      })();
    },

    // The given users who can take part in the school's conversations, with their roles.
    members(schoolId: number, ids: readonly number[]): Map<number, Role> {
      return new Map(members.all(schoolId, JSON.stringify(ids)).map((m) => [m.user_id, m.role]));
    },

    studentExists: (schoolId: number, studentId: number): boolean => studentOf.get(schoolId, studentId) !== undefined,
    familyOf: (studentId: number): Set<number> => new Set(familyOf.all(studentId).map((r) => r.user_id)),
    roomExists: (schoolId: number, roomId: number): boolean => roomOf.get(schoolId, roomId) !== undefined,
    roomFamilies: (roomId: number): Set<number> => new Set(roomFamilies.all(roomId).map((r) => r.user_id)),
  };
});

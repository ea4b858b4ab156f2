import { listOf, perDatabase, sql } from '../db';
import { hydratedPageOf, pageWindow } from '../http/paging';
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

// The threads the reader may see; the administrators' branch is there only for them.
const visible = (r: Reader) => sql`t.school_id = ${r.schoolId} AND (
    EXISTS (SELECT 1 FROM thread_participants p WHERE p.thread_id = t.id AND p.user_id = ${r.userId})
    ${r.seesSchoolThreads ? sql`OR t.type = 'admin_parent'` : sql``})`;

const THREAD = sql`
  SELECT t.id, t.type, t.subject, t.student_id, s.first_name, s.last_name, t.room_id, r.name AS room_name,
         t.created_at, t.updated_at
    FROM message_threads t
    LEFT JOIN students s ON s.id = t.student_id
    LEFT JOIN rooms r ON r.id = t.room_id`;

const MESSAGE = sql`
  SELECT m.id, m.thread_id, m.body, m.sender_id, u.name AS sender_name, m.created_at
    FROM messages m LEFT JOIN users u ON u.id = m.sender_id`;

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
  // Joining and reading are one write: an administrator who opens a family's thread joins it.
  const markRead = (threadId: number, userId: number, at: string) =>
    db.run(sql`
      INSERT INTO thread_participants (thread_id, user_id, joined_at, last_read_at) VALUES (${threadId}, ${userId}, ${at}, ${at})
      ON CONFLICT (thread_id, user_id) DO UPDATE SET last_read_at = excluded.last_read_at`);

  async function hydrate(rows: ThreadRow[]): Promise<Thread[]> {
    if (rows.length === 0) return [];
    const ids = listOf(rows.map((r) => r.id));
    const participants = await db.all(sql<{ thread_id: number; id: number; name: string; last_read_at: string | null }>`
      SELECT p.thread_id, u.id, u.name, p.last_read_at
        FROM thread_participants p JOIN users u ON u.id = p.user_id
       WHERE p.thread_id IN ${ids}
       ORDER BY p.thread_id, p.joined_at, u.id`);
    // One seek per thread down its index to the newest message, however long the thread.
    const lastMessages = await db.all(sql<MessageRow>`
      ${MESSAGE}
       WHERE m.id IN (
         SELECT (SELECT l.id FROM messages l WHERE l.thread_id = lt.id ORDER BY l.created_at DESC, l.id DESC LIMIT 1)
           FROM message_threads lt WHERE lt.id IN ${ids})`);
    const people = groupBy(participants, (r) => r.thread_id);
    const last = new Map(lastMessages.map((m) => [m.thread_id, toMessage(m)]));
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
    async threads(reader: Reader, page: number) {
      const [limit, offset] = pageWindow(page, THREAD_PAGE_SIZE);
      const rows = await db.all(sql<ThreadRow>`
        ${THREAD} WHERE ${visible(reader)} ORDER BY t.updated_at DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`);
      return hydratedPageOf(rows, THREAD_PAGE_SIZE, hydrate);
    },

    // Only a thread the reader may see; any other answers the same as one that does not exist.
    async thread(reader: Reader, threadId: number): Promise<Thread | null> {
      const row = await db.one(sql<ThreadRow>`${THREAD} WHERE ${visible(reader)} AND t.id = ${threadId}`);
      return row ? ((await hydrate([row]))[0] ?? null) : null;
    },

    // Newest first so page 1 is the latest messages; each page is turned back into reading order.
    async messages(threadId: number, page: number) {
      const [limit, offset] = pageWindow(page, MESSAGE_PAGE_SIZE);
      const rows = await db.all(sql<MessageRow>`
        ${MESSAGE} WHERE m.thread_id = ${threadId} ORDER BY m.created_at DESC, m.id DESC LIMIT ${limit} OFFSET ${offset}`);
      return hydratedPageOf(rows, MESSAGE_PAGE_SIZE, async (shown) => shown.reverse().map(toMessage));
    },

    async markRead(threadId: number, userId: number, at: string): Promise<void> {
      await markRead(threadId, userId, at);
    },

    // Messages from others after the reader last opened the thread; every one of them if never.
    async unreadCount(reader: Reader): Promise<number> {
      const row = await db.one(sql<{ n: number }>`
        SELECT COUNT(*) AS n
          FROM messages m
          JOIN message_threads t ON t.id = m.thread_id
          LEFT JOIN thread_participants p ON p.thread_id = t.id AND p.user_id = ${reader.userId}
         WHERE ${visible(reader)}
           AND (m.sender_id IS NULL OR m.sender_id <> ${reader.userId})
           AND (p.last_read_at IS NULL OR m.created_at > p.last_read_at)`);
      return row?.n ?? 0;
    },

    // The sender has read their own thread up to their message, and joins it if they had not.
    send(threadId: number, senderId: number, body: string, at: string): Promise<Message> {
      return db.write(async () => {
        const row = await db.one(sql<{ id: number }>`
          INSERT INTO messages (thread_id, sender_id, body, created_at) VALUES (${threadId}, ${senderId}, ${body}, ${at})
          RETURNING id`);
        if (!row) throw new Error('insert returned no row');
        await db.run(sql`UPDATE message_threads SET updated_at = ${at} WHERE id = ${threadId}`);
        await markRead(threadId, senderId, at);
        const sent = await db.one(sql<MessageRow>`${MESSAGE} WHERE m.id = ${row.id}`);
        if (!sent) throw new Error('message vanished after insert');
        return toMessage(sent);
      });
    },

    create(t: NewThread): Promise<number> {
      return db.write(async () => {
        const row = await db.one(sql<{ id: number }>`
          INSERT INTO message_threads (school_id, type, subject, student_id, room_id, created_by, created_at, updated_at)
          VALUES (${t.schoolId}, ${t.type}, ${t.subject}, ${t.studentId}, ${t.roomId}, ${t.createdBy}, ${t.at}, ${t.at})
          RETURNING id`);
        if (!row) throw new Error('insert returned no id');
        for (const userId of t.participantIds) {
          await db.run(sql`
            INSERT INTO thread_participants (thread_id, user_id, joined_at, last_read_at)
            VALUES (${row.id}, ${userId}, ${t.at}, ${userId === t.createdBy ? t.at : null})`);
        }
        return row.id;
      });
    },

    // The given users who can take part in the school's conversations, with their roles.
    async members(schoolId: number, ids: readonly number[]): Promise<Map<number, Role>> {
      const rows = await db.all(sql<{ user_id: number; role: Role }>`
        SELECT m.user_id, m.role FROM school_memberships m JOIN users u ON u.id = m.user_id
         WHERE m.school_id = ${schoolId} AND u.disabled = 0 AND m.role <> 'kiosk' AND m.user_id IN ${listOf(ids)}`);
      return new Map(rows.map((m) => [m.user_id, m.role]));
    },

    async studentExists(schoolId: number, studentId: number): Promise<boolean> {
      return (await db.one(sql`SELECT id FROM students WHERE school_id = ${schoolId} AND id = ${studentId}`)) !== undefined;
    },
    async familyOf(studentId: number): Promise<Set<number>> {
      const rows = await db.all(sql<{ user_id: number }>`SELECT user_id FROM student_guardians WHERE student_id = ${studentId}`);
      return new Set(rows.map((r) => r.user_id));
    },
    async roomExists(schoolId: number, roomId: number): Promise<boolean> {
      return (await db.one(sql`SELECT id FROM rooms WHERE school_id = ${schoolId} AND id = ${roomId}`)) !== undefined;
    },
    async roomFamilies(roomId: number): Promise<Set<number>> {
      const rows = await db.all(sql<{ user_id: number }>`
        SELECT DISTINCT g.user_id FROM student_guardians g JOIN students s ON s.id = g.student_id
         WHERE s.room_id = ${roomId} AND s.status = 'active'`);
      return new Set(rows.map((r) => r.user_id));
    },
  };
});

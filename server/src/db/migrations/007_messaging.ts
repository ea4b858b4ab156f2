/*
 * Creates message threads, their participants and their messages. Threads belong to a school, and
 * each participant row carries its own read time.
 */
import { NOW, type Migration } from '../migrate';

/**
 * No trigger maintains updated_at, so code that adds a message has to write it too, or the thread
 * keeps its old place in the school index, which sorts by latest update. The primary key lets a
 * user join a thread once. Deleting a user removes the participation but keeps sent messages, with
 * sender_id NULL. The messages index ends in id to order messages stored with the same time.
 */
export const migration: Migration = {
  id: 7,
  name: 'messaging',
  sql: `
      CREATE TABLE message_threads (
        id INTEGER PRIMARY KEY,
        school_id INTEGER NOT NULL REFERENCES schools(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('individual', 'student', 'room', 'admin_parent')),
        subject TEXT,
        student_id INTEGER REFERENCES students(id) ON DELETE SET NULL,
        room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW},
        -- the last message's time, or created_at while there is none
        updated_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX message_threads_school ON message_threads(school_id, updated_at DESC, id DESC);
      CREATE TABLE thread_participants (
        thread_id INTEGER NOT NULL REFERENCES message_threads(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL DEFAULT ${NOW},
        -- NULL until the participant first opens the thread
        last_read_at TEXT,
        PRIMARY KEY (thread_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX thread_participants_user ON thread_participants(user_id, thread_id);
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        thread_id INTEGER NOT NULL REFERENCES message_threads(id) ON DELETE CASCADE,
        sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX messages_thread ON messages(thread_id, created_at, id);
    `,
};

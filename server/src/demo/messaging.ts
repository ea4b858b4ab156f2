// The demo school's conversations: one per kind the app starts, each with something unread
// for the demo accounts, laid out over the last days before the seed's `now`.
import type { Db } from '../db';
import type { DemoPeople } from './accounts';

interface DemoMessage {
  from: string; // e-mail of the sender
  hoursAgo: number;
  body: string;
}

export interface DemoThread {
  type: 'individual' | 'student' | 'admin_parent';
  student?: { first: string; last: string };
  people: readonly string[]; // e-mails, the one who started it first
  messages: readonly DemoMessage[]; // oldest first
}

const DIRECTOR = 'diretora@lumelo.test';
const TEACHER = 'educadora@lumelo.test';
const FATHER = 'familia@lumelo.test';
const MOTHER = 'ines.costa@familias.lumelo.test';

// Each reader has read up to their own last message, so what others wrote after it is unread:
// two for the family, one for the teacher, three for the director.
export const DEMO_THREADS: readonly DemoThread[] = [
  {
    type: 'student',
    student: { first: 'Matilde', last: 'Costa' },
    people: [TEACHER, FATHER, MOTHER],
    messages: [
      { from: TEACHER, hoursAgo: 50, body: 'Olá! A Matilde esteve muito animada hoje no recreio.' },
      { from: FATHER, hoursAgo: 48, body: 'Que bom! Obrigado pela partilha.' },
      { from: TEACHER, hoursAgo: 30, body: 'Bom dia. Podem trazer uma muda de roupa extra esta semana?' },
      { from: MOTHER, hoursAgo: 3, body: 'Levamos amanhã sem falta.' },
    ],
  },
  {
    type: 'admin_parent',
    people: [FATHER, DIRECTOR],
    messages: [
      { from: FATHER, hoursAgo: 26, body: 'Boa noite. Gostaria de marcar uma reunião sobre a adaptação do Tomás.' },
      { from: DIRECTOR, hoursAgo: 20, body: 'Claro! Pode ser na quinta-feira às 17h?' },
      { from: FATHER, hoursAgo: 2, body: 'Quinta às 17h é perfeito. Obrigado!' },
    ],
  },
  {
    type: 'individual',
    people: [DIRECTOR, TEACHER],
    messages: [
      { from: DIRECTOR, hoursAgo: 72, body: 'Sofia, podes enviar-me a lista do material em falta na Sala dos Pequenos?' },
      { from: TEACHER, hoursAgo: 71, body: 'Claro, envio até sexta.' },
      { from: TEACHER, hoursAgo: 1, body: 'Já deixei a lista na secretaria.' },
    ],
  },
];

// Runs inside the seed's transaction.
export function seedMessaging(db: Db, people: DemoPeople, now: Date): number {
  const insertThread = db.prepare<[number, string, number | null, number, string, string]>(
    `INSERT INTO message_threads (school_id, type, student_id, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertParticipant = db.prepare<[number, number, string, string | null]>(
    'INSERT INTO thread_participants (thread_id, user_id, joined_at, last_read_at) VALUES (?, ?, ?, ?)',
  );
  const insertMessage = db.prepare<[number, number, string, string]>(
    'INSERT INTO messages (thread_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const studentId = db.prepare<[number, string, string], { id: number }>(
    'SELECT id FROM students WHERE school_id = ? AND first_name = ? AND last_name = ?',
  );
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();
  const user = (email: string) => {
    const id = people.userByEmail.get(email);
    if (id === undefined) throw new Error(`demo account missing: ${email}`);
    return id;
  };

  for (const t of DEMO_THREADS) {
    const first = t.messages[0];
    const last = t.messages.at(-1);
    if (!first || !last) throw new Error('a demo thread needs messages');
    const child = t.student ? studentId.get(people.schoolId, t.student.first, t.student.last)?.id : null;
    if (child === undefined) throw new Error('demo child missing');
    const started = ago(first.hoursAgo + 0.1);
    const id = Number(insertThread.run(people.schoolId, t.type, child, user(t.people[0]!), started, ago(last.hoursAgo)).lastInsertRowid);
    for (const email of t.people) {
      const own = t.messages.filter((m) => m.from === email).at(-1);
      insertParticipant.run(id, user(email), started, own ? ago(own.hoursAgo) : null);
    }
    for (const m of t.messages) insertMessage.run(id, user(m.from), m.body, ago(m.hoursAgo));
  }
  return DEMO_THREADS.length;
}

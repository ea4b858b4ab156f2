// The demo school's conversations: one per kind the app starts, each with something unread
// for the demo accounts, laid out over the last days before the seed's `now`.
import { sql, type Db } from '../db';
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
export async function seedMessaging(db: Db, people: DemoPeople, now: Date): Promise<number> {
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
    let child: number | null = null;
    if (t.student) {
      const row = await db.one(sql<{ id: number }>`
        SELECT id FROM students
         WHERE school_id = ${people.schoolId} AND first_name = ${t.student.first} AND last_name = ${t.student.last}`);
      if (!row) throw new Error('demo child missing');
      child = row.id;
    }
    const started = ago(first.hoursAgo + 0.1);
    const thread = await db.one(sql<{ id: number }>`
      INSERT INTO message_threads (school_id, type, student_id, created_by, created_at, updated_at)
      VALUES (${people.schoolId}, ${t.type}, ${child}, ${user(t.people[0]!)}, ${started}, ${ago(last.hoursAgo)})
      RETURNING id`);
    if (!thread) throw new Error('insert returned no id');
    for (const email of t.people) {
      const own = t.messages.filter((m) => m.from === email).at(-1);
      await db.run(sql`
        INSERT INTO thread_participants (thread_id, user_id, joined_at, last_read_at)
        VALUES (${thread.id}, ${user(email)}, ${started}, ${own ? ago(own.hoursAgo) : null})`);
    }
    for (const m of t.messages) {
      await db.run(sql`
        INSERT INTO messages (thread_id, sender_id, body, created_at)
        VALUES (${thread.id}, ${user(m.from)}, ${m.body}, ${ago(m.hoursAgo)})`);
    }
  }
  return DEMO_THREADS.length;
}

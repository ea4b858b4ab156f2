// The demo school's people: staff, families and children. Everything here is invented.
import { hashPassword } from '../auth/passwords';
import { sql, type Db } from '../db';
import type { Role } from '../http/access';
import type { Rng } from '../shared/random';

// Ids follow from the insertion order in seedAccounts; a test keeps them honest.
export const DEMO_IDS = {
  schoolId: 1,
  rooms: { bercario: 1, pequenos: 2, grandes: 3 },
  users: { director: 1, teacher: 2, guardian: 3, kiosk: 4, disabled: 5, noSchool: 6, otherGuardian: 11 },
  // Matilde and Tomás Costa are the demo guardian's children; Duarte Ferreira belongs to the other family.
  students: { matilde: 1, tomas: 2, duarte: 3 },
} as const;


export const DEMO_SCHOOL = { name: 'Jardim de Infância Lumelo', timezone: 'Europe/Lisbon' } as const;

export const DEMO_ROOMS = ['Berçário', 'Sala dos Pequenos', 'Sala dos Grandes'] as const;
export const DEMO_ROOM_COLORS = ['#F7B32B', '#3BBA6E', '#6476FF'] as const; // by index into DEMO_ROOMS
// The most children per member of staff in each room, by index into DEMO_ROOMS.
export const DEMO_ROOM_LIMITS = [4, 8, 8] as const;

export interface DemoAccount {
  email: string;
  name: string;
  role: Extract<Role, 'director' | 'teacher' | 'kiosk' | 'guardian'> | null;
  room: number | null; // index into DEMO_ROOMS
  disabled?: boolean;
}

// The accounts people sign in with, in id order (ids 1..n).
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'diretora@lumelo.test', name: 'Helena Marques', role: 'director', room: null },
  { email: 'educadora@lumelo.test', name: 'Sofia Almeida', role: 'teacher', room: 1 },
  { email: 'familia@lumelo.test', name: 'Ricardo Costa', role: 'guardian', room: null },
  { email: 'kiosk@lumelo.test', name: 'Tablet da Entrada', role: 'kiosk', room: null },
  { email: 'inativo@lumelo.test', name: 'João Pereira', role: 'teacher', room: 0, disabled: true },
  { email: 'semescola@lumelo.test', name: 'Marta Lopes', role: null, room: null },
  { email: 'ana.rodrigues@lumelo.test', name: 'Ana Rodrigues', role: 'teacher', room: 0 },
  { email: 'pedro.santos@lumelo.test', name: 'Pedro Santos', role: 'teacher', room: 2 },
  { email: 'catarina.sousa@lumelo.test', name: 'Catarina Sousa', role: 'teacher', room: null },
  { email: 'ines.costa@familias.lumelo.test', name: 'Inês Costa', role: 'guardian', room: null },
  { email: 'carla.ferreira@familias.lumelo.test', name: 'Carla Ferreira', role: 'guardian', room: null },
];

export interface DemoChild {
  first: string;
  last: string;
  room: number;
  active?: false;
  // e-mails of guardians that are fixed accounts above; others are generated
  guardians?: readonly { email: string; relationship: string }[];
}

// The demo family: both parents of both children.
const COSTA_PARENTS = [
  { email: 'familia@lumelo.test', relationship: 'father' },
  { email: 'ines.costa@familias.lumelo.test', relationship: 'mother' },
] as const;

// In id order: the demo family's two children come first.
export const DEMO_CHILDREN: readonly DemoChild[] = [
  {
    first: 'Matilde',
    last: 'Costa',
    room: 1,
    guardians: COSTA_PARENTS,
  },
  {
    first: 'Tomás',
    last: 'Costa',
    room: 2,
    guardians: COSTA_PARENTS,
  },
  {
    first: 'Duarte',
    last: 'Ferreira',
    room: 1,
    guardians: [{ email: 'carla.ferreira@familias.lumelo.test', relationship: 'mother' }],
  },
  { first: 'Alice', last: 'Martins', room: 0 },
  { first: 'Benedita', last: 'Gomes', room: 0 },
  { first: 'Vicente', last: 'Oliveira', room: 0 },
  { first: 'Salvador', last: 'Pinto', room: 0 },
  { first: 'Clara', last: 'Teixeira', room: 0 },
  { first: 'Lourenço', last: 'Mendes', room: 0 },
  { first: 'Íris', last: 'Moreira', room: 0 },
  { first: 'Dinis', last: 'Correia', room: 0 },
  { first: 'Leonor', last: 'Nunes', room: 0 },
  { first: 'Simão', last: 'Vieira', room: 0 },
  { first: 'Madalena', last: 'Coelho', room: 0 },
  { first: 'Henrique', last: 'Cardoso', room: 0 },
  { first: 'Maria', last: 'Silva', room: 1 },
  { first: 'Afonso', last: 'Barbosa', room: 1 },
  { first: 'Carolina', last: 'Freitas', room: 1 },
  { first: 'Santiago', last: 'Azevedo', room: 1 },
  { first: 'Francisca', last: 'Fernandes', room: 1 },
  { first: 'Martim', last: 'Gonçalves', room: 1 },
  { first: 'Laura', last: 'Alves', room: 1 },
  { first: 'Gabriel', last: 'Ribeiro', room: 1 },
  { first: 'Mafalda', last: 'Carvalho', room: 1 },
  { first: 'Rafael', last: 'Rocha', room: 1 },
  { first: 'Beatriz', last: 'Tavares', room: 2 },
  { first: 'Francisco', last: 'Matos', room: 2 },
  { first: 'Inês', last: 'Fonseca', room: 2 },
  { first: 'Rodrigo', last: 'Machado', room: 2 },
  { first: 'Mariana', last: 'Monteiro', room: 2 },
  { first: 'Gonçalo', last: 'Neves', room: 2 },
  { first: 'Margarida', last: 'Cruz', room: 2 },
  { first: 'Guilherme', last: 'Cunha', room: 2 },
  { first: 'Luísa', last: 'Pires', room: 2 },
  { first: 'Bernardo', last: 'Ramos', room: 2 },
  { first: 'Carlota', last: 'Reis', room: 2 },
  { first: 'Miguel', last: 'Simões', room: 2, active: false },
  { first: 'Joana', last: 'Antunes', room: 1, active: false },
];

export const MOTHER_NAMES = [
  'Patrícia', 'Sara', 'Rita', 'Cláudia', 'Vera', 'Andreia', 'Filipa', 'Susana', 'Raquel', 'Daniela',
  'Tânia', 'Mónica', 'Sónia', 'Diana', 'Vânia', 'Liliana', 'Cátia', 'Teresa', 'Joana', 'Marta',
] as const;
export const FATHER_NAMES = [
  'Nuno', 'Rui', 'Hugo', 'Bruno', 'Tiago', 'André', 'Paulo', 'Luís', 'Sérgio', 'Filipe',
  'Vítor', 'Marco', 'Hélder', 'Fábio', 'Jorge', 'Carlos', 'Ivo', 'Daniel', 'Pedro', 'Miguel',
] as const;
export const OTHER_SURNAMES = [
  'Batista', 'Brito', 'Henriques', 'Lourenço', 'Castro', 'Figueiredo', 'Araújo', 'Miranda', 'Sequeira',
  'Valente', 'Pacheco', 'Quintela', 'Sampaio', 'Rebelo', 'Faria', 'Leal', 'Medeiros', 'Esteves',
] as const;

export interface DemoChildRecord {
  id: number;
  room: number;
  active: boolean;
}

export interface DemoPeople {
  schoolId: number;
  roomIds: number[];
  userByEmail: Map<string, number>;
  children: DemoChildRecord[];
}

const slug = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '');


// scrypt is the slow part, so it runs in parallel before the seed's write transaction.
export function hashDemoPasswords(password: string): Promise<string[]> {
  return Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));
}

// The school, its rooms, the fixed accounts, the children and their families; runs inside the seed's transaction.
export async function seedAccounts(db: Db, hashes: readonly string[], rng: Rng): Promise<DemoPeople> {
  const idOf = (row: { id: number } | undefined): number => {
    if (!row) throw new Error('insert returned no id');
    return row.id;
  };
  const insertUser = async (name: string, email: string, hash: string | null, disabled: boolean) =>
    idOf(await db.one(sql<{ id: number }>`
      INSERT INTO users (name, email, password_hash, disabled) VALUES (${name}, ${email}, ${hash}, ${disabled}) RETURNING id`));
  const insertMembership = (userId: number, schoolId: number, role: string, roomId: number | null) =>
    db.run(sql`
      INSERT INTO school_memberships (user_id, school_id, role, default_room_id) VALUES (${userId}, ${schoolId}, ${role}, ${roomId})`);
  const insertGuardian = (studentId: number, userId: number, relationship: string) =>
    db.run(sql`INSERT INTO student_guardians (student_id, user_id, relationship) VALUES (${studentId}, ${userId}, ${relationship})`);

  const schoolId = idOf(await db.one(sql<{ id: number }>`
    INSERT INTO schools (name, timezone) VALUES (${DEMO_SCHOOL.name}, ${DEMO_SCHOOL.timezone}) RETURNING id`));
  const roomIds: number[] = [];
  for (const [i, name] of DEMO_ROOMS.entries()) {
    roomIds.push(idOf(await db.one(sql<{ id: number }>`
      INSERT INTO rooms (school_id, name, color, max_children_per_staff)
      VALUES (${schoolId}, ${name}, ${DEMO_ROOM_COLORS[i] ?? null}, ${DEMO_ROOM_LIMITS[i] ?? null}) RETURNING id`)));
  }

  const userByEmail = new Map<string, number>();
  for (const [i, a] of DEMO_ACCOUNTS.entries()) {
    const userId = await insertUser(a.name, a.email, hashes[i] ?? null, a.disabled === true);
    userByEmail.set(a.email, userId);
    if (a.role) await insertMembership(userId, schoolId, a.role, a.room === null ? null : (roomIds[a.room] ?? null));
  }

  // Other families are invited accounts that have not chosen a password yet.
  const addFamilyUser = async (first: string, last: string): Promise<number> => {
    let email = `${slug(first)}.${slug(last)}@familias.lumelo.test`;
    for (let n = 2; userByEmail.has(email); n++) email = `${slug(first)}.${slug(last)}${n}@familias.lumelo.test`;
    const userId = await insertUser(`${first} ${last}`, email, null, false);
    userByEmail.set(email, userId);
    await insertMembership(userId, schoolId, 'guardian', null);
    return userId;
  };

  const children: DemoChildRecord[] = [];
  for (const c of DEMO_CHILDREN) {
    const active = c.active !== false;
    const studentId = idOf(await db.one(sql<{ id: number }>`
      INSERT INTO students (school_id, room_id, first_name, last_name, status)
      VALUES (${schoolId}, ${roomIds[c.room]!}, ${c.first}, ${c.last}, ${active ? 'active' : 'inactive'}) RETURNING id`));
    children.push({ id: studentId, room: c.room, active });
    if (c.guardians) {
      for (const g of c.guardians) await insertGuardian(studentId, userByEmail.get(g.email)!, g.relationship);
      continue;
    }
    const both = rng.chance(0.7);
    const motherFirst = both || rng.chance(0.5);
    if (motherFirst) {
      const mother = await addFamilyUser(rng.pick(MOTHER_NAMES), rng.pick(OTHER_SURNAMES));
      await insertGuardian(studentId, mother, 'mother');
    }
    if (both || !motherFirst) await insertGuardian(studentId, await addFamilyUser(rng.pick(FATHER_NAMES), c.last), 'father');
  }
  return { schoolId, roomIds, userByEmail, children };
}

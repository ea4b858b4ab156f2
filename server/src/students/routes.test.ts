import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, signInAll } from '../test_support';
import type { Student } from './schemas';

interface Page {
  data: Student[];
  current_page: number;
  next_page_url: string | null;
}

const URL_OF = (schoolId: number | string = DEMO_IDS.schoolId) => `/api/v1/schools/${schoolId}/students`;

let app: FastifyInstance;
let tokens: Record<string, string> = {};
const call = (who: string) => as(app, tokens[who]!);

// Follows next_page_url to the end, checking each page number on the way.
async function everyPage(who: string, query: string): Promise<Student[][]> {
  const pages: Student[][] = [];
  let url: string | null = `http://localhost${URL_OF()}?${query}`;
  for (let expected = 1; url; expected++) {
    const next: URL = new URL(url);
    const res = await call(who)({ url: next.pathname + next.search });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ data: Page }>().data;
    expect(body.current_page).toBe(expected);
    pages.push(body.data);
    url = body.next_page_url;
    if (url) expect(new URL(url).searchParams.get('status')).toBe(new URLSearchParams(query).get('status'));
  }
  return pages;
}

// `where` is one of the table's own fragments below, never input.
const countWhere = async (where: string) =>
  (await app.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM students WHERE school_id = 1 ${sql.raw(where)}`))!.n;

beforeAll(async () => {
  app = await demoApp();
  // Namesakes, so the order has to fall back on the id; and a school the demo accounts do not belong to.
  await app.db.script(`
    INSERT INTO students (id, school_id, room_id, first_name, last_name) VALUES
      (501, 1, NULL, 'Ana', 'Zulu'), (500, 1, 1, 'Ana', 'Zulu');
    INSERT INTO schools (id, name) VALUES (2, 'Creche do Rio');
    INSERT INTO students (id, school_id, first_name, last_name) VALUES (900, 2, 'Rui', 'Vaz');
    INSERT INTO school_memberships (user_id, school_id, role) VALUES (6, 2, 'director');
  `);
  tokens = await signInAll(app, DEMO_LOGINS);
});
afterAll(() => app.close());

describe('GET /api/v1/schools/{schoolId}/students', () => {
  it.each([
    ['every child', '', ''],
    ['the active children', 'status=active', "AND status = 'active'"],
    ['the inactive children', 'status=inactive', "AND status = 'inactive'"],
  ])('gives staff %s in pages of 25, by last name, first name and id', async (_label, query, where) => {
    const pages = await everyPage('teacher', query);
    const all = pages.flat();
    expect(all).toHaveLength(await countWhere(where));
    expect(pages.slice(0, -1).every((p) => p.length === 25)).toBe(true);
    expect(pages.at(-1)!.length).toBeLessThanOrEqual(25);
    const key = (s: Student) => [s.last_name, s.first_name, String(s.id).padStart(10, '0')];
    const sorted = [...all].sort((a, b) => (key(a).join('\u0000') < key(b).join('\u0000') ? -1 : 1));
    expect(all.map((s) => s.id)).toEqual(sorted.map((s) => s.id));
    if (query === 'status=inactive') expect(all.every((s) => s.status === 'inactive')).toBe(true);
    if (query === 'status=active') expect(all.every((s) => s.status === 'active')).toBe(true);
  });

  it('shows staff more than one page and the namesakes in id order at the very end', async () => {
    const pages = await everyPage('director', '');
    expect(pages.length).toBeGreaterThan(1);
    expect(pages.flat().slice(-2).map((s) => s.id)).toEqual([500, 501]);
  });

  it("gives staff each child's room and family", async () => {
    const [first] = await everyPage('director', 'status=active');
    const matilde = first!.find((s) => s.id === DEMO_IDS.students.matilde);
    expect(matilde).toEqual({
      id: DEMO_IDS.students.matilde,
      first_name: 'Matilde',
      last_name: 'Costa',
      room_id: DEMO_IDS.rooms.pequenos,
      room: { id: DEMO_IDS.rooms.pequenos, name: 'Sala dos Pequenos', color: '#3BBA6E' },
      guardians: [
        { id: 10, name: 'Inês Costa', relationship: 'mother' },
        { id: DEMO_IDS.users.guardian, name: 'Ricardo Costa', relationship: 'father' },
      ],
      profile_photo_path: null,
      status: 'active',
    });
    const roomless = (await everyPage('director', '')).flat().find((s) => s.id === 501);
    expect(roomless).toMatchObject({ room_id: null, room: null, guardians: [] });
  });

  // The kiosk's PIN is a child's only code; the list offers no other one to anybody.
  it.each(['director', 'teacher', 'guardian'])('gives the %s no check-in code for any child', async (who) => {
    const everyone = (await everyPage(who, '')).flat();
    expect(everyone.length).toBeGreaterThan(0);
    expect(everyone.filter((s) => 'checkin_code' in s).map((s) => s.id)).toEqual([]);
  });

  it.each(['', 'status=active'])('gives a guardian only their own children (%j)', async (query) => {
    const pages = await everyPage('guardian', query);
    expect(pages).toHaveLength(1);
    const kids = pages[0]!;
    expect(kids.map((s) => s.id)).toEqual([DEMO_IDS.students.matilde, DEMO_IDS.students.tomas]);
    expect(kids[1]!.guardians.map((g) => g.name)).toEqual(['Inês Costa', 'Ricardo Costa']);
  });

  it.each([
    ['the kiosk', 'kiosk', DEMO_IDS.schoolId, 'Sem acesso à lista de crianças.'],
    ['a member of another school', 'elsewhere', DEMO_IDS.schoolId, 'Sem acesso a esta escola.'],
    ['staff asking for another school', 'teacher', 2, 'Sem acesso a esta escola.'],
  ])('refuses %s with 403', async (_label, who, schoolId, message) => {
    const res = await call(who)({ url: URL_OF(schoolId) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message });
  });

  it.each(['status=all', 'status=', 'status=ACTIVE', 'page=0', 'page=dois'])('refuses %j with 422', async (query) => {
    const res = await call('teacher')({ url: `${URL_OF()}?${query}` });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual([query.split('=')[0]]);
  });

  it('answers a page past the end with an empty list and no next page', async () => {
    const res = await call('teacher')({ url: `${URL_OF()}?page=9` });
    expect(res.json()).toMatchObject({ data: { data: [], current_page: 9, next_page_url: null } });
  });
});

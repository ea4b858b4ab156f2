import type { FastifyInstance } from 'fastify';
import { get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';

import { sql } from '../db';
import { DEMO_IDS } from '../demo/accounts';
import { as, DEMO_LOGINS, demoApp, signInAll } from '../test_support';
import { unzip } from '../testing';

const { matilde, tomas, duarte } = DEMO_IDS.students;
const { guardian } = DEMO_IDS.users;
// 00:30 on 1 August at the school (Lisbon, summer time) while it is still 31 July in UTC.
const NOW = Date.parse('2026-07-31T23:30:00.000Z');
const DAY = '2026-08-01';

const RIO_CHILD = 900;
const EMPTY_CHILD = 950;
// More activities than are read at once.
const BUSY_CHILD = 960;
const BUSY_ACTIVITIES = 1201;
const ADMIN = 901;

// Records about Matilde that differ in who may see them, and some that are not hers at all.
const A = { own: 9101, group: 9102, staffOnly: 9103, duarte: 9104, siblings: 9105 } as const;
const O = { own: 9201, staffOnly: 9202, duarte: 9203 } as const;
const STAFF_NOTE = 'Nota reservada à equipa sobre a Matilde';
const STAFF_OBSERVATION = 'Observação reservada: falar com a família';
const DUARTE_NOTE = 'Só do Duarte';
const FORMULA = '=HYPERLINK("https://mal.test","clique")';
const ELSEWHERE = 'https://fotos.test/dia/praia.jpg';
const DRAFT_NUMBER = 'RASCUNHO-1';

const FIXTURE = `
  INSERT INTO schools (id, name) VALUES (2, 'Creche do Rio');
  INSERT INTO students (id, school_id, first_name, last_name) VALUES (${RIO_CHILD}, 2, 'Rui', 'Vaz');
  INSERT INTO students (id, school_id, first_name, last_name) VALUES (${EMPTY_CHILD}, 1, 'Zé "Miúdo"', 'Ávila/Rocha:');
  INSERT INTO students (id, school_id, first_name, last_name) VALUES (${BUSY_CHILD}, 1, 'Rita', 'Lopes');
  INSERT INTO activities (school_id, action_type, event_date, note, staff_only)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${BUSY_ACTIVITIES})
    SELECT 1, 'note', '2026-07-01 08:00:00', 'Dia cheio ' || CAST(i AS TEXT), 0 FROM n;
  INSERT INTO activity_students (activity_id, student_id) SELECT id, ${BUSY_CHILD} FROM activities WHERE note LIKE 'Dia cheio %';
  INSERT INTO users (id, name, email) VALUES (${ADMIN}, 'Amélia Admin', 'admin@lumelo.test');
  INSERT INTO school_memberships (user_id, school_id, role) VALUES (${ADMIN}, 1, 'admin');
  UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = ${guardian}) WHERE id = ${ADMIN};

  INSERT INTO media (id, school_id, url, thumbnail_url, mime_type, context) VALUES
    (9001, 1, '/media/samples/1.png', '/media/samples/1_thumb.png', 'image/png', 'activity'),
    (9002, 1, '${ELSEWHERE}', '${ELSEWHERE}', 'image/jpeg', 'activity'),
    (9003, 1, '/media/samples/2.png', '/media/samples/2_thumb.png', 'image/png', 'activity'),
    (9004, 1, '/media/samples/3.png', '/media/samples/3_thumb.png', 'image/png', 'activity'),
    (9005, 1, '/media/samples/4.png', '/media/samples/4_thumb.png', 'image/png', 'activity'),
    (9006, 1, '/media/samples/5.png', '/media/samples/5_thumb.png', 'image/png', 'activity');
  INSERT INTO activities (id, school_id, action_type, event_date, note, staff_only, actor_user_id) VALUES
    (${A.own}, 1, 'photo', '2026-07-30 08:15:00', '${FORMULA.replace(/'/g, "''")}', 0, 2),
    (${A.group}, 1, 'photo', '2026-07-30 08:15:00', 'Pintura em grupo', 0, 2),
    (${A.staffOnly}, 1, 'note', '2026-07-30 09:00:00', '${STAFF_NOTE}', 1, 2),
    (${A.duarte}, 1, 'photo', '2026-07-30 09:30:00', '${DUARTE_NOTE}', 0, 2),
    (${A.siblings}, 1, 'food', '2026-07-30 12:00:00', 'Almoço dos irmãos', 0, 2);
  INSERT INTO activity_students (activity_id, student_id) VALUES
    (${A.own}, ${matilde}), (${A.group}, ${matilde}), (${A.group}, ${duarte}), (${A.staffOnly}, ${matilde}),
    (${A.duarte}, ${duarte}), (${A.siblings}, ${matilde}), (${A.siblings}, ${tomas});
  INSERT INTO activity_media (activity_id, media_id, position) VALUES
    (${A.own}, 9001, 0), (${A.own}, 9002, 1), (${A.group}, 9003, 0), (${A.staffOnly}, 9004, 0), (${A.duarte}, 9005, 0);
  INSERT INTO observations (id, school_id, student_id, note, staff_only, event_date, actor_user_id) VALUES
    (${O.own}, 1, ${matilde}, 'Empilhou seis cubos sozinha.', 0, '2026-07-29T10:00:00.000Z', 2),
    (${O.staffOnly}, 1, ${matilde}, '${STAFF_OBSERVATION}', 1, '2026-07-29T11:00:00.000Z', 2),
    (${O.duarte}, 1, ${duarte}, 'Observação do Duarte.', 0, '2026-07-29T12:00:00.000Z', 2);
  INSERT INTO invoices (school_id, payer_id, number, amount_cents, status, due_on, created_at)
    SELECT 1, id, '${DRAFT_NUMBER}', 1000, 'draft', '2026-08-15', '2026-07-30T10:00:00.000Z' FROM payers WHERE user_id = ${guardian};
  INSERT INTO invoice_items (invoice_id, position, description, student_id, amount_cents, quantity)
    SELECT id, 1, 'Visita de estudo', ${matilde}, 1000, 1 FROM invoices WHERE number = '${DRAFT_NUMBER}';
`;

const KINDS = ['atividades', 'observacoes', 'ausencias', 'presencas', 'faturas', 'pagamentos', 'formularios'] as const;

let app: FastifyInstance;
let tokens: Record<string, string>;

beforeAll(async () => {
  app = await demoApp({ demoActivities: 0, now: () => NOW });
  await app.db.script(FIXTURE);
  tokens = await signInAll(app, {
    ...DEMO_LOGINS,
    admin: 'admin@lumelo.test',
    mother: 'ines.costa@familias.lumelo.test',
    otherFamily: 'carla.ferreira@familias.lumelo.test',
  });
});
afterAll(() => app.close());

const exportOf = (who: string | null, student: number, school = 1) =>
  app.inject({
    url: `/api/v1/schools/${school}/students/${student}/export`,
    headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
  });

async function archiveOf(who: string, student: number) {
  const res = await exportOf(who, student);
  expect(res.statusCode).toBe(200);
  return unzip(res.rawPayload);
}

const jsonOf = <T = { id: number }>(files: Map<string, Buffer>, kind: string): T[] =>
  JSON.parse(files.get(`${kind}.json`)!.toString('utf8')) as T[];
const everything = (files: Map<string, Buffer>) => [...files.values()].map((b) => b.toString('utf8')).join('\n');

describe('who may download a child’s records', () => {
  it.each([
    ['the child’s guardian', 200, 'guardian', matilde, 1],
    ['the child’s other guardian', 200, 'mother', matilde, 1],
    ['an admin', 200, 'admin', matilde, 1],
    ['the director, who runs the school', 200, 'director', duarte, 1],
    ['another family', 403, 'otherFamily', matilde, 1],
    ['a teacher', 403, 'teacher', matilde, 1],
    ['the kiosk', 403, 'kiosk', matilde, 1],
    ['an admin, for an unknown child', 404, 'admin', 987654, 1],
    ['an admin, for another school’s child', 404, 'admin', RIO_CHILD, 1],
    ['a guardian, for another school’s child', 404, 'guardian', RIO_CHILD, 1],
    ['someone of no school', 403, 'elsewhere', matilde, 1],
    ['a member, at a school they are not in', 403, 'admin', RIO_CHILD, 2],
    ['no token', 401, null, matilde, 1],
  ])('%s: %d', async (_label, status, who, student, school) => {
    const res = await exportOf(who, student, school);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    if (status === 200) {
      expect(res.headers['content-type']).toBe('application/zip');
      expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    } else {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['content-disposition']).toBeUndefined();
    }
  });

  it('tells who may download it', async () => {
    const res = await exportOf('teacher', matilde);
    expect(res.json()).toEqual({ message: 'Só a família da criança ou a administração podem descarregar estes dados.' });
  });

  it.each([`0${matilde}`, '1e0', '+1'])('answers 404 for the child id %s', async (id) => {
    expect((await app.inject({ url: `/api/v1/schools/1/students/${id}/export`, headers: { authorization: `Bearer ${tokens.admin}` } })).statusCode).toBe(404);
  });
});

describe('a family’s archive', () => {
  let files: Map<string, Buffer>;
  beforeAll(async () => {
    files = await archiveOf('guardian', matilde);
  });

  it('holds the note, one JSON and one CSV per kind, and the photos of what the family may see', () => {
    expect([...files.keys()].sort()).toEqual(
      [
        'LEIA-ME.txt',
        ...KINDS.flatMap((k) => [`${k}.json`, `${k}.csv`]),
        'Matilde Costa/fotos/2026-07-30 08.15 Foto 1.png',
        'Matilde Costa/fotos/2026-07-30 08.15 Foto 1 (2).png',
        'Matilde Costa/fotos/enderecos.txt',
      ].sort(),
    );
  });

  it('holds the child’s activities as the feed shows them to the family, and no other', async () => {
    const ids = jsonOf(files, 'atividades').map((a) => a.id);
    expect(ids).toEqual(expect.arrayContaining([A.own, A.group, A.siblings]));
    expect(ids).not.toContain(A.staffOnly);
    expect(ids).not.toContain(A.duarte);
    const feed: { id: number }[] = [];
    for (let page = 1, more = true; more; page++) {
      const res = await as(app, tokens.guardian!)({ url: `/api/v1/schools/1/activities?page=${page}` });
      feed.push(...(res.json().data.data as { id: number }[]));
      more = res.json().data.next_page_url !== null;
    }
    expect(jsonOf(files, 'atividades')).toEqual(feed.filter((a) => ids.includes(a.id)));
  });

  it('names only the family’s children on a group activity', () => {
    const byId = new Map(jsonOf<{ id: number; students: { id: number }[] }>(files, 'atividades').map((a) => [a.id, a]));
    expect(byId.get(A.group)!.students.map((s) => s.id)).toEqual([matilde]);
    expect(byId.get(A.siblings)!.students.map((s) => s.id).sort()).toEqual([matilde, tomas].sort());
  });

  it('holds the observations the family sees of the child, and not the staff-only one', async () => {
    const listed = await as(app, tokens.guardian!)({ url: `/api/v1/schools/1/observations?student_id=${matilde}` });
    expect(jsonOf(files, 'observacoes')).toEqual(listed.json().data.data);
    const ids = jsonOf(files, 'observacoes').map((o) => o.id);
    expect(ids).toContain(O.own);
    expect(ids).not.toContain(O.staffOnly);
  });

  it('holds only this child’s check-ins, absences and forms', async () => {
    for (const kind of ['presencas', 'ausencias', 'formularios']) {
      expect(jsonOf<{ student_id: number }>(files, kind).every((r) => r.student_id === matilde)).toBe(true);
    }
    const checkins = await app.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM checkins WHERE student_id = ${matilde}`);
    expect(jsonOf(files, 'presencas')).toHaveLength(checkins!.n);
    expect(checkins!.n).toBeGreaterThan(0);
  });

  it('holds the invoices the family sees that bill the child, never a draft, and their payments', async () => {
    const invoices = jsonOf<{ id: number; number: string; status: string }>(files, 'faturas');
    expect(invoices.length).toBeGreaterThan(0);
    expect(invoices.map((i) => i.number)).not.toContain(DRAFT_NUMBER);
    const listed = await as(app, tokens.guardian!)({ url: '/api/v1/schools/1/invoices' });
    const family = new Map((listed.json().data.data as { id: number }[]).map((i) => [i.id, i]));
    for (const invoice of invoices) expect(invoice).toEqual(family.get(invoice.id));
    const payments = jsonOf<{ invoice_id: number; invoice: { id: number } }>(files, 'pagamentos');
    expect(payments.length).toBeGreaterThan(0);
    expect(payments.every((p) => p.invoice.id === p.invoice_id && family.has(p.invoice_id))).toBe(true);
  });

  it('says nothing anywhere about another family’s child or what is kept for staff', () => {
    const all = everything(files);
    for (const hidden of ['Duarte', DUARTE_NOTE, STAFF_NOTE, STAFF_OBSERVATION, DRAFT_NUMBER]) expect(all).not.toContain(hidden);
  });

  it('keeps the sample pictures’ own bytes and lists an address elsewhere instead of fetching it', async () => {
    const own = files.get('Matilde Costa/fotos/2026-07-30 08.15 Foto 1.png')!;
    expect(own.equals((await app.inject({ url: '/media/samples/1.png' })).rawPayload)).toBe(true);
    const group = files.get('Matilde Costa/fotos/2026-07-30 08.15 Foto 1 (2).png')!;
    expect(group.equals((await app.inject({ url: '/media/samples/2.png' })).rawPayload)).toBe(true);
    expect(files.get('Matilde Costa/fotos/enderecos.txt')!.toString('utf8')).toBe(`2026-07-30 08.15 Foto 2: ${ELSEWHERE}\r\n`);
  });

  it('writes spreadsheet tables with a byte-order mark, a header and a formula kept as text', () => {
    const table = files.get('atividades.csv')!.toString('utf8');
    expect(table.startsWith('\uFEFF"id";"data";"tipo";"nota";')).toBe(true);
    const row = table.split('\r\n').find((line) => line.startsWith(`"${A.own}";`))!;
    expect(row).toContain(`"'=HYPERLINK(""https://mal.test"",""clique"")"`);
    expect(row).toContain('"2026-07-30 08:15";"Foto"');
  });

  it('says whose records they are, from where, when and by whom, and what each file holds', () => {
    const note = files.get('LEIA-ME.txt')!.toString('utf8');
    expect(note).toContain('Registos de Matilde Costa em Jardim de Infância Lumelo');
    expect(note).toContain('Exportados a 01/08/2026 às 00:30 por Ricardo Costa (família).');
    for (const kind of KINDS) expect(note).toContain(`- ${kind}.json e ${kind}.csv: `);
    expect(note).toContain('- Matilde Costa/fotos/: ');
  });
});

describe('the administration’s archive', () => {
  let files: Map<string, Buffer>;
  beforeAll(async () => {
    files = await archiveOf('admin', matilde);
  });

  it('holds what is kept for staff too', () => {
    expect(jsonOf(files, 'atividades').map((a) => a.id)).toContain(A.staffOnly);
    expect(jsonOf(files, 'observacoes').map((o) => o.id)).toContain(O.staffOnly);
    expect(jsonOf<{ number: string }>(files, 'faturas').map((i) => i.number)).toContain(DRAFT_NUMBER);
    expect(files.has('Matilde Costa/fotos/2026-07-30 09.00 Nota 1.png')).toBe(true);
    expect(files.get('LEIA-ME.txt')!.toString('utf8')).toContain('por Amélia Admin (administração da escola)');
  });

  it('still holds nothing of another family’s child', () => {
    expect(jsonOf(files, 'atividades').map((a) => a.id)).not.toContain(A.duarte);
    expect(jsonOf(files, 'observacoes').map((o) => o.id)).not.toContain(O.duarte);
    expect(everything(files)).not.toContain('Duarte');
  });
});

describe('a child with no records', () => {
  let files: Map<string, Buffer>;
  let disposition: string | undefined;
  beforeAll(async () => {
    const res = await exportOf('admin', EMPTY_CHILD);
    disposition = res.headers['content-disposition'] as string | undefined;
    files = await unzip(res.rawPayload);
  });

  it('is still a whole archive: the note, empty lists and tables with only their header, no photos folder', () => {
    expect([...files.keys()].sort()).toEqual(['LEIA-ME.txt', ...KINDS.flatMap((k) => [`${k}.json`, `${k}.csv`])].sort());
    for (const kind of KINDS) {
      expect(jsonOf(files, kind)).toEqual([]);
      const lines = files.get(`${kind}.csv`)!.toString('utf8').split('\r\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(/^\uFEFF"id";/);
      expect(lines[1]).toBe('');
    }
    expect(files.get('LEIA-ME.txt')!.toString('utf8')).not.toContain('fotos');
  });

  it('is named after the child without the characters a file name cannot hold', () => {
    expect(disposition).toBe(
      `attachment; filename="Ze Miudo Avila Rocha ${DAY}.zip"; filename*=UTF-8''Z%C3%A9%20Mi%C3%BAdo%20%C3%81vila%20Rocha%20${DAY}.zip`,
    );
  });
});

describe('a child with many activities', () => {
  it('holds every one of them once, newest first and the higher id first on a tie', async () => {
    const files = await archiveOf('admin', BUSY_CHILD);
    const stored = await app.db.all(sql<{ id: number }>`
      SELECT activity_id AS id FROM activity_students WHERE student_id = ${BUSY_CHILD} ORDER BY activity_id DESC`);
    expect(stored).toHaveLength(BUSY_ACTIVITIES);
    expect(jsonOf(files, 'atividades').map((a) => a.id)).toEqual(stored.map((r) => r.id));
  });
});

describe('the download', () => {
  it('is named after the child and the school’s day, accents kept for clients that read them', async () => {
    const res = await exportOf('guardian', tomas);
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="Tomas Costa ${DAY}.zip"; filename*=UTF-8''Tom%C3%A1s%20Costa%20${DAY}.zip`,
    );
  });

  it('announces its exact length on a real connection', async () => {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    expect(address).toContain(String(port));
    const { length, received, body } = await new Promise<{ length: string | undefined; received: number; body: Buffer }>(
      (resolve, reject) => {
        httpGet(
          { host: '127.0.0.1', port, path: `/api/v1/schools/1/students/${matilde}/export`, headers: { authorization: `Bearer ${tokens.guardian}` } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const all = Buffer.concat(chunks);
              resolve({ length: res.headers['content-length'], received: all.length, body: all });
            });
            res.on('error', reject);
          },
        ).on('error', reject);
      },
    );
    expect(length).toBeDefined();
    expect(Number(length)).toBe(received);
    expect((await unzip(body)).has('LEIA-ME.txt')).toBe(true);
  });

  it('is in the OpenAPI document', async () => {
    const doc = (await app.inject({ url: '/api/v1/openapi.json' })).json();
    const { responses } = doc.paths['/api/v1/schools/{schoolId}/students/{studentId}/export'].get;
    expect(Object.keys(responses['200'].content)).toEqual(['application/zip']);
    expect(Object.keys(responses['403'].content)).toEqual(['application/json']);
  });
});

describe('a payment made in the app', () => {
  it('is in the archive exactly as the service answered it', async () => {
    const call = as(app, tokens.guardian!);
    const before = await archiveOf('guardian', matilde);
    const open = jsonOf<{ id: number; status: string; amount_cents: number }>(before, 'faturas').find(
      (i) => i.status === 'open' || i.status === 'past_due',
    );
    expect(open).toBeDefined();
    const paid = await call({
      method: 'POST',
      url: `/api/v1/schools/1/invoices/${open!.id}/payments`,
      headers: { 'idempotency-key': 'export-payment-1' },
      payload: { amount_cents: open!.amount_cents, provider: 'manual', status: 'succeeded' },
    });
    expect(paid.statusCode).toBe(201);
    const after = await archiveOf('guardian', matilde);
    const payment = jsonOf(after, 'pagamentos').find((p) => p.id === paid.json().data.id);
    expect(payment).toEqual(paid.json().data);
  });
});

import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../app';
import { openDatabase, sql, type Db } from '../db';
import { migrate } from '../db/migrate';
import { MIGRATIONS } from '../db/migrations';
import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, PASSWORD, signIn } from '../test_support';
import { testDatabase } from '../testing';
import { billingStore } from './store';

// A school as it was before numbers had a counter: two years of invoices, one with a gap.
const NUMBERED = `
  INSERT INTO schools (id, name) VALUES (1, 'Escola'), (2, 'Outra');
  INSERT INTO users (id, name, email) VALUES (1, 'Mãe', 'mae@example.test');
  INSERT INTO payers (id, school_id, user_id) VALUES (1, 1, 1), (2, 2, 1);
  INSERT INTO invoices (school_id, payer_id, number, amount_cents, status, due_on) VALUES
    (1, 1, '2025-0001', 100, 'open', '2025-01-10'), (1, 1, '2025-0002', 100, 'open', '2025-02-10'),
    (1, 1, '2025-0003', 100, 'open', '2025-03-10'), (1, 1, '2026-0001', 100, 'open', '2026-01-10'),
    (1, 1, '2026-0007', 100, 'open', '2026-02-10'), (2, 2, '2026-0004', 100, 'open', '2026-01-10');
`;

describe('invoice numbers after the counter arrives', () => {
  let db: Db;
  beforeEach(async () => {
    const { dbPath, databaseUrl, databaseSchema } = testDatabase();
    db = await openDatabase({ file: dbPath!, url: databaseUrl, schema: databaseSchema }, MIGRATIONS.filter((m) => m.id < 20));
    await db.script(NUMBERED);
    await migrate(db, MIGRATIONS);
  });
  afterEach(() => db.close());

  const create = async (schoolId: number, year: number) => {
    const id = await billingStore(db).createInvoice({
      schoolId,
      payerId: schoolId,
      dueOn: `${year}-12-01`,
      items: [{ description: 'Mensalidade', amountCents: 100, quantity: 1, studentId: null }],
      status: 'open',
      at: `${year}-11-01T10:00:00.000Z`,
      year,
    });
    return (await db.one(sql<{ number: string }>`SELECT number FROM invoices WHERE id = ${id}`))!.number;
  };

  it.each([
    ['a year with invoices goes on from its last', 1, 2025, '2025-0004'],
    ['a gap is never filled, so no number comes back', 1, 2026, '2026-0008'],
    ['a new year starts at one', 1, 2027, '2027-0001'],
    ['each school counts on its own', 2, 2026, '2026-0005'],
  ])('%s', async (_label, schoolId, year, expected) => {
    expect(await create(schoolId, year)).toBe(expected);
  });

  it('keeps counting after that, one number each', async () => {
    const numbers = [];
    for (const schoolId of [1, 1, 2, 1]) numbers.push(await create(schoolId, 2026));
    expect(numbers).toEqual(['2026-0008', '2026-0009', '2026-0005', '2026-0010']);
  });
});

describe('invoice numbers from two service instances on one database', () => {
  let dir: string;
  let apps: FastifyInstance[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'lumelo-numbers-'));
    const shared = testDatabase(path.join(dir, 'lumelo.sqlite'));
    apps = [await buildApp({ ...shared, demo: true, demoPassword: PASSWORD, webRoot: null })];
    apps.push(await buildApp({ ...shared, demo: true, demoPassword: PASSWORD, webRoot: null }));
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('gives every invoice its own number, in the order they were made', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const token = await signIn(a, DEMO_LOGINS.director);
    const payer = (await a.db.one(sql<{ id: number }>`SELECT id FROM payers WHERE school_id = ${DEMO_IDS.schoolId} ORDER BY id`))!.id;
    const create = (app: FastifyInstance) =>
      as(app, token)({
        method: 'POST',
        url: `/api/v1/schools/${DEMO_IDS.schoolId}/invoices`,
        payload: { payer_id: payer, items: [{ description: 'Material', amount_cents: 500, quantity: 1 }] },
      });
    const answers = await Promise.all([create(a), create(b), create(b), create(a), create(b), create(a)]);
    expect(answers.map((r) => r.statusCode)).toEqual(Array(6).fill(201));
    const numbers = answers.map((r) => r.json<{ data: { id: number; number: string } }>().data);
    const [year] = numbers[0]!.number.split('-');
    const seq = numbers.sort((x, y) => x.id - y.id).map((n) => Number(n.number.slice(`${year}-`.length)));
    expect(seq).toEqual(seq.map((_, i) => seq[0]! + i));
  });
});

import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { as, DEMO_LOGINS, demoApp, signInAll } from '../test_support';
import { schoolDay } from '../shared/school_day';
import type { BillingSummary, FamilyBalance, Invoice } from './schemas';

const BASE = '/api/v1/schools/1';
const ZONE = 'Europe/Lisbon';
// The demo seeds itself by the real clock; the one-invoice cases then stop the service's clock in
// mid-March in Lisbon (winter time), with last July's summer time inside the twelve months.
let clock = Date.now();
const FIXED = Date.parse('2026-03-15T12:00:00.000Z');
const TODAY = '2026-03-15';

let app: FastifyInstance;
let tokens: Record<string, string> = {};
const call = (who: string) => as(app, tokens[who]!);
let payerId = 0; // the demo family's
// Another school's rows, at ids far past any the engine numbers for the rows these tests make.
const RIO = 900_000;
const rioPayer = RIO;

async function summary(): Promise<BillingSummary> {
  const res = await call('director')({ url: `${BASE}/billing/summary` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: BillingSummary }>().data;
}
async function balance(who: string): Promise<FamilyBalance> {
  const res = await call(who)({ url: `${BASE}/billing/balance` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: FamilyBalance }>().data;
}

beforeAll(async () => {
  app = await demoApp({ demoActivities: 0, now: () => clock });
  const hash = "(SELECT password_hash FROM users WHERE id = 3)";
  await app.db.script(`
    INSERT INTO schools (id, name) VALUES (${RIO}, 'Creche do Rio');
    INSERT INTO users (id, name, email, password_hash) VALUES
      (${RIO}, 'Aurora Rio', 'aurora@rio.test', ${hash}),
      (${RIO + 1}, 'Berta Rio', 'berta@rio.test', ${hash}),
      (${RIO + 2}, 'Clara Admin', 'clara@lumelo.test', ${hash});
    INSERT INTO school_memberships (user_id, school_id, role) VALUES
      (${RIO}, ${RIO}, 'guardian'), (${RIO + 1}, ${RIO}, 'director'), (${RIO + 2}, 1, 'admin');
    INSERT INTO payers (id, school_id, user_id, created_at) VALUES (${rioPayer}, ${RIO}, ${RIO}, '2026-01-01T00:00:00.000Z');
    UPDATE users SET password_hash = ${hash} WHERE email = 'ines.costa@familias.lumelo.test';
  `);
  tokens = await signInAll(app, {
    ...DEMO_LOGINS,
    admin: 'clara@lumelo.test',
    ines: 'ines.costa@familias.lumelo.test',
    rioGuardian: 'aurora@rio.test',
    rioDirector: 'berta@rio.test',
  });
  payerId = (await app.db.one(
    sql<{ id: number }>`SELECT p.id FROM payers p JOIN users u ON u.id = p.user_id WHERE u.email = 'familia@lumelo.test'`,
  ))!.id;
});
afterAll(() => app.close());

describe('who may read the totals', () => {
  it.each([
    ['director', 200, 403],
    ['admin', 200, 403],
    ['teacher', 403, 403],
    ['guardian', 403, 200],
    ['ines', 403, 200],
    ['kiosk', 403, 403],
    ['elsewhere', 403, 403],
    ['rioGuardian', 403, 403],
    ['rioDirector', 403, 403],
  ])('%s: the school summary %i, the family balance %i', async (who, school, family) => {
    const [a, b] = await Promise.all([
      call(who)({ url: `${BASE}/billing/summary` }),
      call(who)({ url: `${BASE}/billing/balance` }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([school, family]);
    if (school === 403) expect(a.json<{ message: string }>().message).toEqual(expect.any(String));
  });

  it.each(['summary', 'balance'])('answers 401 for the %s without a sign-in', async (path) => {
    expect((await app.inject({ url: `${BASE}/billing/${path}` })).statusCode).toBe(401);
  });
});

describe('the demo school', () => {
  // Every invoice the director can list, page by page, to add up by hand.
  async function allInvoices(): Promise<Invoice[]> {
    const all: Invoice[] = [];
    for (let page = 1; ; page++) {
      const res = await call('director')({ url: `${BASE}/invoices?page=${page}` });
      const body = res.json<{ data: { data: Invoice[]; next_page_url: string | null } }>().data;
      all.push(...body.data);
      if (body.next_page_url === null) return all;
    }
  }

  it('sums to exactly what its invoices add up to, with something in every box', async () => {
    const invoices = await allInvoices();
    const s = await summary();
    const total = (list: Invoice[]) => list.reduce((sum, i) => sum + i.amount_cents, 0);
    const open = invoices.filter((i) => i.status === 'open');
    const overdue = invoices.filter((i) => i.status === 'past_due');
    const billed = invoices.filter((i) => i.status === 'open' || i.status === 'past_due' || i.status === 'paid');
    const paidIn = (month: string) =>
      billed.filter((i) => i.paid_at !== null && schoolDay(new Date(i.paid_at), ZONE).startsWith(month));
    expect(s).toMatchObject({
      open_cents: total(open),
      open_count: open.length,
      overdue_cents: total(overdue),
      overdue_count: overdue.length,
      paid_this_month_cents: total(paidIn(schoolDay(new Date(clock), ZONE).slice(0, 7))),
    });
    expect(s.months).toEqual(
      s.months.map(({ month }) => ({
        month,
        invoiced_cents: total(billed.filter((i) => i.month === month)),
        paid_cents: total(paidIn(month)),
      })),
    );
    expect([s.open_cents, s.overdue_cents, s.paid_this_month_cents].every((c) => c > 0)).toBe(true);
  });

  it('names each invoice by the month it was issued in', async () => {
    const invoices = await allInvoices();
    expect(invoices.every((i) => i.month === schoolDay(new Date(i.created_at), ZONE).slice(0, 7))).toBe(true);
    expect(new Set(invoices.map((i) => i.month)).size).toBe(12);
  });

  it('gives both parents the family balance of their own invoices', async () => {
    const res = await call('guardian')({ url: `${BASE}/invoices` });
    const own = res.json<{ data: { data: Invoice[] } }>().data.data.filter((i) => i.status === 'open' || i.status === 'past_due');
    const expected = {
      owed_cents: own.reduce((sum, i) => sum + i.amount_cents, 0),
      owed_count: own.length,
      overdue_cents: 0,
      next_due_on: own[0]?.due_on ?? null,
    };
    expect(own.length).toBeGreaterThan(0);
    expect(await balance('guardian')).toEqual(expected);
    expect(await balance('ines')).toEqual(expected);
  });
});

// A school reset to one invoice (and its payment, if any) at a time.
interface Case {
  status: 'draft' | 'open' | 'paid' | 'void';
  created: string;
  due: string;
  paid?: string;
  school?: 'demo' | 'rio';
}

async function only({ status, created, due, paid, school = 'demo' }: Case) {
  await app.db.script('DELETE FROM payments; DELETE FROM invoice_items; DELETE FROM invoices;');
  const [schoolId, payer] = school === 'demo' ? [1, payerId] : [RIO, rioPayer];
  const { id } = (await app.db.one(sql<{ id: number }>`
    INSERT INTO invoices (school_id, payer_id, number, amount_cents, status, due_on, paid_at, created_at)
    VALUES (${schoolId}, ${payer}, '2026-0001', 10000, ${status}, ${due}, ${status === 'paid' ? (paid ?? null) : null}, ${created})
    RETURNING id`))!;
  if (paid) {
    await app.db.run(sql`
      INSERT INTO payments (invoice_id, amount_cents, provider, status, created_at) VALUES (${id}, 10000, 'manual', 'succeeded', ${paid})`);
  }
}

type Expected = {
  open?: number;
  overdue?: number;
  paidNow?: number;
  invoiced?: Record<string, number>;
  paidIn?: Record<string, number>;
  owed?: number;
  next?: string | null;
};

describe('the totals, one invoice at a time', () => {
  beforeAll(() => {
    clock = FIXED;
  });

  it.each<[string, Case, Expected]>([
    ['open, due later', { status: 'open', created: '2026-03-01T09:00:00.000Z', due: '2026-03-20' },
      { open: 1, invoiced: { '2026-03': 1 }, owed: 1, next: '2026-03-20' }],
    ['open, due today', { status: 'open', created: '2026-03-01T09:00:00.000Z', due: TODAY },
      { open: 1, invoiced: { '2026-03': 1 }, owed: 1, next: TODAY }],
    ['open, due yesterday', { status: 'open', created: '2026-03-01T09:00:00.000Z', due: '2026-03-14' },
      { overdue: 1, invoiced: { '2026-03': 1 }, owed: 1, next: null }],
    ['paid this month', { status: 'paid', created: '2026-02-01T09:00:00.000Z', due: '2026-02-10', paid: '2026-03-02T10:00:00.000Z' },
      { paidNow: 1, invoiced: { '2026-02': 1 }, paidIn: { '2026-03': 1 } }],
    ['paid at the first instant of this month', { status: 'paid', created: '2026-02-01T09:00:00.000Z', due: '2026-02-10', paid: '2026-03-01T00:00:00.000Z' },
      { paidNow: 1, invoiced: { '2026-02': 1 }, paidIn: { '2026-03': 1 } }],
    ['paid last month', { status: 'paid', created: '2026-02-01T09:00:00.000Z', due: '2026-02-10', paid: '2026-02-09T10:00:00.000Z' },
      { invoiced: { '2026-02': 1 }, paidIn: { '2026-02': 1 } }],
    // 23:30 in UTC is already the 1st of August in Lisbon's summer time.
    ['issued and paid in the first hour of a Lisbon month', { status: 'paid', created: '2025-07-31T23:10:00.000Z', due: '2025-08-10', paid: '2025-07-31T23:30:00.000Z' },
      { invoiced: { '2025-08': 1 }, paidIn: { '2025-08': 1 } }],
    ['issued before the twelve months and still owed', { status: 'open', created: '2025-02-28T09:00:00.000Z', due: '2025-03-10' },
      { overdue: 1, owed: 1, next: null }],
    ['a draft', { status: 'draft', created: '2026-03-01T09:00:00.000Z', due: '2026-03-01' }, {}],
    ['a voided invoice', { status: 'void', created: '2026-03-01T09:00:00.000Z', due: '2026-03-01' }, {}],
    ["another school's, overdue", { status: 'open', created: '2026-03-01T09:00:00.000Z', due: '2026-03-02', school: 'rio' }, {}],
    ["another school's, paid this month", { status: 'paid', created: '2026-03-01T09:00:00.000Z', due: '2026-03-10', paid: '2026-03-03T09:00:00.000Z', school: 'rio' }, {}],
  ])('%s', async (_, fixture, e) => {
    await only(fixture);
    const cents = (n = 0) => n * 10000;
    const s = await summary();
    expect(s).toMatchObject({
      today: TODAY,
      open_cents: cents(e.open),
      open_count: e.open ?? 0,
      overdue_cents: cents(e.overdue),
      overdue_count: e.overdue ?? 0,
      paid_this_month_cents: cents(e.paidNow),
    });
    expect(s.months.map((m) => m.month)).toEqual([
      '2025-04', '2025-05', '2025-06', '2025-07', '2025-08', '2025-09',
      '2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03',
    ]);
    expect(s.months.filter((m) => m.invoiced_cents !== 0 || m.paid_cents !== 0)).toEqual(
      s.months
        .filter((m) => e.invoiced?.[m.month] !== undefined || e.paidIn?.[m.month] !== undefined)
        .map((m) => ({ month: m.month, invoiced_cents: cents(e.invoiced?.[m.month]), paid_cents: cents(e.paidIn?.[m.month]) })),
    );
    expect(await balance('guardian')).toEqual({
      owed_cents: cents(e.owed),
      owed_count: e.owed ?? 0,
      overdue_cents: e.owed && e.next === null ? cents(e.owed) : 0,
      next_due_on: e.next ?? null,
    });
  });

  it('totals several invoices at once, and a month turns at the first instant of its first day', async () => {
    await only({ status: 'open', created: '2026-03-01T09:00:00.000Z', due: '2026-03-20' });
    const add = (number: string, cents: number, due: string, created: string) =>
      app.db.run(sql`
        INSERT INTO invoices (school_id, payer_id, number, amount_cents, status, due_on, created_at)
        VALUES (1, ${payerId}, ${number}, ${cents}, 'open', ${due}, ${created})`);
    await add('2026-0002', 2550, '2026-04-01', '2026-02-28T23:59:59.999Z');
    await add('2026-0003', 125, '2026-03-01', '2026-03-01T00:00:00.000Z');
    const s = await summary();
    expect(s).toMatchObject({ open_cents: 12550, open_count: 2, overdue_cents: 125, overdue_count: 1 });
    expect(s.months.slice(-2).map((m) => m.invoiced_cents)).toEqual([2550, 10125]);
    expect(await balance('guardian')).toEqual({ owed_cents: 12675, owed_count: 3, overdue_cents: 125, next_due_on: '2026-03-20' });
  });
});

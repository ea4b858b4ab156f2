import type { FastifyInstance } from 'fastify';

import { listOf, sql } from '../db';
import { DEMO_IDS } from '../demo';
import { as, DEMO_LOGINS, demoApp, rowCount, signInAll } from '../test_support';
import { addDays, schoolDay } from '../shared/school_day';
import type { Invoice, Payer, Payment, PaymentMethod } from './schemas';

const { guardian, otherGuardian } = DEMO_IDS.users;
const { matilde, tomas, duarte } = DEMO_IDS.students;
const INES = 10; // the demo guardian's partner, who pays through the family's payer
// Another school's rows, at ids far past any the engine numbers for the rows these tests make.
const RIO = 900_000;
const RIO_PAYER = RIO; // a family of another school
const RIO_INVOICE = RIO;
const RIO_CHILD = RIO; // the demo guardian's child at the other school

const BASE = '/api/v1/schools/1';

let app: FastifyInstance;
// The seed dates itself by the real clock; the service's clock starts there and tests move it.
let clock = Date.now();
const at = () => new Date(clock).toISOString();
const today = () => schoolDay(new Date(clock), 'Europe/Lisbon');
let tokens: Record<string, string> = {};
const call = (who: string) => as(app, tokens[who]!);

interface Listed<T> {
  data: { data: T[]; next_page_url: string | null };
}
async function list<T>(who: string, path: string): Promise<T[]> {
  const res = await call(who)({ url: `${BASE}${path}` });
  expect(res.statusCode).toBe(200);
  return res.json<Listed<T>>().data.data;
}
const methods = async (who: string, payerId: number) => {
  const res = await call(who)({ url: `${BASE}/payers/${payerId}/payment-methods` });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: PaymentMethod[] }>().data;
};
const addMethod = (who: string, payerId: number, payload: object, headers: Record<string, string> = {}) =>
  call(who)({ method: 'POST', url: `${BASE}/payers/${payerId}/payment-methods`, payload, headers });
const createInvoice = (who: string, payload: object, headers: Record<string, string> = {}) =>
  call(who)({ method: 'POST', url: `${BASE}/invoices`, payload, headers });
const pay = (who: string, invoiceId: number, amount: number, headers: Record<string, string> = {}, extra: object = {}) =>
  call(who)({
    method: 'POST',
    url: `${BASE}/invoices/${invoiceId}/payments`,
    payload: { amount_cents: amount, provider: 'manual', status: 'succeeded', ...extra },
    headers,
  });
// A fresh invoice from the director for a payer, of 12.50 unless told otherwise.
async function billed(payerId: number, items: object[] = [{ description: 'Mensalidade', amount_cents: 1250, quantity: 1 }]) {
  const res = await createInvoice('director', { payer_id: payerId, items });
  expect(res.statusCode).toBe(201);
  return res.json<{ data: Invoice }>().data;
}
const statusOf = (id: number) =>
  app.db.one(sql<{ status: string; paid_at: string | null }>`SELECT status, paid_at FROM invoices WHERE id = ${id}`);
const setStatus = (id: number, status: string) => app.db.run(sql`UPDATE invoices SET status = ${status} WHERE id = ${id}`);

// Two parents of one child, for each of the first two families that have not activated payments.
async function newFamilies() {
  const pairs = await app.db.all(sql<{ first: number; second: number; first_email: string; second_email: string }>`
    SELECT a.user_id AS first, b.user_id AS second, ua.email AS first_email, ub.email AS second_email
      FROM student_guardians a
      JOIN student_guardians b ON b.student_id = a.student_id AND b.user_id > a.user_id
      JOIN students s ON s.id = a.student_id AND s.school_id = 1
      JOIN users ua ON ua.id = a.user_id JOIN users ub ON ub.id = b.user_id
     WHERE NOT EXISTS (SELECT 1 FROM payers p WHERE p.user_id IN (a.user_id, b.user_id))
     ORDER BY a.student_id, a.user_id, b.user_id`);
  // Siblings give their parents twice: one pair a family.
  const taken = new Set<number>();
  const families = pairs.filter((p) => {
    if (taken.has(p.first) || taken.has(p.second)) return false;
    taken.add(p.first).add(p.second);
    return true;
  });
  expect(families.length).toBeGreaterThanOrEqual(2);
  return families.slice(0, 2);
}

let demoPayer: Payer; // the demo guardian's
let newcomer = 0; // a parent whose family has no payer yet; `newcomerPartner` is the other parent
let otherPayer: Payer; // the other family's

beforeAll(async () => {
  app = await demoApp({ demoActivities: 0, now: () => clock });
  await app.db.script(`
    INSERT INTO schools (id, name) VALUES (${RIO}, 'Creche do Rio');
    INSERT INTO users (id, name, email) VALUES (${RIO}, 'Aurora Rio', 'aurora@rio.test');
    INSERT INTO school_memberships (user_id, school_id, role) VALUES (${RIO}, ${RIO}, 'guardian');
    INSERT INTO payers (id, school_id, user_id, created_at) VALUES (${RIO_PAYER}, ${RIO}, ${RIO}, '2026-01-01T00:00:00.000Z');
    INSERT INTO invoices (id, school_id, payer_id, number, amount_cents, status, due_on, created_at)
      VALUES (${RIO_INVOICE}, ${RIO}, ${RIO_PAYER}, '2026-0001', 1000, 'open', '2099-01-01', '2026-01-01T00:00:00.000Z');
    INSERT INTO students (id, school_id, first_name, last_name) VALUES (${RIO_CHILD}, ${RIO}, 'Rita', 'Costa');
    INSERT INTO student_guardians (student_id, user_id, relationship) VALUES (${RIO_CHILD}, ${guardian}, 'pai');
    -- the other family and the demo guardian's partner can sign in too
    UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = 3) WHERE id IN (${otherGuardian}, ${INES});
  `);
  tokens = await signInAll(app, {
    ...DEMO_LOGINS,
    otherGuardian: 'carla.ferreira@familias.lumelo.test',
    ines: 'ines.costa@familias.lumelo.test',
  });
  // Two parents of one child whose family has not activated payments.
  const parents = await newFamilies();
  newcomer = parents[0]!.first;
  for (const [n, family] of parents.entries()) {
    await app.db.run(sql`
      UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE id = ${guardian})
       WHERE id IN ${listOf([family.first, family.second])}`);
    const [one, other] = n === 0 ? ['newcomer', 'newcomerPartner'] : [`late${n}`, `latePartner${n}`];
    Object.assign(tokens, await signInAll(app, { [one]: family.first_email, [other]: family.second_email }));
  }
  demoPayer = (await list<Payer>('guardian', '/payers'))[0]!;
  otherPayer = (await list<Payer>('otherGuardian', '/payers'))[0]!;
});
afterAll(() => app.close());

describe('the demo billing', () => {
  it('gives the demo guardian one payer for both children, one default card and exactly one open invoice', async () => {
    expect(demoPayer).toMatchObject({
      user_id: guardian,
      user: { id: guardian, name: 'Ricardo Costa', email: 'familia@lumelo.test' },
      students: [
        { id: matilde, first_name: 'Matilde', last_name: 'Costa' },
        { id: tomas, first_name: 'Tomás', last_name: 'Costa' },
      ],
      payment_methods_count: 1,
      autopay_enabled: false,
    });
    expect(await methods('guardian', demoPayer.id)).toEqual([
      expect.objectContaining({ type: 'card', brand: 'Cartão de débito', last4: '0458', status: 'active', is_default: true }),
    ]);
    const invoices = await list<Invoice>('guardian', '/invoices');
    expect(invoices).toHaveLength(12);
    const open = invoices.filter((i) => i.status === 'open');
    expect(open).toHaveLength(1);
    expect(invoices.filter((i) => i.status === 'paid')).toHaveLength(11);
    expect(invoices[0]).toBe(open[0]);
    expect(open[0]!.due_on > today()).toBe(true);
  });

  it('shows the director invoices in every status, the newest first', async () => {
    const res = await call('director')({ url: `${BASE}/invoices` });
    const page = res.json<Listed<Invoice>>().data;
    const all: Invoice[] = [];
    for (let p = 1, more = true; more; p++) {
      const next = (await call('director')({ url: `${BASE}/invoices?page=${p}` })).json<Listed<Invoice>>().data;
      all.push(...next.data);
      more = next.next_page_url !== null;
    }
    expect(all).toHaveLength((await rowCount(app, 'invoices')) - 1); // all but the other school's
    const seen = new Set(all.map((i) => i.status));
    expect([...seen].sort()).toEqual(['draft', 'open', 'paid', 'past_due', 'void']);
    const created = page.data.map((i) => i.created_at);
    expect(created).toEqual([...created].sort().reverse());
  });
});

describe('payers', () => {
  it.each([
    ['the director', 'director', null],
    ['the demo guardian', 'guardian', guardian],
    ['another family', 'otherGuardian', otherGuardian],
    ["the demo guardian's partner, who shares the family's payer", 'ines', guardian],
    ['a parent whose family has not activated payments', 'newcomer', 'none'],
  ] as const)('lists to %s only the payers they may see', async (_label, who, own) => {
    const payers = await list<Payer>(who, '/payers');
    if (own === null) {
      expect(payers.length).toBe((await rowCount(app, 'payers')) - 1);
      expect(payers.map((p) => p.user_id)).toEqual(expect.arrayContaining([guardian, otherGuardian]));
    } else if (own === 'none') {
      expect(payers).toEqual([]);
    } else {
      expect(payers.map((p) => p.user_id)).toEqual([own]);
    }
  });

  it.each([
    ['a teacher', 'teacher', 'Sem acesso aos pagamentos.'],
    ['the kiosk', 'kiosk', 'Sem acesso aos pagamentos.'],
    ['a member of another school', 'elsewhere', 'Sem acesso a esta escola.'],
  ])('refuses %s every billing list with 403', async (_label, who, message) => {
    for (const path of ['/payers', '/invoices', `/payers/${demoPayer.id}/payment-methods`]) {
      const res = await call(who)({ url: `${BASE}${path}` });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message });
    }
  });

  it("activates a family's payments once, whichever parent asks first; the other parent joins that payer", async () => {
    const before = await rowCount(app, 'payers');
    const activate = (who: string) => call(who)({ method: 'POST', url: `${BASE}/payers`, payload: {} });
    const first = await activate('newcomer');
    expect(first.statusCode).toBe(201);
    const payer = first.json<{ data: Payer }>().data;
    expect(payer).toMatchObject({ user_id: newcomer, payment_methods_count: 0, autopay_enabled: false, created_at: at() });
    expect(payer.students.length).toBeGreaterThan(0);

    // [who, the payer they get]: asking again, the other parent, and the demo family's other parent.
    for (const [who, id] of [
      ['newcomer', payer.id],
      ['newcomerPartner', payer.id],
      ['ines', demoPayer.id],
    ] as const) {
      const res = await activate(who);
      expect(res.statusCode).toBe(200);
      expect(res.json<{ data: Payer }>().data.id).toBe(id);
      expect((await list<Payer>(who, '/payers')).map((p) => p.id)).toEqual([id]);
    }
    expect(await rowCount(app, 'payers')).toBe(before + 1);
  });

  it('opens one payer when both parents activate at the same moment', async () => {
    const before = await rowCount(app, 'payers');
    const activate = (who: string) => call(who)({ method: 'POST', url: `${BASE}/payers`, payload: {} });
    const answers = await Promise.all([activate('late1'), activate('latePartner1')]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 201]);
    const ids = answers.map((r) => r.json<{ data: Payer }>().data.id);
    expect(ids[0]).toBe(ids[1]);
    expect(await rowCount(app, 'payers')).toBe(before + 1);
  });

  it.each([
    ['someone named in the body', 'guardian', { user_id: otherGuardian }, 422],
    ['the director, who pays nothing', 'director', {}, 403],
    ['a teacher', 'teacher', {}, 403],
  ])('refuses a payer for %s and writes nothing', async (_label, who, payload, status) => {
    const before = await rowCount(app, 'payers');
    const res = await call(who)({ method: 'POST', url: `${BASE}/payers`, payload });
    expect(res.statusCode).toBe(status);
    if (status === 422) expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual(['user_id']);
    expect(await rowCount(app, 'payers')).toBe(before);
  });
});

describe('payment methods', () => {
  it('makes a new default the only default, keeps others as they were, and stores the first one as default', async () => {
    const [fresh] = await list<Payer>('newcomer', '/payers');
    const first = await addMethod('newcomer', fresh!.id, { type: 'bank_account', brand: '  Conta à ordem ', is_default: false });
    expect(first.statusCode).toBe(201);
    expect(first.json<{ data: PaymentMethod }>().data).toEqual({
      id: expect.any(Number),
      payer_id: fresh!.id,
      type: 'bank_account',
      brand: 'Conta à ordem',
      last4: null,
      status: 'active',
      is_default: true,
      created_at: at(),
    });
    const second = (await addMethod('newcomer', fresh!.id, { type: 'card', last4: '7', is_default: true })).json<{ data: PaymentMethod }>();
    const third = (await addMethod('newcomer', fresh!.id, { type: 'card', brand: '', last4: '0042' })).json<{ data: PaymentMethod }>();
    expect([second.data.is_default, third.data.brand, third.data.is_default]).toEqual([true, null, false]);
    const listed = await methods('newcomer', fresh!.id);
    expect(listed.map((m) => [m.last4, m.is_default])).toEqual([
      ['7', true],
      [null, false],
      ['0042', false],
    ]);
    expect((await list<Payer>('newcomer', '/payers'))[0]!.payment_methods_count).toBe(3);
  });

  it.each([
    ['five digits', { type: 'card', last4: '12345' }, 'last4'],
    ['a whole card number', { type: 'card', last4: '4000123412341234' }, 'last4'],
    ['a letter among the digits', { type: 'card', last4: '12a4' }, 'last4'],
    ['spaces', { type: 'card', last4: ' 123' }, 'last4'],
    ['empty digits', { type: 'card', last4: '' }, 'last4'],
    ['digits as a number', { type: 'card', last4: 1234 }, 'last4'],
    ['an unknown type', { type: 'cash' }, 'type'],
    ['no type', { brand: 'Banco' }, 'type'],
    ['a default that is not a boolean', { type: 'card', is_default: 'true' }, 'is_default'],
    ['a brand of 41 characters', { type: 'card', brand: 'b'.repeat(41) }, 'brand'],
    ['the card number as a field of its own', { type: 'card', number: '4000123412341234' }, 'number'],
  ])('refuses %s with 422 naming the field, and writes nothing', async (_label, payload, field) => {
    const before = await rowCount(app, 'payment_methods');
    const res = await addMethod('guardian', demoPayer.id, payload);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual([field]);
    expect(await rowCount(app, 'payment_methods')).toBe(before);
  });

  it.each([
    ["another family's payer", 'guardian', () => otherPayer.id, 404, 404],
    ["another school's payer", 'guardian', () => RIO_PAYER, 404, 404],
    ['a payer that does not exist', 'guardian', () => 99999, 404, 404],
    ['a payer, as the director (read-only)', 'director', () => demoPayer.id, 200, 403],
  ])('answers %s as it may: reading or adding', async (_label, who, payerId, reading, adding) => {
    const before = await rowCount(app, 'payment_methods');
    expect((await call(who)({ url: `${BASE}/payers/${payerId()}/payment-methods` })).statusCode).toBe(reading);
    const res = await addMethod(who, payerId(), { type: 'card', last4: '1111', is_default: true });
    expect(res.statusCode).toBe(adding);
    expect(await rowCount(app, 'payment_methods')).toBe(before);
    expect((await methods('guardian', demoPayer.id)).filter((m) => m.is_default)).toHaveLength(1);
  });

  it('adds once for a repeated Idempotency-Key', async () => {
    const [fresh] = await list<Payer>('newcomer', '/payers');
    const before = await rowCount(app, 'payment_methods');
    const payload = { type: 'card', brand: 'Cartão', last4: '9999', is_default: true };
    const first = await addMethod('newcomer', fresh!.id, payload, { 'idempotency-key': 'metodo-1' });
    const again = await addMethod('newcomer', fresh!.id, payload, { 'idempotency-key': 'metodo-1' });
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json()).toEqual(first.json());
    expect(await rowCount(app, 'payment_methods')).toBe(before + 1);
  });

  it('keeps at most ten methods a payer', async () => {
    const [fresh] = await list<Payer>('newcomer', '/payers');
    for (let n = fresh!.payment_methods_count; n < 10; n++) {
      expect((await addMethod('newcomer', fresh!.id, { type: 'card', last4: String(n) })).statusCode).toBe(201);
    }
    const res = await addMethod('newcomer', fresh!.id, { type: 'card', last4: '10' });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual(['payment_methods']);
    expect((await methods('newcomer', fresh!.id)).length).toBe(10);
  });
});

describe('creating invoices', () => {
  it('totals the lines (quantity × unit price), numbers the invoice and falls due in 14 days by default', async () => {
    const last = (await list<Invoice>('director', '/invoices'))[0]!;
    const res = await createInvoice('director', {
      payer_id: demoPayer.id,
      items: [
        { description: '  Mensalidade  ', amount_cents: 34_000, quantity: 1, student_id: matilde },
        { description: 'Refeições', amount_cents: 275, quantity: 19, student_id: tomas },
        { description: '   ', amount_cents: 5 },
      ],
    });
    expect(res.statusCode).toBe(201);
    const invoice = res.json<{ data: Invoice }>().data;
    expect(invoice).toMatchObject({
      payer_id: demoPayer.id,
      payer: { id: demoPayer.id, user_id: guardian, user: { name: 'Ricardo Costa' } },
      amount_cents: 34_000 + 19 * 275 + 5,
      currency: 'EUR',
      status: 'open',
      due_on: addDays(today(), 14),
      paid_at: null,
      created_at: at(),
    });
    expect(invoice.items.map((i) => [i.description, i.amount_cents, i.quantity, i.student?.first_name ?? null])).toEqual([
      ['Mensalidade', 34_000, 1, 'Matilde'],
      ['Refeições', 275, 19, 'Tomás'],
      ['', 5, 1, null],
    ]);
    const [year, seq] = last.number.split('-').map(Number) as [number, number];
    expect(invoice.number).toBe(
      year === Number(today().slice(0, 4)) ? `${year}-${String(seq + 1).padStart(4, '0')}` : `${today().slice(0, 4)}-0001`,
    );
    expect((await list<Invoice>('guardian', '/invoices'))[0]!.id).toBe(invoice.id);
  });

  it('keeps a given due day', async () => {
    const res = await createInvoice('director', {
      payer_id: otherPayer.id,
      due_on: addDays(today(), 30),
      items: [{ description: 'Visita de estudo', amount_cents: 1200, quantity: 1, student_id: duarte }],
    });
    expect(res.statusCode).toBe(201);
    expect(res.json<{ data: Invoice }>().data).toMatchObject({ due_on: addDays(today(), 30), amount_cents: 1200 });
  });

  const item = { description: 'Mensalidade', amount_cents: 1250, quantity: 1 };
  it.each([
    ['no items', { items: [] }, 'items'],
    ['no payer', { payer_id: undefined }, 'payer_id'],
    ['a zero amount', { items: [{ ...item, amount_cents: 0 }] }, 'items.0.amount_cents'],
    ['a negative amount', { items: [{ ...item, amount_cents: -1250 }] }, 'items.0.amount_cents'],
    ['euros with decimals instead of cents', { items: [{ ...item, amount_cents: 12.5 }] }, 'items.0.amount_cents'],
    ['cents as text', { items: [{ ...item, amount_cents: '1250' }] }, 'items.0.amount_cents'],
    ['cents past 2^53', { items: [{ ...item, amount_cents: 2 ** 53 + 2 }] }, 'items.0.amount_cents'],
    ['a line over the most one line may cost', { items: [{ ...item, amount_cents: 10_000_001 }] }, 'items.0.amount_cents'],
    ['a total over the most an invoice may cost', { items: Array(11).fill({ ...item, amount_cents: 10_000_000 }) }, 'items'],
    ['a zero quantity', { items: [{ ...item, quantity: 0 }] }, 'items.0.quantity'],
    ['a total sent by the client', { amount_cents: 1250 }, 'amount_cents'],
    ['an unknown field in a line', { items: [{ ...item, vat: 23 }] }, 'items.0.vat'],
    ['a child of another family', { items: [item, { ...item, student_id: duarte }] }, 'items.1.student_id'],
    ["the family's child at another school", { items: [{ ...item, student_id: RIO_CHILD }] }, 'items.0.student_id'],
    ['a payer of another school', { payer_id: RIO_PAYER }, 'payer_id'],
    ['a payer that does not exist', { payer_id: 99999 }, 'payer_id'],
    ['a day that does not exist', { due_on: '2027-02-30' }, 'due_on'],
    ['a date and time', { due_on: '2027-01-05T10:00:00Z' }, 'due_on'],
    ['a due day in the past', { due_on: 'past' }, 'due_on'],
    ['a due day more than a year ahead', { due_on: 'far' }, 'due_on'],
  ])('refuses %s with 422 naming the field, and writes nothing', async (_label, change, field) => {
    const payload: Record<string, unknown> = { payer_id: demoPayer.id, items: [item], ...change };
    if (payload.due_on === 'past') payload.due_on = addDays(today(), -2);
    if (payload.due_on === 'far') payload.due_on = addDays(today(), 366);
    const before = [await rowCount(app, 'invoices'), await rowCount(app, 'invoice_items')];
    const res = await createInvoice('director', payload);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual([field]);
    expect([await rowCount(app, 'invoices'), await rowCount(app, 'invoice_items')]).toEqual(before);
  });

  it.each([
    ['a guardian', 'guardian'],
    ['a teacher', 'teacher'],
  ])('refuses an invoice from %s with 403', async (_label, who) => {
    const before = await rowCount(app, 'invoices');
    const res = await createInvoice(who, { payer_id: demoPayer.id, items: [item] });
    expect(res.statusCode).toBe(403);
    expect(await rowCount(app, 'invoices')).toBe(before);
  });

  it('creates once for a repeated Idempotency-Key', async () => {
    const before = await rowCount(app, 'invoices');
    const payload = { payer_id: otherPayer.id, items: [item] };
    const first = await createInvoice('director', payload, { 'idempotency-key': 'fatura-1' });
    const again = await createInvoice('director', payload, { 'idempotency-key': 'fatura-1' });
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.json()).toEqual(first.json());
    expect(await rowCount(app, 'invoices')).toBe(before + 1);
  });
});

describe('who sees which invoices', () => {
  it("never shows a family another family's invoices, nor a draft", async () => {
    const draft = await billed(demoPayer.id);
    await setStatus(draft.id, 'draft');
    const other = await billed(otherPayer.id);
    const mine = await list<Invoice>('guardian', '/invoices');
    expect(mine.every((i) => i.payer_id === demoPayer.id)).toBe(true);
    expect(mine.map((i) => i.id)).not.toContain(draft.id);
    expect((await list<Invoice>('otherGuardian', '/invoices')).map((i) => i.id)).toContain(other.id);
    expect((await list<Invoice>('director', '/invoices')).map((i) => i.id)).toEqual(expect.arrayContaining([draft.id, other.id]));
  });

  it('answers an open invoice as past_due from the day after its due day, and it can still be paid', async () => {
    const invoice = await billed(demoPayer.id);
    const statusOn = async (day: string) => {
      // Noon at the school, whatever the season.
      clock = Date.parse(`${day}T12:00:00.000Z`);
      return (await list<Invoice>('guardian', '/invoices')).find((i) => i.id === invoice.id)!.status;
    };
    const started = clock;
    expect(await statusOn(invoice.due_on)).toBe('open');
    expect(await statusOn(addDays(invoice.due_on, 1))).toBe('past_due');
    const res = await pay('guardian', invoice.id, invoice.amount_cents);
    expect(res.statusCode).toBe(201);
    expect(res.json<{ data: Payment }>().data.invoice.status).toBe('paid');
    clock = started;
  });
});

describe('payments', () => {
  it('pays the whole of an open invoice and marks it paid at that moment', async () => {
    const invoice = await billed(demoPayer.id, [{ description: 'Mensalidade', amount_cents: 1250, quantity: 2 }]);
    clock += 60_000;
    const before = await rowCount(app, 'payments');
    const res = await pay('guardian', invoice.id, 2500);
    expect(res.statusCode).toBe(201);
    expect(res.json<{ data: Payment }>().data).toEqual({
      id: expect.any(Number),
      invoice_id: invoice.id,
      amount_cents: 2500,
      provider: 'manual',
      status: 'succeeded',
      created_at: at(),
      invoice: { ...invoice, status: 'paid', paid_at: at() },
    });
    expect(await rowCount(app, 'payments')).toBe(before + 1);
    expect((await list<Invoice>('director', '/invoices')).find((i) => i.id === invoice.id)).toMatchObject({ status: 'paid', paid_at: at() });
  });

  it('pays once for a replayed Idempotency-Key, and refuses the paid invoice to a new key', async () => {
    const invoice = await billed(demoPayer.id);
    const before = await rowCount(app, 'payments');
    const first = await pay('guardian', invoice.id, 1250, { 'idempotency-key': 'pagar-1' });
    clock += 60_000;
    const again = await pay('guardian', invoice.id, 1250, { 'idempotency-key': 'pagar-1' });
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect(await rowCount(app, 'payments')).toBe(before + 1);
    const fresh = await pay('guardian', invoice.id, 1250, { 'idempotency-key': 'pagar-2' });
    expect(fresh.statusCode).toBe(422);
    expect(fresh.json()).toEqual({ message: 'Dados inválidos.', errors: { invoice_id: ['Esta fatura não está por pagar.'] } });
    expect(await rowCount(app, 'payments')).toBe(before + 1);
  });

  it('records one payment when the same invoice is paid twice at the same moment', async () => {
    const invoice = await billed(demoPayer.id);
    const before = await rowCount(app, 'payments');
    const answers = await Promise.all([
      pay('guardian', invoice.id, 1250, { 'idempotency-key': 'ao-mesmo-tempo-1' }),
      pay('ines', invoice.id, 1250, { 'idempotency-key': 'ao-mesmo-tempo-2' }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 422]);
    expect(answers.find((r) => r.statusCode === 422)!.json()).toMatchObject({ errors: { invoice_id: ['Esta fatura não está por pagar.'] } });
    expect(await rowCount(app, 'payments')).toBe(before + 1);
    expect(await statusOf(invoice.id)).toMatchObject({ status: 'paid' });
  });

  it.each([
    ['a cent less', 1249, 'amount_cents'],
    ['a cent more', 1251, 'amount_cents'],
    ['one cent', 1, 'amount_cents'],
    ['nothing', 0, 'amount_cents'],
    ['euros instead of cents', 12.5, 'amount_cents'],
    ['past 2^53', 2 ** 53 + 2, 'amount_cents'],
  ])('refuses %s with 422 and leaves the invoice open', async (_label, amount, field) => {
    const invoice = await billed(demoPayer.id);
    const before = await rowCount(app, 'payments');
    const res = await pay('guardian', invoice.id, amount);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual([field]);
    expect(await statusOf(invoice.id)).toEqual({ status: 'open', paid_at: null });
    expect(await rowCount(app, 'payments')).toBe(before);
  });

  it.each([
    ['a paid invoice', 'paid', 422],
    ['a void invoice', 'void', 422],
    ['a draft, which the family cannot see', 'draft', 404],
  ])('refuses %s', async (_label, status, code) => {
    const invoice = await billed(demoPayer.id);
    if (status === 'paid') expect((await pay('guardian', invoice.id, 1250)).statusCode).toBe(201);
    else await setStatus(invoice.id, status);
    const before = await rowCount(app, 'payments');
    const res = await pay('guardian', invoice.id, 1250);
    expect(res.statusCode).toBe(code);
    expect(await rowCount(app, 'payments')).toBe(before);
    expect((await statusOf(invoice.id))?.status).toBe(status);
  });

  it.each([
    ["another family's invoice", 'otherGuardian', 'demo', 404],
    ["another school's invoice", 'guardian', 'rio', 404],
    ['an invoice that does not exist', 'guardian', 'none', 404],
    ['the director, who does not pay for families', 'director', 'demo', 403],
    ['a teacher', 'teacher', 'demo', 403],
  ])('refuses %s and pays nothing', async (_label, who, which, code) => {
    const invoice = await billed(demoPayer.id);
    const id = which === 'demo' ? invoice.id : which === 'rio' ? RIO_INVOICE : 99999;
    const before = await rowCount(app, 'payments');
    const res = await pay(who, id, which === 'rio' ? 1000 : 1250);
    expect(res.statusCode).toBe(code);
    expect(await rowCount(app, 'payments')).toBe(before);
    expect((await statusOf(invoice.id))?.status).toBe('open');
  });

  it.each([
    ['another provider', { provider: 'card' }, 'provider'],
    ['a pending payment', { status: 'pending' }, 'status'],
    ['an unknown field', { card_number: '4000123412341234' }, 'card_number'],
  ])('refuses %s with 422', async (_label, extra, field) => {
    const invoice = await billed(demoPayer.id);
    const res = await pay('guardian', invoice.id, 1250, {}, extra);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json<{ errors: object }>().errors)).toEqual([field]);
    expect((await statusOf(invoice.id))?.status).toBe('open');
  });
});

describe("the family's other parent", () => {
  const RUI = RIO + 1; // the demo guardian's child of another relationship: Inês is not his guardian

  beforeAll(async () => {
    await app.db.script(`
      INSERT INTO students (id, school_id, first_name, last_name) VALUES (${RUI}, 1, 'Rui', 'Costa');
      INSERT INTO student_guardians (student_id, user_id, relationship) VALUES (${RUI}, ${guardian}, 'pai');
    `);
  });

  it("sees the family's invoices as the paying parent does, and pays the open one with the family's card", async () => {
    const family = await list<Invoice>('guardian', '/invoices');
    const seen = await list<Invoice>('ines', '/invoices');
    expect(seen.map((i) => i.id)).toEqual(family.map((i) => i.id));
    // The demo's monthly invoice, still open.
    const open = seen.filter((i) => i.status === 'open' && i.items.some((x) => x.description.startsWith('Mensalidade de ')));
    expect(open).toHaveLength(1);
    expect(open[0]!.items.map((x) => x.student_id)).toEqual(expect.arrayContaining([matilde, tomas]));

    // The family's payer and its card are hers to pay with.
    expect((await list<Payer>('ines', '/payers')).map((p) => p.id)).toEqual([demoPayer.id]);
    expect((await methods('ines', demoPayer.id)).find((m) => m.is_default)).toMatchObject({ last4: '0458' });

    const res = await pay('ines', open[0]!.id, open[0]!.amount_cents);
    expect(res.statusCode).toBe(201);
    expect(res.json<{ data: Payment }>().data.invoice).toMatchObject({ id: open[0]!.id, status: 'paid', payer_id: demoPayer.id });
    const recorded = await app.db.one(sql<{ recorded_by: number }>`SELECT recorded_by FROM payments WHERE invoice_id = ${open[0]!.id}`);
    expect(recorded?.recorded_by).toBe(INES);
    expect((await list<Invoice>('guardian', '/invoices')).find((i) => i.id === open[0]!.id)?.status).toBe('paid');
  });

  it("adds a method to the family's payer, which the paying parent then sees", async () => {
    const res = await addMethod('ines', demoPayer.id, { type: 'card', brand: 'Cartão da Inês', last4: '2211', is_default: false });
    expect(res.statusCode).toBe(201);
    expect((await methods('guardian', demoPayer.id)).map((m) => m.last4)).toContain('2211');
  });

  // Which children an invoice's lines name decides who besides the paying parent sees and pays it.
  it.each<[string, boolean, (number | null)[], string]>([
    ['names her child', true, [matilde], 'open'],
    ['names no child (the whole family)', true, [null], 'open'],
    ['names a child of his she is not guardian of', false, [RUI], 'open'],
    ['names his child and hers', true, [RUI, tomas], 'open'],
    ['is a draft naming her child', false, [matilde], 'draft'],
  ])('an invoice that %s: hers to see and pay = %s', async (_label, hers, children, status) => {
    const invoice = await billed(
      demoPayer.id,
      children.map((id) => ({ description: 'Mensalidade', amount_cents: 1250, quantity: 1, ...(id === null ? {} : { student_id: id }) })),
    );
    if (status === 'draft') await setStatus(invoice.id, 'draft');
    const before = await rowCount(app, 'payments');

    expect((await list<Invoice>('ines', '/invoices')).some((i) => i.id === invoice.id)).toBe(hers);
    // A guardian of other children never sees nor pays it.
    expect((await list<Invoice>('otherGuardian', '/invoices')).some((i) => i.id === invoice.id)).toBe(false);
    expect((await pay('otherGuardian', invoice.id, invoice.amount_cents)).statusCode).toBe(404);

    const res = await pay('ines', invoice.id, invoice.amount_cents);
    expect(res.statusCode).toBe(hers ? 201 : 404);
    expect(await rowCount(app, 'payments')).toBe(before + (hers ? 1 : 0));
    expect((await statusOf(invoice.id))?.status).toBe(hers ? 'paid' : status);
  });

  it("keeps another family's payer and its methods out of her reach", async () => {
    const before = await rowCount(app, 'payment_methods');
    expect((await call('ines')({ url: `${BASE}/payers/${otherPayer.id}/payment-methods` })).statusCode).toBe(404);
    expect((await addMethod('ines', otherPayer.id, { type: 'card', last4: '1111' })).statusCode).toBe(404);
    expect((await list<Payer>('otherGuardian', '/payers')).map((p) => p.id)).toEqual([otherPayer.id]);
    expect(await rowCount(app, 'payment_methods')).toBe(before);
  });
});

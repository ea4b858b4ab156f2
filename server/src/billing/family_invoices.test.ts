import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { DEMO_IDS } from '../demo';
import { as, demoApp, DEMO_LOGINS, signIn } from '../test_support';
import { INVOICE_PAGE_SIZE } from './schemas';

// A family of two payers in a school of its own: the demo guardian's and a co-parent's, whose
// invoices interleave in time with drafts and with another family's. Its rows take ids far past
// any the engine numbers for the rows the tests make.
const SCHOOL = 900_000;
const CHILD = SCHOOL + 1;
const OTHER_CHILD = SCHOOL + 2;
const { guardian } = DEMO_IDS.users;
const COPARENT = SCHOOL + 1;
const STRANGER = SCHOOL + 2;
const PAYERS = { own: SCHOOL + 1, coparent: SCHOOL + 2, stranger: SCHOOL + 3 };

type Kind = 'own' | 'coparent-line' | 'coparent-unnamed' | 'draft' | 'other-family';
const KINDS: Kind[] = ['own', 'coparent-line', 'draft', 'coparent-unnamed', 'own', 'other-family', 'coparent-line'];

describe("a family's invoices across its payers", () => {
  let app: FastifyInstance;
  let token: string;
  const expected: { id: number; at: string }[] = [];

  beforeAll(async () => {
    app = await demoApp();
    await app.db.script(`
      INSERT INTO schools (id, name) VALUES (${SCHOOL}, 'Creche do Rio');
      INSERT INTO users (id, name, email) VALUES (${COPARENT}, 'Pai', 'pai@example.test'), (${STRANGER}, 'Outra', 'outra@example.test');
      INSERT INTO school_memberships (user_id, school_id, role) VALUES
        (${guardian}, ${SCHOOL}, 'guardian'), (${COPARENT}, ${SCHOOL}, 'guardian'), (${STRANGER}, ${SCHOOL}, 'guardian');
      INSERT INTO students (id, school_id, first_name, last_name) VALUES (${CHILD}, ${SCHOOL}, 'Rui', 'Vaz'), (${OTHER_CHILD}, ${SCHOOL}, 'Ana', 'Lopes');
      INSERT INTO student_guardians (student_id, user_id, relationship) VALUES
        (${CHILD}, ${guardian}, 'mother'), (${CHILD}, ${COPARENT}, 'father'), (${OTHER_CHILD}, ${STRANGER}, 'mother');
      INSERT INTO payers (id, school_id, user_id) VALUES
        (${PAYERS.own}, ${SCHOOL}, ${guardian}), (${PAYERS.coparent}, ${SCHOOL}, ${COPARENT}), (${PAYERS.stranger}, ${SCHOOL}, ${STRANGER});
    `);
    const invoice = async (payerId: number, number: string, status: string, at: string) =>
      (await app.db.one(sql<{ id: number }>`
        INSERT INTO invoices (school_id, payer_id, number, amount_cents, status, due_on, created_at)
        VALUES (${SCHOOL}, ${payerId}, ${number}, 100, ${status}, '2026-12-01', ${at}) RETURNING id`))!.id;
    const line = (invoiceId: number, studentId: number | null) =>
      app.db.run(sql`
        INSERT INTO invoice_items (invoice_id, position, description, student_id, amount_cents, quantity)
        VALUES (${invoiceId}, 1, 'Mensalidade', ${studentId}, 100, 1)`);
    const payerOf: Record<Kind, number> = {
      own: PAYERS.own,
      'coparent-line': PAYERS.coparent,
      'coparent-unnamed': PAYERS.coparent,
      draft: PAYERS.coparent,
      'other-family': PAYERS.stranger,
    };
    // 161 invoices, some sharing a moment so the id breaks the tie.
    for (let k = 0; k < 161; k++) {
      const kind = KINDS[k % KINDS.length]!;
      const at = new Date(Date.UTC(2026, 0, 1) + Math.floor(k / 2) * 3_600_000).toISOString();
      const id = await invoice(payerOf[kind], `F-${k}`, kind === 'draft' ? 'draft' : 'open', at);
      await line(id, kind === 'coparent-unnamed' ? null : kind === 'other-family' ? OTHER_CHILD : CHILD);
      if (kind !== 'draft' && kind !== 'other-family') expected.push({ id, at });
    }
    expected.sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1));
    token = await signIn(app, DEMO_LOGINS.guardian);
  });
  afterAll(() => app.close());

  it('shows every invoice of the family once, newest first, page after page', async () => {
    const seen: number[] = [];
    const sizes: number[] = [];
    for (let page = 1, more = true; more; page++) {
      const res = await as(app, token)({ url: `/api/v1/schools/${SCHOOL}/invoices?page=${page}` });
      const body = res.json<{ data: { data: { id: number }[]; next_page_url: string | null } }>().data;
      seen.push(...body.data.map((i) => i.id));
      sizes.push(body.data.length);
      more = body.next_page_url !== null;
    }
    expect(expected.length).toBeGreaterThan(2 * INVOICE_PAGE_SIZE);
    expect(sizes.slice(0, -1).every((n) => n === INVOICE_PAGE_SIZE)).toBe(true);
    expect(seen).toEqual(expected.map((e) => e.id));
  });

  it("owes the family's open invoices of both payers, and no one else's", async () => {
    const res = await as(app, token)({ url: `/api/v1/schools/${SCHOOL}/billing/balance` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ data: { owed_count: expected.length, owed_cents: expected.length * 100 } });
  });
});

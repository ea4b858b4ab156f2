/*
 * Checks that lists come in pages with no row lost or repeated, first on the window arithmetic
 * alone and then over HTTP. The HTTP half sets up a separate school in the demo database, and each
 * entry of LISTS tells who reads a list, at what address and how to give it n rows. A case calls
 * fill, builds the address from the shared place, then follows next_page_url until it is null.
 * Since the cases share place and the tables, each fill first removes the rows that would upset
 * its count, and cases must run one after another.
 */
import type { FastifyInstance } from 'fastify';

import { ACTIVITY_PAGE_SIZE } from '../activities/schemas';
import { ABSENCE_PAGE_SIZE } from '../attendance/schemas';
import { INVOICE_PAGE_SIZE } from '../billing/schemas';
import { type Db, type Query, sql } from '../db';
import { DEMO_IDS } from '../demo';
import { MESSAGE_PAGE_SIZE, THREAD_PAGE_SIZE } from '../messaging/schemas';
import { STUDENT_PAGE_SIZE } from '../students/schemas';
import { as, demoApp, DEMO_LOGINS, signInAll } from '../test_support';
import { TIMECARD_PAGE_SIZE } from '../timecards/schemas';
import { pageOf, pageWindow } from './paging';

describe('one row more than the page', () => {
  // Page 2 of 9 rows has limit 5 and offset 4, so it reads rows 4 to 8, shows four and knows of a
  // fifth. With 8 rows the same window reads just four, so a list that ends exactly on a page edge
  // promises no empty page after it.
  it.each([
    // page, rows the list has, rows read, rows shown, more
    [1, 0, 0, 0, false],
    [1, 3, 3, 3, false],
    [1, 4, 4, 4, false],
    [1, 5, 5, 4, true],
    [1, 9, 5, 4, true],
    [2, 8, 4, 4, false],
    [2, 9, 5, 4, true],
    [3, 9, 1, 1, false],
    [4, 9, 0, 0, false],
  ])('page %i of %i rows, 4 a page, reads %i and shows %i, more: %s', (page, length, read, shown, more) => {
    const [limit, offset] = pageWindow(page, 4);
    const rows = Array.from({ length }, (_, i) => i).slice(offset, offset + limit);
    expect(rows).toHaveLength(read);
    const answer = pageOf(rows, 4, (kept) => kept.map((i) => `#${i}`));
    expect(answer).toEqual({ items: rows.slice(0, shown).map((i) => `#${i}`), more });
  });

  // The callback records what it is handed and returns it unchanged; of three rows read for a page
  // of two, the third must be gone before it is called.
  it('hydrates only the rows it shows', () => {
    const hydrated: number[][] = [];
    pageOf([1, 2, 3], 2, (kept) => (hydrated.push(kept), kept));
    expect(hydrated).toEqual([[1, 2]]);
  });
});

// Every paged list of the service, in a school of its own whose rows each case sets: `fill` makes
// the list `n` rows long for its reader.
const { director, teacher, guardian } = DEMO_IDS.users;

// The other school's ids, as the database gave them.
interface Place {
  school: number;
  child: number;
  payer: number;
  /**
   * Unlike the other ids this one changes during the run: filling the messages list makes a new
   * thread and stores its id here.
   */
  thread: number;
}

/**
 * A moment k minutes into 2026 in UTC, so different k give different, ordered times: at(1) is
 * 2026-01-01T00:01:00.000Z.
 */
const at = (k: number) => new Date(Date.UTC(2026, 0, 1) + k * 60_000).toISOString();
/**
 * Counts from 1, not 0: range(3) is [1, 2, 3].
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const newId = async (db: Db, query: Query<{ id: number }>) => (await db.one(query))!.id;

// One statement for all the rows.
async function insertMany(db: Db, into: Query<unknown>, n: number, row: (k: number) => Query<unknown>) {
  // VALUES with no row after it is not valid SQL, so zero rows means no statement at all.
  if (n > 0) await db.run(sql`${into} VALUES ${sql.join(range(n).map(row))}`);
}

/**
 * With `child` set, the new activities are also linked to the guardian's child, which the family
 * feed case asks for; the staff feed case leaves them unlinked.
 */
async function activities(db: Db, p: Place, n: number, child: boolean) {
  await db.run(sql`DELETE FROM activities WHERE school_id = ${p.school}`);
  // The date is stored without the T, milliseconds and zone, so k = 1 becomes "2026-01-01
  // 00:01:00".
  await insertMany(db, sql`INSERT INTO activities (school_id, action_type, event_date, extras)`, n, (k) =>
    sql`(${p.school}, 'note', ${at(k).replace('T', ' ').slice(0, 19)}, '{}')`,
  );
  if (child) {
    // Selecting by school is enough to link just the new rows, because the delete above emptied
    // the school's activities.
    await db.run(sql`INSERT INTO activity_students (activity_id, student_id) SELECT id, ${p.child} FROM activities WHERE school_id = ${p.school}`);
  }
}

/**
 * All rows go to the guardian's payer, so one fill serves both the school's list and the family's.
 */
async function invoices(db: Db, p: Place, n: number) {
  await db.run(sql`DELETE FROM invoices WHERE school_id = ${p.school}`);
  await insertMany(db, sql`INSERT INTO invoices (school_id, payer_id, number, amount_cents, status, due_on, created_at)`, n, (k) =>
    sql`(${p.school}, ${p.payer}, ${`T-${k}`}, 100, 'open', '2026-12-01', ${at(k)})`,
  );
}

/**
 * `who` is a key of the tokens from sign-in, and `url` is relative to the school. It is a function
 * because this table is built before any id in the place is known.
 */
const LISTS: { list: string; who: string; url: (p: Place) => string; size: number; fill: (db: Db, p: Place, n: number) => Promise<void> }[] = [
  { list: 'the feed (staff)', who: 'director', url: () => 'activities?staff=1', size: ACTIVITY_PAGE_SIZE, fill: (db, p, n) => activities(db, p, n, false) },
  { list: 'the feed (family)', who: 'guardian', url: () => 'activities', size: ACTIVITY_PAGE_SIZE, fill: (db, p, n) => activities(db, p, n, true) },
  { list: 'invoices (school)', who: 'director', url: () => 'invoices', size: INVOICE_PAGE_SIZE, fill: invoices },
  { list: 'invoices (family)', who: 'guardian', url: () => 'invoices', size: INVOICE_PAGE_SIZE, fill: invoices },
  {
    list: 'conversations',
    who: 'director',
    url: () => 'threads',
    size: THREAD_PAGE_SIZE,
    async fill(db, p, n) {
      await db.run(sql`DELETE FROM message_threads WHERE school_id = ${p.school}`);
      // Inserted one at a time, since each thread's generated id is needed for its participant
      // row.
      for (const k of range(n)) {
        const id = await newId(
          db,
          sql`INSERT INTO message_threads (school_id, type, created_at, updated_at) VALUES (${p.school}, 'individual', ${at(k)}, ${at(k)}) RETURNING id`,
        );
        await db.run(sql`INSERT INTO thread_participants (thread_id, user_id) VALUES (${id}, ${director})`);
      }
    },
  },
  {
    list: "a conversation's messages",
    who: 'director',
    url: (p) => `threads/${p.thread}/messages`,
    size: MESSAGE_PAGE_SIZE,
    async fill(db, p, n) {
      await db.run(sql`DELETE FROM message_threads WHERE id = ${p.thread}`);
      // The new id goes into the shared place, so the address must be built after the fill; one
      // built earlier would name the deleted thread.
      p.thread = await newId(db, sql`INSERT INTO message_threads (school_id, type) VALUES (${p.school}, 'individual') RETURNING id`);
      await db.run(sql`INSERT INTO thread_participants (thread_id, user_id) VALUES (${p.thread}, ${director})`);
      await insertMany(db, sql`INSERT INTO messages (thread_id, sender_id, body, created_at)`, n, (k) =>
        sql`(${p.thread}, ${guardian}, 'Olá', ${at(k)})`,
      );
    },
  },
  {
    list: 'absences',
    who: 'director',
    url: () => 'absences',
    size: ABSENCE_PAGE_SIZE,
    async fill(db, p, n) {
      await db.run(sql`DELETE FROM absences WHERE school_id = ${p.school}`);
      // k * 24 * 60 minutes is k whole days, so each absence lasts one day and no two share it: k
      // = 1 falls on 2026-01-02, k = 2 on 2026-01-03.
      await insertMany(db, sql`INSERT INTO absences (school_id, student_id, starts_on, ends_on)`, n, (k) =>
        sql`(${p.school}, ${p.child}, ${at(k * 24 * 60).slice(0, 10)}, ${at(k * 24 * 60).slice(0, 10)})`,
      );
    },
  },
  {
    list: 'students',
    who: 'director',
    url: () => 'students',
    size: STUDENT_PAGE_SIZE,
    async fill(db, p, n) {
      // The child stays, as the guardian link and the other fills use its id. It counts as one of
      // the n rows, which is why only n - 1 are inserted.
      await db.run(sql`DELETE FROM students WHERE school_id = ${p.school} AND id <> ${p.child}`);
      await insertMany(db, sql`INSERT INTO students (school_id, first_name, last_name)`, n - 1, (k) => sql`(${p.school}, 'Criança', ${`N${k}`})`);
    },
  },
  {
    list: 'own timecards',
    who: 'teacher',
    url: () => 'timecards',
    size: TIMECARD_PAGE_SIZE,
    async fill(db, p, n) {
      await db.run(sql`DELETE FROM timecards WHERE school_id = ${p.school} AND user_id = ${teacher}`);
      // Cards start 600 minutes apart and last 60, so they never overlap: the first runs from
      // 10:00 to 11:00 on 1 January, the second from 20:00 to 21:00.
      await insertMany(db, sql`INSERT INTO timecards (school_id, user_id, time_in, time_out)`, n, (k) =>
        sql`(${p.school}, ${teacher}, ${at(k * 600)}, ${at(k * 600 + 60)})`,
      );
    },
  },
];

describe('every paged list', () => {
  let app: FastifyInstance;
  let tokens: Record<string, string>;
  // The zeros hold only until beforeAll writes the real ids into this same object.
  const place: Place = { school: 0, child: 0, payer: 0, thread: 0 };
  beforeAll(async () => {
    app = await demoApp();
    const db = app.db;
    place.school = await newId(db, sql`INSERT INTO schools (name) VALUES ('Creche do Rio') RETURNING id`);
    await db.run(sql`
      INSERT INTO school_memberships (user_id, school_id, role) VALUES
        (${director}, ${place.school}, 'director'), (${teacher}, ${place.school}, 'teacher'), (${guardian}, ${place.school}, 'guardian')`);
    place.child = await newId(db, sql`INSERT INTO students (school_id, first_name, last_name) VALUES (${place.school}, 'Rui', 'Vaz') RETURNING id`);
    // This link and the payer below tie the guardian to the child and to the invoices, for the two
    // family lists.
    await db.run(sql`INSERT INTO student_guardians (student_id, user_id, relationship) VALUES (${place.child}, ${guardian}, 'mother')`);
    place.payer = await newId(db, sql`INSERT INTO payers (school_id, user_id) VALUES (${place.school}, ${guardian}) RETURNING id`);
    tokens = await signInAll(app, { director: DEMO_LOGINS.director, teacher: DEMO_LOGINS.teacher, guardian: DEMO_LOGINS.guardian });
  });
  afterAll(() => app.close());

  // Follows next_page_url from page 1 as the app does, keeping each page's rows.
  async function walk(who: string, url: string) {
    const pages: { ids: number[]; page: number; next: string | null }[] = [];
    let next: string | null = `http://localhost/api/v1/schools/${place.school}/${url}`;
    // The longest case needs three pages; the cap of ten stops a next address that never runs out
    // from looping forever.
    while (next !== null && pages.length < 10) {
      // next_page_url is absolute, while the injected request takes only the path and query.
      const address: URL = new URL(next);
      const res = await as(app, tokens[who]!)({ url: address.pathname + address.search });
      expect(res.statusCode).toBe(200);
      const body = res.json<{ data: { data: { id: number }[]; current_page: number; next_page_url: string | null } }>().data;
      pages.push({ ids: body.data.map((r) => r.id), page: body.current_page, next: body.next_page_url });
      next = body.next_page_url;
    }
    return pages;
  }

  // A full page, one row over, and one row over two pages. With a size of 20 that would be 20 rows
  // in [20], 21 in [20, 1] and 41 in [20, 20, 1].
  const cases = LISTS.flatMap((l) => [
    { ...l, n: l.size, pages: [l.size] },
    { ...l, n: l.size + 1, pages: [l.size, 1] },
    { ...l, n: 2 * l.size + 1, pages: [l.size, l.size, 1] },
  ]);

  it.each(cases)('$list of $n rows, $size a page, comes in pages of $pages', async ({ who, url, n, pages, fill }) => {
    await fill(app.db, place, n);
    const seen = await walk(who, url(place));
    expect(seen.map((p) => p.ids.length)).toEqual(pages);
    expect(seen.map((p) => p.page)).toEqual(pages.map((_, i) => i + 1));
    // Only the last page says there is none after it, and each other names the next.
    expect(seen.map((p) => (p.next === null ? null : new URL(p.next).searchParams.get('page')))).toEqual(
      pages.map((_, i) => (i === pages.length - 1 ? null : String(i + 2))),
    );
    // The page lengths already add up to n, so n distinct ids mean that no row came twice and
    // pushed another out.
    expect(new Set(seen.flatMap((p) => p.ids)).size).toBe(n);
  });

  it.each(LISTS)('$list past its last page is empty, with no next page', async ({ who, url, size, fill }) => {
    // Exactly one full page, so page 2 starts right after the last row.
    await fill(app.db, place, size);
    const path = url(place);
    // The staff feed's address already carries a query, so the page number must join it with "&".
    const sep = path.includes('?') ? '&' : '?';
    const res = await as(app, tokens[who]!)({ url: `/api/v1/schools/${place.school}/${path}${sep}page=2` });
    expect(res.json()).toMatchObject({ data: { data: [], current_page: 2, next_page_url: null } });
  });
});

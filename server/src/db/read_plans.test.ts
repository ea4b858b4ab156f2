/*
 * Sends real read requests to a demo app and fails when the database stops answering them through
 * the expected indexes. Each entry in the table gives a role, a URL and plan patterns per engine;
 * the request's statements are recorded while it runs, then explained and matched against the
 * patterns. One app, with its sign-ins done up front, serves the whole suite. The closing tests
 * check the plan reader and the recorder, because the index checks depend on both.
 */
import type { FastifyInstance } from 'fastify';

import { DEMO_IDS } from '../demo';
import { as, demoApp, DEMO_LOGINS, signInAll } from '../test_support';
import { sql } from './index';
import { plansOf, statementsDuring, type StatementPlan } from './query_plans';

const SCHOOL = `/api/v1/schools/${DEMO_IDS.schoolId}`;

/**
 * The patterns spell out the columns in brackets as well as the index name. An index still in use
 * but searched by fewer columns, say (school_id=?) where (school_id=? AND staff_only=?) is
 * expected, therefore fails too.
 */
interface Expected {
  // The index each read must go through, as a line of the engine's plan.
  uses: RegExp[];
  // What would mean walking a whole school or thread again.
  never: RegExp[];
}

// The reads every screen opens with, and the plan each must keep as a school grows, on each engine.
// PostgreSQL plans as on a big school (see PlanOptions.preferIndexes), and its own way: a family's
// feed starts from the family's children there, from the school's feed in SQLite.
const HOT_READS: { read: string; who: string; url: string; sqlite: Expected; postgres: Expected }[] = [
  {
    read: "a family's feed",
    who: 'guardian',
    url: `${SCHOOL}/activities`,
    sqlite: {
      uses: [/^SEARCH a USING INDEX activities_feed_public \(school_id=\? AND staff_only=\?\)$/, /^SEARCH x USING PRIMARY KEY \(activity_id=\? AND student_id=\?\)$/],
      never: [],
    },
    postgres: {
      uses: [/^Index Only Scan using activity_students_student on activity_students x \(student_id = /, /^Index Scan using activities_pkey on activities a \(id = x\.activity_id\)/],
      never: [],
    },
  },
  {
    read: "the director's feed",
    who: 'director',
    url: `${SCHOOL}/activities?staff=1`,
    sqlite: { uses: [/^SEARCH a USING INDEX activities_feed \(school_id=\?\)$/], never: [] },
    postgres: { uses: [/^Index Scan using activities_feed on activities a \(school_id = /], never: [] },
  },
  {
    read: "the director's invoices",
    who: 'director',
    url: `${SCHOOL}/invoices`,
    sqlite: { uses: [/^SEARCH i USING INDEX invoices_school \(school_id=\?\)$/], never: [] },
    postgres: { uses: [/^Index Scan using invoices_school on invoices i \(school_id = /], never: [] },
  },
  {
    read: "a family's invoices",
    who: 'guardian',
    url: `${SCHOOL}/invoices`,
    sqlite: {
      uses: [/^SEARCH i USING INDEX invoices_payer \(payer_id=\?\)$/, /^SEARCH cp USING COVERING INDEX sqlite_autoindex_payers_1/],
      never: [/invoices_school/],
    },
    postgres: {
      uses: [/using invoices_payer .*\(payer_id = /, /using payers_school_id_user_id_key on payers cp \(/],
      never: [/invoices_school/],
    },
  },
  {
    read: "today's attendance",
    who: 'director',
    url: `${SCHOOL}/checkins/states`,
    sqlite: {
      uses: [
        /^SEARCH l USING COVERING INDEX checkins_student_time \(school_id=\? AND student_id=\? AND occurred_at>\? AND occurred_at<\?\)$/,
        /^SEARCH l USING COVERING INDEX checkins_user_time \(school_id=\? AND user_id=\? AND occurred_at>\? AND occurred_at<\?\)$/,
      ],
      never: [/checkins_school_time/],
    },
    postgres: {
      uses: [
        /^Index Only Scan using checkins_student_time on checkins l\w* \(.*\(student_id = children\.id\) AND \(occurred_at >= .*\(occurred_at < /,
        /^Index Only Scan using checkins_user_time on checkins l\w* \(.*\(user_id = members\.id\) AND \(occurred_at >= .*\(occurred_at < /,
      ],
      never: [/checkins_school_time/],
    },
  },
  {
    read: "the director's inbox",
    who: 'director',
    url: `${SCHOOL}/threads`,
    sqlite: {
      uses: [/^SEARCH t USING INDEX message_threads_school \(school_id=\?\)$/, /^SEARCH m USING INTEGER PRIMARY KEY \(rowid=\?\)$/, /^SEARCH l USING COVERING INDEX messages_thread \(thread_id=\?\)$/],
      // The last message is found per thread, not per message of the thread.
      never: [/^SEARCH m USING INDEX messages_thread/],
    },
    postgres: {
      uses: [/^Index Scan using message_threads_school on message_threads t \(school_id = /, /using messages_pkey on messages m \(id = /, /using messages_thread on messages l \(thread_id = /],
      never: [/using messages_thread on messages m\b/],
    },
  },
];

describe('the hot reads keep their plans', () => {
  let app: FastifyInstance;
  let tokens: Record<string, string>;
  beforeAll(async () => {
    app = await demoApp();
    // The keys must match the `who` values in the table. Signing in here keeps the sign-in
    // statements out of the recordings.
    tokens = await signInAll(app, { director: DEMO_LOGINS.director, guardian: DEMO_LOGINS.guardian });
    // PostgreSQL's planner goes by its statistics, as a live database's would be after maintenance.
    if (app.db.engine === 'postgres') await app.db.script('ANALYZE');
  });
  afterAll(() => app.close());

  // Recording ends before plansOf runs, so the EXPLAIN statements, which go through the same
  // database object, are not taken for the request's own.
  async function plans(who: string, url: string): Promise<StatementPlan[]> {
    const ran = await statementsDuring(app.db, async () => {
      const res = await as(app, tokens[who]!)({ url });
      // A refused request would run other statements and look like a lost index, so it fails here
      // first.
      expect(res.statusCode).toBe(200);
    });
    return plansOf(app.db, ran, { preferIndexes: true });
  }

  it.each(HOT_READS)('$read goes through its index, never a whole table', async (hot) => {
    const { uses, never } = hot[app.db.engine];
    const read = await plans(hot.who, hot.url);
    // The lines of the request's statements are pooled: a pattern may match in whichever statement
    // does that part of the work.
    const lines = read.flatMap((p) => p.plan);
    // Comparing pairs puts the pattern in the failure message; a bare true or false would not say
    // which index went missing.
    for (const pattern of uses) expect([pattern, lines.filter((l) => pattern.test(l)).length > 0]).toEqual([pattern, true]);
    for (const pattern of never) expect(lines.filter((l) => pattern.test(l))).toEqual([]);
    // Only the tables in BIG_TABLES count, so a small table may still be read whole. On failure
    // the list shows the tables, the SQL and the plan.
    expect(read.filter((p) => p.scanned.length > 0).map((p) => [p.scanned, p.sql, p.plan])).toEqual([]);
    // A page never counts the whole list it belongs to.
    expect(read.filter((p) => /\bCOUNT\(/i.test(p.sql)).map((p) => p.sql)).toEqual([]);
  });

  // In the join, users is not a big table, so activities alone is reported. No index covers
  // amount_cents, so invoices is read whole even with preferIndexes, which can only favour an
  // index that exists. The key look-up must report nothing.
  it.each([
    ['a join over all of a big table', sql`SELECT COUNT(*) AS n FROM activities a JOIN users u ON u.id = a.actor_user_id`, ['activities']],
    ['a filter no index serves', sql`SELECT id FROM invoices WHERE amount_cents > ${100}`, ['invoices']],
    ['a look-up by key', sql`SELECT id FROM invoices WHERE id = ${1}`, []],
  ])('sees %s for what it is', async (_label, query, scanned) => {
    const [plan] = await plansOf(app.db, [query], { preferIndexes: true });
    expect(plan?.scanned).toEqual(scanned);
  });

  it('records each statement a request ran once, in order, and stops recording after', async () => {
    const ran = await statementsDuring(app.db, async () => {
      await app.db.one(sql`SELECT 1 AS one`);
      await app.db.all(sql`SELECT 2 AS two`);
      // Setting the name to itself changes no data. The statement is recorded, but plansOf skips
      // it as neither SELECT nor WITH, hence three recorded and two plans.
      await app.db.run(sql`UPDATE schools SET name = name WHERE id = ${0}`);
    });
    expect((await plansOf(app.db, ran)).map((p) => p.sql)).toEqual(['SELECT 1 AS one', 'SELECT 2 AS two']);
    expect(ran).toHaveLength(3);
    // This second recording would throw if the first had not been released. The SELECT that
    // follows must not reach its list.
    const after = await statementsDuring(app.db, async () => undefined);
    await app.db.one(sql`SELECT 3 AS three`);
    expect(after).toEqual([]);
  });
});

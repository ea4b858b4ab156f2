import type { FastifyInstance } from 'fastify';

import { DEMO_IDS } from '../demo';
import { as, demoApp, DEMO_LOGINS, signInAll } from '../test_support';
import { plansOf, statementsDuring, type StatementPlan } from './query_plans';

const SCHOOL = `/api/v1/schools/${DEMO_IDS.schoolId}`;

// The reads every screen opens with, and the plan each must keep as a school grows: the index it
// goes through (`uses`), and what would mean walking a whole school or thread again (`never`).
const HOT_READS: { read: string; who: string; url: string; uses: RegExp[]; never: RegExp[] }[] = [
  {
    read: "a family's feed",
    who: 'guardian',
    url: `${SCHOOL}/activities`,
    uses: [/^SEARCH a USING INDEX activities_feed_public \(school_id=\? AND staff_only=\?\)$/, /^SEARCH x USING PRIMARY KEY \(activity_id=\? AND student_id=\?\)$/],
    never: [],
  },
  {
    read: "the director's feed",
    who: 'director',
    url: `${SCHOOL}/activities?staff=1`,
    uses: [/^SEARCH a USING INDEX activities_feed \(school_id=\?\)$/],
    never: [],
  },
  {
    read: "the director's invoices",
    who: 'director',
    url: `${SCHOOL}/invoices`,
    uses: [/^SEARCH i USING INDEX invoices_school \(school_id=\?\)$/],
    never: [],
  },
  {
    read: "a family's invoices",
    who: 'guardian',
    url: `${SCHOOL}/invoices`,
    uses: [/^SEARCH i USING INDEX invoices_payer \(payer_id=\?\)$/, /^SEARCH cp USING COVERING INDEX sqlite_autoindex_payers_1/],
    never: [/invoices_school/],
  },
  {
    read: "today's attendance",
    who: 'director',
    url: `${SCHOOL}/checkins/states`,
    uses: [
      /^SEARCH l USING COVERING INDEX checkins_student_time \(school_id=\? AND student_id=\? AND occurred_at>\? AND occurred_at<\?\)$/,
      /^SEARCH l USING COVERING INDEX checkins_user_time \(school_id=\? AND user_id=\? AND occurred_at>\? AND occurred_at<\?\)$/,
    ],
    never: [/checkins_school_time/],
  },
  {
    read: "the director's inbox",
    who: 'director',
    url: `${SCHOOL}/threads`,
    uses: [/^SEARCH t USING INDEX message_threads_school \(school_id=\?\)$/, /^SEARCH m USING INTEGER PRIMARY KEY \(rowid=\?\)$/, /^SEARCH l USING COVERING INDEX messages_thread \(thread_id=\?\)$/],
    // The last message is found per thread, not per message of the thread.
    never: [/^SEARCH m USING INDEX messages_thread/],
  },
];

describe('the hot reads keep their plans', () => {
  let app: FastifyInstance;
  let tokens: Record<string, string>;
  beforeAll(async () => {
    app = await demoApp();
    tokens = await signInAll(app, { director: DEMO_LOGINS.director, guardian: DEMO_LOGINS.guardian });
  });
  afterAll(() => app.close());

  async function plans(who: string, url: string): Promise<StatementPlan[]> {
    const ran = await statementsDuring(app.db, async () => {
      const res = await as(app, tokens[who]!)({ url });
      expect(res.statusCode).toBe(200);
    });
    return plansOf(app.db, ran);
  }

  it.each(HOT_READS)('$read goes through its index, never a whole table', async ({ who, url, uses, never }) => {
    const read = await plans(who, url);
    const lines = read.flatMap((p) => p.plan);
    for (const pattern of uses) expect(lines.filter((l) => pattern.test(l))).not.toEqual([]);
    for (const pattern of never) expect(lines.filter((l) => pattern.test(l))).toEqual([]);
    expect(read.filter((p) => p.scanned.length > 0).map((p) => [p.scanned, p.sql])).toEqual([]);
    // A page never counts the whole list it belongs to.
    expect(read.filter((p) => /\bCOUNT\(/i.test(p.sql)).map((p) => p.sql)).toEqual([]);
  });

  it('sees a walk of a big table for what it is', async () => {
    const [plan] = plansOf(app.db, [{ sql: 'SELECT COUNT(*) FROM activities a JOIN users u ON u.id = a.actor_user_id', params: [] }]);
    expect(plan?.scanned).toEqual(['activities']);
  });
});

import type { FastifyInstance } from 'fastify';

import { openDatabase, sql } from '../db';
import { as, demoApp, PASSWORD, signIn } from '../test_support';
import { testDatabase } from '../testing';
import { seedDemo } from './index';

interface Thread {
  type: string;
  student: { first_name: string } | null;
  participants: { name: string }[];
  last_message: { created_at: string } | null;
  updated_at: string;
}

const NOW = new Date('2026-12-18T10:00:00.000Z');

describe('demo conversations', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoApp({ demoActivities: 0 });
  });
  afterAll(() => app.close());

  // The seed runs at the real time; relative placement is what the demo promises.
  it.each([
    ['diretora@lumelo.test', 3, ['individual', 'admin_parent']],
    ['educadora@lumelo.test', 1, ['individual', 'student']],
    ['familia@lumelo.test', 2, ['admin_parent', 'student']],
  ])('gives %s %i unread messages over their threads, newest first', async (email, count, types) => {
    const call = as(app, await signIn(app, email));
    const unread = await call({ url: '/api/v1/schools/1/messages/unread-count' });
    expect(unread.json()).toEqual({ data: { unread: count } });
    const threads = (await call({ url: '/api/v1/schools/1/threads' })).json<{ data: { data: Thread[] } }>().data.data;
    expect(threads.map((t) => t.type)).toEqual(types);
    for (const t of threads) {
      expect(t.updated_at).toBe(t.last_message?.created_at);
      const age = Date.now() - Date.parse(t.updated_at);
      expect(age).toBeGreaterThan(0);
      expect(age).toBeLessThan(4 * 24 * 3_600_000);
    }
    const family = threads.find((t) => t.type === 'student');
    if (family) expect(family.student?.first_name).toBe('Matilde');
  });

  it('places every message in the days before the given moment', async () => {
    const { dbPath, databaseUrl, databaseSchema, pinKey } = testDatabase();
    const db = await openDatabase({ file: dbPath, url: databaseUrl, schema: databaseSchema });
    let times: { t: string }[];
    try {
      await seedDemo(db, { password: PASSWORD, activities: 0, now: NOW, pinKey });
      times = await db.all(sql<{ t: string }>`SELECT created_at AS t FROM messages ORDER BY created_at`);
    } finally {
      await db.close();
    }
    expect(times).toHaveLength(10);
    expect(times[0]!.t).toBe('2026-12-15T10:00:00.000Z');
    expect(times.at(-1)!.t).toBe('2026-12-18T09:00:00.000Z');
  });
});

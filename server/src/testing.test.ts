import { existsSync } from 'node:fs';

import { sql, sqliteConnection } from './db';
import { startTestServer, TEST_POSTGRES } from './testing';
import { rowCount } from './test_support';

const signInAt = (apiUrl: string, password: string) =>
  fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'diretora@lumelo.test', password, device_name: 't' }),
  });

describe('startTestServer', () => {
  it('serves the demo on a free port until closed, and closes once however often asked', async () => {
    const server = await startTestServer({ demoActivities: 30, webRoot: null });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.apiUrl).toBe(`${server.url}/api/v1`);

    const login = await signInAt(server.apiUrl, process.env.LUMELO_DEMO_PASSWORD || 'lumelo-demo');
    const { token } = (await login.json()) as { token: string };
    const feed = await fetch(`${server.apiUrl}/schools/1/activities?staff=1`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await feed.json()) as { data: { next_page_url: string } };
    // The activities asked for, and the feed cards of the demo's check-ins of children.
    const checkins = (await server.app.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM checkins WHERE student_id IS NOT NULL`))!.n;
    expect(checkins).toBeGreaterThan(0);
    expect(await rowCount(server.app, 'activities')).toBe(30 + checkins);
    expect(body.data.next_page_url).toBe(`${server.apiUrl}/schools/1/activities?staff=1&page=2`);

    await server.close();
    await server.close();
    await expect(fetch(`${server.url}/api/v1/openapi.json`)).rejects.toThrow();
  });

  // On PostgreSQL the database is a schema of the cluster, not a file.
  (TEST_POSTGRES ? it.skip : it)('keeps the database in a temporary file it removes on close', async () => {
    const server = await startTestServer({ demoActivities: 0, webRoot: null });
    const file = sqliteConnection(server.app.db)!.name;
    expect(existsSync(file)).toBe(true);
    await server.close();
    expect(existsSync(file)).toBe(false);
  });

  it('starts empty when asked', async () => {
    const server = await startTestServer({ demo: false, webRoot: null });
    const res = await signInAt(server.apiUrl, 'lumelo-demo');
    expect(res.status).toBe(422);
    await server.close();
  });
});

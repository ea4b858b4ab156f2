import { existsSync } from 'node:fs';

import { startTestServer } from './testing';

describe('startTestServer', () => {
  it('serves the demo on a free port from a temporary database it removes on close', async () => {
    const server = await startTestServer({ demoActivities: 30, webRoot: null });
    const file = server.app.db.name;
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.apiUrl).toBe(`${server.url}/api/v1`);
    expect(existsSync(file)).toBe(true);

    const login = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'diretora@lumelo.test', password: process.env.LUMELO_DEMO_PASSWORD || 'lumelo-demo', device_name: 't' }),
    });
    const { token } = (await login.json()) as { token: string };
    const feed = await fetch(`${server.apiUrl}/schools/1/activities?staff=1`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await feed.json()) as { data: { next_page_url: string } };
    // The activities asked for, and the feed cards of the demo's check-ins of children.
    const checkins = server.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM checkins WHERE student_id IS NOT NULL').get()!.n;
    expect(checkins).toBeGreaterThan(0);
    expect(server.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM activities').get()!.n).toBe(30 + checkins);
    expect(body.data.next_page_url).toBe(`${server.apiUrl}/schools/1/activities?staff=1&page=2`);

    await server.close();
    await server.close();
    expect(existsSync(file)).toBe(false);
    await expect(fetch(`${server.url}/api/v1/openapi.json`)).rejects.toThrow();
  });

  it('starts empty when asked', async () => {
    const server = await startTestServer({ demo: false, webRoot: null });
    const res = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'diretora@lumelo.test', password: 'lumelo-demo', device_name: 't' }),
    });
    expect(res.status).toBe(422);
    await server.close();
  });
});

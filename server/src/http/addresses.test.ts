import type { FastifyInstance } from 'fastify';

import { sql } from '../db';
import { as, demoApp, rowCount, signIn } from '../test_support';
import { BAD_HOST, isWellFormedHost } from './addresses';

describe('isWellFormedHost', () => {
  it.each([
    ['localhost', true],
    ['escola.test:8080', true],
    ['Escola.Test', true],
    ['192.168.1.20:8080', true],
    ['[::1]:8080', true],
    ['[2001:db8::1]', true],
    ['a-b.c_d.example.', true],
    ['', false],
    ['a b', false],
    ['escola.test/x', false],
    ['user@escola.test', false],
    ['escola.test:', false],
    ['escola.test:0', false],
    ['escola.test:65536', false],
    ['escola.test:80:80', false],
    ['escola.test:http', false],
    ['-escola.test', false],
    ['escola..test', false],
    ['[::1', false],
    ['[não-ip]:80', false],
    ['::1', false],
    ['escola.test?x', false],
    ['escola.test#x', false],
    ['esc%6fla.test', false],
    [`${'a'.repeat(64)}.test`, false],
  ])('%j is %s', (host, ok) => {
    expect(isWellFormedHost(host)).toBe(ok);
  });
});

describe('absolute addresses in answers', () => {
  const feed = '/api/v1/schools/1/activities?staff=1';

  async function firstPage(app: FastifyInstance, host: string | undefined) {
    const token = await signIn(app, 'educadora@lumelo.test');
    return as(app, token)({ url: feed, headers: host === undefined ? {} : { host } });
  }

  async function photoAddresses(app: FastifyInstance, host: string) {
    const token = await signIn(app, 'educadora@lumelo.test');
    const row = (await app.db.one(sql<{ id: number }>`SELECT id FROM media WHERE url LIKE '/media/samples/%' ORDER BY id LIMIT 1`))!;
    const res = await as(app, token)({
      method: 'POST',
      url: '/api/v1/schools/1/activities',
      headers: { host },
      payload: { action_type: 'photo', staff_only: false, media_ids: [row.id] },
    });
    return res.json<{ data: { media: { url: string; thumbnail_url: string }[] } }>().data.media[0]!;
  }

  describe('from the Host the client used', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await demoApp();
    });
    afterAll(() => app.close());

    it.each([
      ['a name and port', 'escola.test:8080', 'http://escola.test:8080'],
      ['an address on the LAN', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
      ['an IPv6 address', '[::1]:8080', 'http://[::1]:8080'],
      ['a name in capitals', 'ESCOLA.TEST', 'http://escola.test'],
    ])('builds next_page_url and media addresses from %s', async (_label, host, base) => {
      const res = await firstPage(app, host);
      expect(res.statusCode).toBe(200);
      expect(res.json().data.next_page_url).toBe(`${base}/api/v1/schools/1/activities?staff=1&page=2`);
      expect((await photoAddresses(app, host)).url).toMatch(new RegExp(`^${base.replace(/[[\].]/g, '\\$&')}/media/samples/[1-8]\\.png$`));
    });

    it.each(['a b', 'escola.test/x', 'escola.test:99999', 'x:80:80', 'user@escola.test', '[::1', 'esc%6fla.test', '"escola"'])(
      'answers 400 with only a message for the Host %j, and writes nothing',
      async (host) => {
        const res = await firstPage(app, host);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ message: BAD_HOST });
        const before = await rowCount(app, 'activities');
        const token = await signIn(app, 'educadora@lumelo.test');
        const post = await as(app, token)({
          method: 'POST',
          url: '/api/v1/schools/1/activities',
          headers: { host },
          payload: { action_type: 'note', staff_only: false },
        });
        expect(post.statusCode).toBe(400);
        expect(await rowCount(app, 'activities')).toBe(before);
      },
    );

    it('answers routes that write no address whatever the Host', async () => {
      const res = await app.inject({ url: '/api/v1/auth/me', headers: { host: 'a b' } });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('from LUMELO_PUBLIC_URL when it is set', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await demoApp({ publicUrl: 'https://escola.example/lumelo' });
    });
    afterAll(() => app.close());

    it.each(['escola.test:8080', 'a b', 'evil.test'])('ignores the Host %j', async (host) => {
      const res = await firstPage(app, host);
      expect(res.statusCode).toBe(200);
      expect(res.json().data.next_page_url).toBe('https://escola.example/lumelo/api/v1/schools/1/activities?staff=1&page=2');
      expect(await photoAddresses(app, host)).toEqual({
        id: expect.any(Number),
        url: expect.stringMatching(/^https:\/\/escola\.example\/lumelo\/media\/samples\/[1-8]\.png$/),
        thumbnail_url: expect.stringMatching(/^https:\/\/escola\.example\/lumelo\/media\/samples\/[1-8]_thumb\.png$/),
        mime_type: 'image/png',
      });
    });

    it('keeps one of its own sample pictures, given by its public address, as a path', async () => {
      const token = await signIn(app, 'educadora@lumelo.test');
      const res = await as(app, token)({
        method: 'POST',
        url: '/api/v1/schools/1/media/from-url',
        payload: { url: 'https://escola.example/lumelo/media/samples/4.png', context: 'activity' },
      });
      expect(res.json().data).toMatchObject({
        url: 'https://escola.example/lumelo/media/samples/4.png',
        thumbnail_url: 'https://escola.example/lumelo/media/samples/4_thumb.png',
      });
      const stored = await app.db.one(sql<{ url: string }>`SELECT url FROM media WHERE id = ${res.json<{ data: { id: number } }>().data.id}`);
      expect(stored).toEqual({ url: '/media/samples/4.png' });
    });
  });
});

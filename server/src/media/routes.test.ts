import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

import { SAMPLE_IMAGE_PATHS } from './samples';
import { as, demoApp, rowCount, signIn } from '../test_support';

let app: FastifyInstance;
beforeAll(async () => {
  app = await demoApp();
});
afterAll(() => app.close());

describe('sample images', () => {
  it.each([
    ['/media/samples/1.png', 800, 600],
    ['/media/samples/8.png', 800, 600],
    ['/media/samples/3_thumb.png', 144, 144],
  ])('serves %s publicly as a %dx%d PNG', async (url, width, height) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    const png = res.rawPayload;
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
  });

  it.each(['/media/samples/0.png', '/media/samples/9.png', '/media/samples/1.jpg', '/media/samples/..%2Fx.png'])(
    'answers 404 for %s',
    async (url) => {
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );

  it('lists the eight sample paths for the app', () => {
    expect(SAMPLE_IMAGE_PATHS).toEqual(Array.from({ length: 8 }, (_, i) => `/media/samples/${i + 1}.png`));
  });

  it('draws eight different pictures', async () => {
    const pixels = await Promise.all(
      SAMPLE_IMAGE_PATHS.map(async (p) => {
        const png = (await app.inject({ url: p.replace('.png', '_thumb.png') })).rawPayload;
        const idat = png.subarray(41, 41 + png.readUInt32BE(33));
        return inflateSync(idat).toString('base64');
      }),
    );
    expect(new Set(pixels).size).toBe(8);
  });
});

describe('POST media/from-url', () => {
  const url = '/api/v1/schools/1/media/from-url';

  it('records an address without fetching it and guesses the type from the extension', async () => {
    const token = await signIn(app, 'educadora@lumelo.test');
    const res = await as(app, token)({ method: 'POST', url, payload: { url: 'https://fotos.test/dia/abc.JPG', context: 'activity' } });
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toEqual({
      id: expect.any(Number),
      url: 'https://fotos.test/dia/abc.JPG',
      thumbnail_url: 'https://fotos.test/dia/abc.JPG',
      mime_type: 'image/jpeg',
    });
  });

  it('keeps one of our own samples as a path, answered on the asking host', async () => {
    const token = await signIn(app, 'educadora@lumelo.test');
    const res = await as(app, token)({
      method: 'POST',
      url,
      headers: { host: '192.168.1.20:8080' },
      payload: { url: 'http://192.168.1.20:8080/media/samples/4.png', context: 'activity' },
    });
    const { id, url: answered, thumbnail_url } = res.json().data;
    expect([answered, thumbnail_url]).toEqual([
      'http://192.168.1.20:8080/media/samples/4.png',
      'http://192.168.1.20:8080/media/samples/4_thumb.png',
    ]);
    expect(app.db.prepare<[number], { url: string }>('SELECT url FROM media WHERE id = ?').get(id)).toEqual({
      url: '/media/samples/4.png',
    });
  });

  it('takes one of our own samples given as a path', async () => {
    const token = await signIn(app, 'educadora@lumelo.test');
    const res = await as(app, token)({
      method: 'POST',
      url,
      headers: { host: 'escola.test:8080' },
      payload: { url: '/media/samples/2.png', context: 'activity' },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().data).toMatchObject({
      url: 'http://escola.test:8080/media/samples/2.png',
      thumbnail_url: 'http://escola.test:8080/media/samples/2_thumb.png',
      mime_type: 'image/png',
    });
  });

  it('keeps a sample on our configured HTTPS address as a path', async () => {
    const secure = await demoApp({ publicUrl: 'https://escola.test' });
    try {
      const token = await signIn(secure, 'educadora@lumelo.test');
      const res = await as(secure, token)({
        method: 'POST',
        url,
        payload: { url: 'https://escola.test/media/samples/3.png', context: 'activity' },
      });
      expect(res.statusCode).toBe(201);
      expect(res.json().data.thumbnail_url).toBe('https://escola.test/media/samples/3_thumb.png');
      const stored = secure.db.prepare<[number], { url: string }>('SELECT url FROM media WHERE id = ?').get(res.json().data.id);
      expect(stored).toEqual({ url: '/media/samples/3.png' });
    } finally {
      await secure.close();
    }
  });

  it.each([
    ['a plain-http address elsewhere', { url: 'http://fotos.test/a.jpg', context: 'activity' }, 'url'],
    ['a plain-http address on the local network', { url: 'http://192.168.1.1/admin.png', context: 'activity' }, 'url'],
    ['a plain-http address of ours that is no sample', { url: 'http://localhost/api/v1/auth/me', context: 'activity' }, 'url'],
    ["a sample path on another origin", { url: 'http://outro.test/media/samples/4.png', context: 'activity' }, 'url'],
    ['a path that is no sample', { url: '/media/samples/9.png', context: 'activity' }, 'url'],
    ['a path outside the samples', { url: '/api/v1/schools/1/students', context: 'activity' }, 'url'],
    ['an address without a scheme', { url: '//fotos.test/a.png', context: 'activity' }, 'url'],
    ['a file address', { url: 'file:///etc/passwd', context: 'activity' }, 'url'],
    ['an ftp address', { url: 'ftp://fotos.test/a.png', context: 'activity' }, 'url'],
    ['a non-http address', { url: 'javascript:alert(1)', context: 'activity' }, 'url'],
    ['an empty address', { url: '', context: 'activity' }, 'url'],
    ['a plain-http thumbnail', { url: 'https://fotos.test/a.png', thumbnail_url: 'http://fotos.test/t.png', context: 'x' }, 'thumbnail_url'],
    ['a missing context', { url: 'https://fotos.test/a.png' }, 'context'],
    ['a blank context', { url: 'https://fotos.test/a.png', context: '  ' }, 'context'],
    ['an address over 2048 characters', { url: `https://fotos.test/${'a'.repeat(2048)}`, context: 'x' }, 'url'],
  ])('refuses %s with 422 and records nothing', async (_label, payload, field) => {
    const token = await signIn(app, 'educadora@lumelo.test');
    const before = rowCount(app, 'media');
    const res = await as(app, token)({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty([field]);
    expect(rowCount(app, 'media')).toBe(before);
  });

  it.each(['familia@lumelo.test', 'kiosk@lumelo.test', 'semescola@lumelo.test'])('refuses %s with 403', async (email) => {
    const token = await signIn(app, email);
    const res = await as(app, token)({ method: 'POST', url, payload: { url: 'https://fotos.test/a.png', context: 'x' } });
    expect(res.statusCode).toBe(403);
  });
});

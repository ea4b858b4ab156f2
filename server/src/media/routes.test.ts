/*
 * Exercises the media routes through in-process requests against demo apps. The first group reads
 * the public sample pictures, the second records media by address and checks both the answer and
 * the stored row, and the third checks who may open a stored file. The first two share one app and
 * its database, so rows recorded by one test are still there for the next. The third builds its
 * own app with files and activities under fixed ids, signs everyone in once, and reuses those
 * tokens in every request.
 */
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

import { SAMPLE_IMAGE_PATHS } from './samples';
import { sql } from '../db';
import { DEMO_IDS } from '../demo/accounts';
import { as, DEMO_LOGINS, demoApp, rowCount, signIn, signInAll } from '../test_support';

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
    // The signature takes 8 bytes and the header chunk's length and type another 8, so width is at
    // 16 and height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
  });

  // Samples run from 1 to 8, so 0 and 9 sit just outside the range; the last address carries an
  // encoded slash, which must not lead out of the samples.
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
        // Thumbnails hold far fewer pixels than the full pictures, which keeps the comparison
        // cheap.
        const png = (await app.inject({ url: p.replace('.png', '_thumb.png') })).rawPayload;
        // Signature (8) plus header chunk (12 + 13) puts the pixel chunk at 33: its length is
        // there and its data starts at 41. This relies on the encoder writing all pixel data as
        // one chunk right after the header.
        const idat = png.subarray(41, 41 + png.readUInt32BE(33));
        return inflateSync(idat).toString('base64');
      }),
    );
    // Buffers in a Set compare by identity, so the pixels were turned into strings for equal
    // pictures to collapse into one entry.
    expect(new Set(pixels).size).toBe(8);
  });
});

describe('POST media/from-url', () => {
  const url = '/api/v1/schools/1/media/from-url';

  it('records an address without fetching it and guesses the type from the extension', async () => {
    const token = await signIn(app, 'educadora@lumelo.test');
    // The upper-case extension shows that the type guess ignores case. No thumbnail is sent, so
    // the answer repeats the address itself as the thumbnail.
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
    // The address sent has the same host and port as the Host header, which is what makes it one
    // of ours; the thumbnail is derived from the sample's name.
    const { id, url: answered, thumbnail_url } = res.json().data;
    expect([answered, thumbnail_url]).toEqual([
      'http://192.168.1.20:8080/media/samples/4.png',
      'http://192.168.1.20:8080/media/samples/4_thumb.png',
    ]);
    // The row holds the path without an origin, so the same picture can later be answered on
    // whichever host asks.
    expect(await app.db.one(sql`SELECT url FROM media WHERE id = ${id}`)).toEqual({ url: '/media/samples/4.png' });
  });

  it('takes one of our own samples given as a path', async () => {
    const token = await signIn(app, 'educadora@lumelo.test');
    // The payload has no origin here, so the one in the answer has to come from the Host header.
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
    // The public address is set when the app is built, so this test needs an app of its own. The
    // request sends no matching Host header: the sample has to be recognised by the configured
    // address.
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
      const stored = await secure.db.one(sql`SELECT url FROM media WHERE id = ${res.json<{ data: { id: number } }>().data.id}`);
      expect(stored).toEqual({ url: '/media/samples/3.png' });
    } finally {
      // Closing in finally releases the second app even when an expectation above fails.
      await secure.close();
    }
  });

  // Each row gives a label, the payload and the field the error must be filed under. Plain http is
  // refused even for our own host unless the path is a sample, and a sample path is refused on a
  // foreign origin, so neither half is enough alone. The long address comes to 2067 characters: 19
  // before the repeated letter and 2048 of it.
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
    // Earlier tests have left rows in this database, so the count is compared with the one just
    // before the request, not with a fixed number.
    const before = await rowCount(app, 'media');
    const res = await as(app, token)({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(422);
    // The array form takes the field name as one literal key, not as a dotted path.
    expect(res.json().errors).toHaveProperty([field]);
    expect(await rowCount(app, 'media')).toBe(before);
  });

  it.each(['familia@lumelo.test', 'kiosk@lumelo.test', 'semescola@lumelo.test'])('refuses %s with 403', async (email) => {
    const token = await signIn(app, email);
    // The payload is one that staff could record, so the 403 comes from who is asking and not from
    // validation.
    const res = await as(app, token)({ method: 'POST', url, payload: { url: 'https://fotos.test/a.png', context: 'x' } });
    expect(res.statusCode).toBe(403);
  });
});

describe('GET media/:mediaId', () => {
  const { matilde, duarte } = DEMO_IDS.students;
  // Files on activities whose visibility differs: Matilde's, a group one, a staff-only one about
  // her, another family's, one on no activity, an address elsewhere, and another school's.
  const FILES = {
    matilde: 9001,
    group: 9002,
    staffOnly: 9003,
    otherFamily: 9004,
    loose: 9005,
    elsewhere: 9006,
    otherSchool: 9007,
  } as const;
  let files: FastifyInstance;
  let tokens: Record<string, string>;

  beforeAll(async () => {
    files = await demoApp({ demoActivities: 0 });
    // Media and activities go in before the rows that link them. Activity 9102 is linked to both
    // children, which opens its file to both families, while the loose file has no link at all.
    // The file at the other school has no activity either, but its school alone must keep it out
    // of reach.
    await files.db.script(`
      INSERT INTO schools (id, name) VALUES (2, 'Creche do Rio');
      INSERT INTO media (id, school_id, url, thumbnail_url, mime_type, context) VALUES
        (${FILES.matilde}, 1, '/media/samples/1.png', '/media/samples/1_thumb.png', 'image/png', 'activity'),
        (${FILES.group}, 1, '/media/samples/2.png', '/media/samples/2_thumb.png', 'image/png', 'activity'),
        (${FILES.staffOnly}, 1, '/media/samples/3.png', '/media/samples/3_thumb.png', 'image/png', 'activity'),
        (${FILES.otherFamily}, 1, '/media/samples/4.png', '/media/samples/4_thumb.png', 'image/png', 'activity'),
        (${FILES.loose}, 1, '/media/samples/5.png', '/media/samples/5_thumb.png', 'image/png', 'activity'),
        (${FILES.elsewhere}, 1, 'https://fotos.test/dia/a.jpg', 'https://fotos.test/dia/a.jpg', 'image/jpeg', 'activity'),
        (${FILES.otherSchool}, 2, '/media/samples/6.png', '/media/samples/6_thumb.png', 'image/png', 'activity');
      INSERT INTO activities (id, school_id, action_type, event_date, staff_only) VALUES
        (9101, 1, 'photo', '2026-12-18 10:00:00', 0),
        (9102, 1, 'photo', '2026-12-18 10:05:00', 0),
        (9103, 1, 'photo', '2026-12-18 10:10:00', 1),
        (9104, 1, 'photo', '2026-12-18 10:15:00', 0),
        (9105, 1, 'photo', '2026-12-18 10:20:00', 0);
      INSERT INTO activity_students (activity_id, student_id) VALUES
        (9101, ${matilde}), (9102, ${matilde}), (9102, ${duarte}), (9103, ${matilde}), (9104, ${duarte}), (9105, ${matilde});
      INSERT INTO activity_media (activity_id, media_id, position) VALUES
        (9101, ${FILES.matilde}, 0), (9102, ${FILES.group}, 0), (9103, ${FILES.staffOnly}, 0),
        (9104, ${FILES.otherFamily}, 0), (9105, ${FILES.elsewhere}, 0);
    `);
    // Tokens are kept under the login's key, and those keys are what the tables below name as the
    // person asking. The extra login is the guardian on the other child's side.
    tokens = await signInAll(files, { ...DEMO_LOGINS, otherFamily: 'carla.ferreira@familias.lumelo.test' });
  });
  afterAll(() => files.close());

  // A null person sends no authorization header at all. The id may be a string so that malformed
  // ids reach the route as written, and the school stays 1 unless given, so the other school's
  // file is asked for through a school the caller does belong to.
  const get = (who: string | null, id: number | string, school = 1) =>
    files.inject({
      url: `/api/v1/schools/${school}/media/${id}`,
      headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
    });
  const isPng = (body: Buffer) => body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

  // Each row gives a label, the expected status, who asks and for which file. No token gives 401,
  // a login with no right to the school's media gives 403, and one that may use the route but not
  // see this file gives 404, the same as for an id that does not exist.
  it.each([
    ['a teacher, a child’s file', 200, 'teacher', FILES.matilde],
    ['a teacher, a staff-only activity’s file', 200, 'teacher', FILES.staffOnly],
    ['the director, a file on no activity', 200, 'director', FILES.loose],
    ['the child’s guardian', 200, 'guardian', FILES.matilde],
    ['the child’s guardian, a group activity’s file', 200, 'guardian', FILES.group],
    ['the other family, on the same group activity', 200, 'otherFamily', FILES.group],
    ['another family’s guardian, trying that child’s file', 404, 'otherFamily', FILES.matilde],
    ['a guardian, a staff-only activity’s file about their child', 404, 'guardian', FILES.staffOnly],
    ['a guardian, another family’s file', 404, 'guardian', FILES.otherFamily],
    ['a guardian, a file on no activity', 404, 'guardian', FILES.loose],
    ['staff, another school’s file', 404, 'director', FILES.otherSchool],
    ['staff, an unknown id', 404, 'teacher', 999999],
    ['the kiosk', 403, 'kiosk', FILES.matilde],
    ['someone of no school', 403, 'elsewhere', FILES.matilde],
    ['no token', 401, null, FILES.matilde],
  ])('%s: %d', async (_label, status, who, id) => {
    const res = await get(who, id);
    expect(res.statusCode).toBe(status);
    // Checked before the split by status, so refusals must carry it too: a picture left in a
    // shared cache could otherwise reach someone who may not see it.
    expect(res.headers['cache-control']).toBe('no-store');
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/png');
      expect(isPng(res.rawPayload)).toBe(true);
    } else {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(isPng(res.rawPayload)).toBe(false);
    }
  });

  it('answers a file it will not show exactly as one that does not exist', async () => {
    // The same person asks for a file that exists but is hidden and for an id that does not exist.
    // Comparing the raw bodies catches any difference that would tell the two apart.
    const [hidden, unknown] = await Promise.all([get('otherFamily', FILES.matilde), get('otherFamily', 999999)]);
    expect(hidden.json()).toEqual({ message: 'Imagem não encontrada.' });
    expect(hidden.body).toBe(unknown.body);
  });

  it('answers the picture that was stored, not just any sample', async () => {
    // These two rows point at samples 1 and 3, so a route that served one fixed picture would fail
    // the second comparison.
    const [first, third] = await Promise.all([get('teacher', FILES.matilde), get('teacher', FILES.staffOnly)]);
    // The stored row also names a thumbnail; matching the full sample byte for byte shows that the
    // main picture is the one sent.
    expect(first.rawPayload.equals((await files.inject({ url: '/media/samples/1.png' })).rawPayload)).toBe(true);
    expect(third.rawPayload.equals(first.rawPayload)).toBe(false);
  });

  it.each([
    ['staff', 'teacher'],
    ['the child’s guardian', 'guardian'],
  ])('sends %s to an address kept elsewhere without fetching it', async (_label, who) => {
    const res = await get(who, FILES.elsewhere);
    // The empty body and the Location header leave the download to the client, so the service
    // makes no request to the other host.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('https://fotos.test/dia/a.jpg');
    expect(res.rawPayload.length).toBe(0);
  });

  it('keeps an address elsewhere hidden from another family', async () => {
    const res = await get('otherFamily', FILES.elsewhere);
    expect(res.statusCode).toBe(404);
    // The activity is linked to the first child alone. A 404 that still carried the Location
    // header would give the address away, so the visibility check has to come before the redirect.
    expect(res.headers.location).toBeUndefined();
  });

  // The first four would all turn into 9001 under a loose number conversion, and the teacher may
  // see that file, so each would answer the picture if ids were not matched as plain digits
  // without a leading zero. The last two are plain digits but out of range: zero, and a 20-digit
  // number beyond what a JavaScript number holds exactly.
  it.each([
    [`0${FILES.matilde}`, 404],
    ['9001e0', 404],
    ['+9001', 404],
    ['9001.0', 404],
    ['0', 422],
    ['99999999999999999999', 422],
  ])('answers the id %s as every id of a path is answered: %d', async (id, status) => {
    const res = await get('teacher', id);
    expect(res.statusCode).toBe(status);
    expect(isPng(res.rawPayload)).toBe(false);
  });

  it('is in the OpenAPI document under media', async () => {
    const doc = (await files.inject({ url: '/api/v1/openapi.json' })).json();
    const route = doc.paths['/api/v1/schools/{schoolId}/media/{mediaId}'].get;
    expect(route.tags).toEqual(['media']);
    // Comparing the whole list of keys means that a JSON body documented beside the picture would
    // fail too.
    expect(Object.keys(route.responses['200'].content)).toEqual(['image/png']);
    expect(route.responses['303']).toBeDefined();
  });
});

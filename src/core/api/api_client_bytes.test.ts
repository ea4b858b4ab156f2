/*
 * Runs the client's binary reads end to end: most cases build a RootContainer around a scripted
 * fetch, call getBytes and compare the bytes, headers, progress reports or failures that come out.
 * The reply given to the fake transport decides which branch of the client is taken, and the
 * transport's recorded requests show what was sent. The file-name parser is also tested directly,
 * on header strings alone.
 */
import { RootContainer } from '@/core/container';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { TEST_BASE_URL } from '@/test/render';

import { fileNameOf, HttpError, type Progress } from './api_client';

/**
 * Twelve bytes: the streaming case cuts them at 4 and 8, and the progress cases expect a final
 * count of 12.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Signs in before handing the container out, because the client reads the session as each request
 * starts; the "Bearer tok-9" checked below comes from here.
 */
function setup(reply: Parameters<typeof fakeTransport>[0]) {
  const transport = fakeTransport(reply);
  const container = new RootContainer({ baseUrl: TEST_BASE_URL, fetch: transport.fetch });
  container.sessionProvider.signIn(
    LoggedInSession.of({ persona: 'guardian', schoolId: '1', schoolName: 'Escola', token: 'tok-9', userId: '5' }),
  );
  return { ...transport, container };
}

/**
 * Brings both result kinds to a plain number array, so one toEqual compares content whichever form
 * was asked for.
 */
async function bytesOf(data: Blob | ArrayBuffer): Promise<number[]> {
  return [...new Uint8Array(data instanceof Blob ? await data.arrayBuffer() : data)];
}

describe('fileNameOf', () => {
  // Two rows depend on the order of steps. "..%5C..%5Cboot.ini" holds no separator until it is
  // decoded to "..\..\boot.ini", so the path must be cut after decoding. "%E0%A4%A" ends in half
  // an escape, decodeURIComponent throws, and the plain name is tried next.
  it.each<[string, string | null, string | null]>([
    ['UTF-8 name before the plain one', `attachment; filename="Matilde Costa.zip"; filename*=UTF-8''Jo%C3%A3o%20Sim%C3%B5es%202026-12-20.zip`, 'João Simões 2026-12-20.zip'],
    ['a quoted name alone', 'attachment; filename="Matilde Costa 2026-12-20.zip"', 'Matilde Costa 2026-12-20.zip'],
    ['escaped quotes', 'attachment; filename="a \\"b\\".zip"', 'a "b".zip'],
    ['a bare token', 'attachment; filename=dados.zip', 'dados.zip'],
    ['a broken UTF-8 name falls back', `attachment; filename="plain.zip"; filename*=UTF-8''%E0%A4%A`, 'plain.zip'],
    ['a path keeps only its last part', 'attachment; filename="../../etc/passwd"', 'passwd'],
    ['a Windows path too', `attachment; filename*=UTF-8''..%5C..%5Cboot.ini`, 'boot.ini'],
    ['dots alone are no name', 'attachment; filename=".."', null],
    ['no file name', 'attachment', null],
    ['no header', null, null],
  ])('%s', (_, header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });
});

describe('binary reads', () => {
  it.each(['blob', 'arraybuffer'] as const)('hand back the bytes as %s with their type and file name, sent with the token', async (as) => {
    // The disposition is "inline" here, not "attachment": the name is read whichever of the two
    // comes first.
    const { container, requests } = setup(() => ({
      bytes: PNG,
      type: 'image/png',
      headers: { 'Content-Disposition': 'inline; filename="foto.png"' },
    }));
    const answer = await container.httpClientProvider.getBytes('/schools/1/media/7', { as });
    expect(await bytesOf(answer.bytes)).toEqual([...PNG]);
    expect(answer).toMatchObject({ contentType: 'image/png', fileName: 'foto.png' });
    expect(requests.map((r) => [r.method, r.url.pathname, r.headers.get('authorization')])).toEqual([
      ['GET', '/api/v1/schools/1/media/7', 'Bearer tok-9'],
    ]);
  });

  // Without a Content-Length header the total is null, while the loaded count still reaches 12.
  it.each<[string, Record<string, string>, number | null]>([
    ['with a length', { 'Content-Length': String(PNG.length) }, PNG.length],
    ['without one', {}, null],
  ])('report their progress %s', async (_, headers, total) => {
    const { container } = setup(() => ({ bytes: PNG, type: 'application/zip', headers }));
    const seen: Progress[] = [];
    await container.httpClientProvider.getBytes('/x', { as: 'blob', onProgress: (p) => seen.push(p) });
    // Only the last report is compared, since how many come before it depends on how the body is
    // chunked.
    expect(seen.at(-1)).toEqual({ loaded: PNG.length, total });
  });

  it('report progress while the body is still arriving, then once it is all in', async () => {
    let rest!: () => void;
    const body = new ReadableStream<Uint8Array>({
      // The stream constructor calls start at once, so `rest` is assigned before anything below
      // can call it.
      start(controller) {
        controller.enqueue(PNG.slice(0, 4));
        rest = () => {
          controller.enqueue(PNG.slice(4, 8));
          controller.enqueue(PNG.slice(8));
          controller.close();
        };
      },
    });
    const { container } = setup(() => ({ bytes: body, type: 'application/zip', headers: { 'Content-Length': String(PNG.length) } }));
    const seen: Progress[] = [];
    let firstSeen!: () => void;
    const first = new Promise<void>((resolve) => (firstSeen = resolve));
    // Not awaited yet: the body stays open until rest() runs, so waiting here would never end.
    const outcome = container.httpClientProvider.getBytes('/x', {
      as: 'arraybuffer',
      onProgress: (p) => {
        seen.push(p);
        firstSeen();
      },
    });
    // Only the first chunk is in: an answer read whole before reporting never gets here.
    await first;
    expect(seen).toEqual([{ loaded: 4, total: PNG.length }]);
    // Chunks two and three bring the count to 8 and 12. Arriving under PROGRESS_INTERVAL_MS after
    // the first report, neither is reported in the loop; the closing check sees 4 against 12 and
    // sends the last report.
    rest();
    const answer = await outcome;
    expect(await bytesOf(answer.bytes)).toEqual([...PNG]);
    // The last two chunks come within one interval: one report for both, with the whole length.
    expect(seen).toEqual([
      { loaded: 4, total: PNG.length },
      { loaded: PNG.length, total: PNG.length },
    ]);
  });

  it.each(['blob', 'arraybuffer'] as const)('report once, at the end, when the body cannot be streamed (%s)', async (as) => {
    // React Native's fetch hands back an answer without a readable body stream.
    const fetch = async () => {
      const response = new Response(PNG, { status: 200, headers: { 'Content-Type': 'image/png' } });
      // `body` is a getter without a setter, so it is shadowed on this one object; blob() and
      // arrayBuffer() still read the real content.
      Object.defineProperty(response, 'body', { value: null });
      return response;
    };
    const container = new RootContainer({ baseUrl: TEST_BASE_URL, fetch });
    const seen: Progress[] = [];
    const answer = await container.httpClientProvider.getBytes('/x', { as, onProgress: (p) => seen.push(p) });
    expect(await bytesOf(answer.bytes)).toEqual([...PNG]);
    // The total is null because a Response built from bytes gets no Content-Length of its own.
    expect(seen).toEqual([{ loaded: PNG.length, total: null }]);
  });

  it.each<[number, unknown]>([
    [404, { message: 'Imagem não encontrada.' }],
    [403, { message: 'Sem acesso.' }],
  ])('fail on %d with HttpError carrying the decoded body', async (status, body) => {
    const { container } = setup(() => ({ status, body }));
    // Turns the rejection into a value; had the read succeeded, the download would land here and
    // fail the instanceof check.
    const error: unknown = await container.httpClientProvider.getBytes('/x', { as: 'blob' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, body });
  });

  it('fail without a status when nothing answers', async () => {
    const { container } = setup(() => 'network-error');
    const error: unknown = await container.httpClientProvider.getBytes('/x', { as: 'arraybuffer' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // A missing status is how callers tell "nothing answered" from an error answer.
    expect((error as HttpError).status).toBeUndefined();
  });

  it('reach the service objects’ addresses', async () => {
    const { container, requests } = setup(() => ({ bytes: PNG, type: 'application/zip' }));
    await container.mediaApiProvider.image('1', 7, { as: 'blob' });
    await container.studentsApiProvider.exportRecords('1', 12, { as: 'blob' });
    expect(requests.map((r) => r.url.pathname)).toEqual(['/api/v1/schools/1/media/7', '/api/v1/schools/1/students/12/export']);
    // imageUrl gives the absolute address of the same picture that image() requested above.
    expect(container.mediaApiProvider.imageUrl('1', 7)).toBe(`${TEST_BASE_URL}/schools/1/media/7`);
  });
});

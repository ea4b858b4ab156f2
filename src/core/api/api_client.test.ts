/*
 * Tests the HTTP layer from the outside in: the helpers that unwrap answer envelopes, the rules
 * for the base URL, and the client itself. The client tests get their client and session from one
 * container, so signing in or out acts on requests as it does in the app. Throughout, HttpError
 * stands for a failed exchange, with a status only when the server answered with an error, while a
 * wrongly shaped answer throws a data error instead.
 */
import { connectBoundedFetch, HttpClient, HttpError, readAllPages, readList, readPage, readRecord, resolveBaseUrl } from '@/core/api/api_client';
import { RootContainer } from '@/core/container';
import { asObject, reqInt } from '@/core/models/json';
import { LoggedInSession, LoggedOutSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';

const BASE = 'http://127.0.0.1:9/api/v1';
/**
 * Reduces a record to its id, so the expected values show only what the envelope helpers do.
 */
const parseId = (o: Parameters<typeof reqInt>[0]) => reqInt(o, 'id');

describe('answer shapes', () => {
  // Only a null or missing next_page_url ends the list; an empty string still counts as a further
  // page. A missing current_page is reported as null, which leaves the fallback to the caller.
  it.each([
    ['a page', { data: { data: [{ id: 1 }, { id: 2 }], current_page: 3, next_page_url: 'http://x/?page=4' } }, [1, 2], 3, true],
    ['a null inner list', { data: { data: null, next_page_url: null } }, [], null, false],
    ['no next_page_url', { data: { data: [{ id: 5 }] } }, [5], null, false],
    ['an empty next_page_url', { data: { data: [], next_page_url: '' } }, [], null, true],
  ])('page envelope: %s', (_, answer, ids, currentPage, hasMore) => {
    expect(readPage(answer, parseId)).toEqual({ items: ids, currentPage, hasMore });
  });

  it('flat list and single record unwrap "data"', () => {
    expect(readList({ data: [{ id: 1 }] }, parseId)).toEqual([1]);
    expect(readList({ data: null }, parseId)).toEqual([]);
    expect(readRecord({ data: { id: 9 } }, parseId)).toBe(9);
  });

  // The reads are wrapped in functions because they throw synchronously, and toThrow has to make
  // the call itself to catch that.
  it.each([
    ['a record that is not an object', () => readList({ data: [1] }, parseId)],
    ['a page that is a list', () => readPage({ data: [] }, parseId)],
    ['an empty body', () => readRecord(null, parseId)],
  ])('%s is a data error, not an HttpError', (_, read) => {
    expect(read).toThrow(/expected object/);
  });

  // The pages are fetched by number, counting up from 1. The next_page_url texts are not usable
  // addresses and only signal that another page follows.
  it('walks every page until one has no next page', async () => {
    const pages: Record<number, unknown> = {
      1: { data: { data: [{ id: 1 }], next_page_url: 'p2' } },
      2: { data: { data: [{ id: 2 }], next_page_url: 'p3' } },
      3: { data: { data: [{ id: 3 }], next_page_url: null } },
    };
    const asked: number[] = [];
    const all = await readAllPages(async (page) => {
      asked.push(page);
      return asObject(pages[page], 'page');
    }, parseId);
    expect(all).toEqual([1, 2, 3]);
    // No fourth entry: the null on page 3 stops the walk without a further request.
    expect(asked).toEqual([1, 2, 3]);
  });
});

describe('base URL', () => {
  // The origin matters only for a relative base. Plain HTTP is accepted here because these hosts
  // are the machine itself.
  it.each([
    ['https://escola.example/api/v1/', undefined, 'https://escola.example/api/v1'],
    ['http://127.0.0.1:8080/api/v1', undefined, 'http://127.0.0.1:8080/api/v1'],
    ['http://localhost:8080/api/v1', undefined, 'http://localhost:8080/api/v1'],
    ['/api/v1', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/api/v1'],
  ])('%s is used as %s', (configured, origin, resolved) => {
    expect(resolveBaseUrl(configured, origin)).toBe(resolved);
  });

  // The rule applies to the resolved address, so a relative path is refused too when the origin it
  // is joined to is plain HTTP on another host.
  it.each([
    ['http://escola.example/api/v1', undefined],
    ['/api/v1', 'http://192.168.1.20:8080'],
  ])('plain HTTP to %s is refused', (configured, origin) => {
    expect(() => resolveBaseUrl(configured, origin)).toThrow(/not HTTPS/);
  });
});

describe('HTTP client', () => {
  // The default answer is a minimal valid one, for tests that look only at the request.
  function setup(reply: Parameters<typeof fakeTransport>[0] = () => ({ body: { data: {} } })) {
    const transport = fakeTransport(reply);
    const container = new RootContainer({ baseUrl: BASE, fetch: transport.fetch });
    return { ...transport, container, client: container.httpClientProvider, session: container.sessionProvider };
  }

  it('sends JSON with Accept, query values and no token while signed out', async () => {
    const { client, requests } = setup();
    await client.post('/schools/1/things', { name: 'x' }, { query: { page: 2 }, idempotencyKey: 'k-1' });
    const [sent] = requests;
    expect(sent!.url.href).toBe(`${BASE}/schools/1/things?page=2`);
    expect(sent!.headers.get('accept')).toBe('application/json');
    expect(sent!.headers.get('content-type')).toMatch(/^application\/json/);
    expect(sent!.headers.get('idempotency-key')).toBe('k-1');
    expect(sent!.headers.has('authorization')).toBe(false);
    expect(sent!.body).toEqual({ name: 'x' });
  });

  // One client serves all three calls, so the token has to be looked up for each request and not
  // kept from when the client was built.
  it('adds the bearer token from the next request after sign-in, and drops it after sign-out', async () => {
    const { client, session, requests } = setup();
    await client.get('/a');
    session.signIn(LoggedInSession.of({ persona: 'teacher', schoolId: '1', schoolName: 'Escola', token: 'tok-1', userId: '3' }));
    await client.get('/b');
    session.signOut();
    await client.get('/c');
    expect(requests.map((r) => r.headers.get('authorization'))).toEqual([null, 'Bearer tok-1', null]);
  });

  // signOut runs before the request is awaited, so this passes only if get reads the session
  // synchronously, before it first yields.
  it('a request started before sign-out keeps the old token', async () => {
    const { client, session, requests } = setup();
    session.signIn(LoggedInSession.of({ persona: 'teacher', schoolId: '1', schoolName: 'Escola', token: 'tok-1', userId: '3' }));
    const pending = client.get('/slow');
    session.signOut();
    await pending;
    expect(requests[0]!.headers.get('authorization')).toBe('Bearer tok-1');
  });

  it.each([
    [422, { message: 'Dados inválidos.' }],
    [403, { message: 'Proibido' }],
    [500, null],
  ])('status %d fails with HttpError carrying status and body', async (status, body) => {
    const { client } = setup(() => ({ status, body }));
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, body });
  });

  // The 201 or default success status is deliberately not on the error, so code that looks at
  // status cannot mistake an unreadable answer for a refusal by the server.
  it.each<[string, { status?: number; text: string; type: string }]>([
    ['a captive portal’s page', { text: '<!doctype html><title>Wi-Fi</title>', type: 'text/html' }],
    ['a cut-off JSON body', { text: '{"data": {"id": 4', type: 'application/json' }],
    ['plain text', { status: 201, text: 'OK', type: 'text/plain' }],
  ])('a 2xx answer that is %s fails with HttpError without status', async (_, reply) => {
    const { client } = setup(() => reply);
    const error = await client.post('/x', { a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBeUndefined();
  });

  // Unlike a 2xx answer, an error that isn't JSON keeps its status, and its raw text becomes the
  // body.
  it.each<[string, { status: number; text: string; type: string }, unknown]>([
    ['a proxy’s page keeps its text', { status: 502, text: '<html>Bad gateway</html>', type: 'text/html' }, '<html>Bad gateway</html>'],
    ['an empty body is empty text', { status: 503, text: '', type: 'text/plain' }, ''],
  ])('an error answer that is not JSON: %s', async (_, reply, body) => {
    const { client } = setup(() => reply);
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: reply.status, body });
  });

  // An empty body is exempt from the JSON rule and resolves to an empty string, not to null or
  // undefined.
  it('a 2xx answer without a body is no failure', async () => {
    const { client } = setup(() => ({ status: 204 }));
    await expect(client.post('/x', undefined)).resolves.toBe('');
  });

  it('a refused connection fails with HttpError without status', async () => {
    const { client } = setup(() => 'network-error');
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBeUndefined();
  });

  describe('connect bound', () => {
    // The fake clock must be in place before the request starts its timer, and the real one must
    // be back for the slow-body test below, which waits in real time.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up after 15 s without an answer', async () => {
      const { client } = setup(() => 'hang');
      // The catch is attached at once, so the rejection that comes while the clock is being
      // advanced is already handled.
      const outcome = client.get('/x').catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(14_999);
      let settled = false;
      // The flag shows whether the request has settled without waiting for it; the turn of the
      // microtask queue below gives a finished one the chance to set it. At 14,999 ms it must
      // still be false, and one more millisecond reaches the 15,000 ms bound.
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).status).toBeUndefined();
    });
  });

  it('waits for an answer whose headers arrived within the bound, however slow its body', async () => {
    // Real timers and a 50 ms bound: the headers come at once, the body 200 ms later.
    const encoder = new TextEncoder();
    // The Response is returned while its stream is still open, which is how real headers arrive
    // ahead of their body.
    const bounded = connectBoundedFetch(async () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Neither chunk is valid JSON alone, so the parse can succeed only if reading goes on
          // until the second arrives, 150 ms after the bound has passed.
          controller.enqueue(encoder.encode('{"data":'));
          setTimeout(() => {
            controller.enqueue(encoder.encode('{"ok":true}}'));
            controller.close();
          }, 200);
        },
      });
      return new Response(body, { status: 200 });
    }, 50);
    // This await ends with the headers. If the bound still ran after that, it would cut off the
    // json() read below.
    const response = await bounded('http://127.0.0.1:9/x');
    await expect(response.json()).resolves.toEqual({ data: { ok: true } });
  });
});

describe('addresses', () => {
  // Only undefined drops a parameter: page 0 is falsy and still sent. Encoding the & and = inside
  // q keeps them from splitting it into further parameters.
  it.each<[string, string, Parameters<HttpClient['urlOf']>[1], string]>([
    ['a path under the base', BASE, undefined, `${BASE}/schools/1/media/7`],
    ['a base with a trailing slash', `${BASE}/`, undefined, `${BASE}/schools/1/media/7`],
    [
      'query values encoded, undefined ones left out',
      BASE,
      { q: 'Conceição & filhos=2', page: 0, staff: undefined },
      `${BASE}/schools/1/media/7?q=Concei%C3%A7%C3%A3o+%26+filhos%3D2&page=0`,
    ],
  ])('%s', (_, baseUrl, query, url) => {
    const client = new HttpClient({ baseUrl, readSession: () => LoggedOutSession });
    expect(client.urlOf('/schools/1/media/7', query)).toBe(url);
    // Decoding the expected URL must give q back unchanged, or null where the case has no query,
    // which guards against a mistake in the table's own encoded text.
    expect(new URL(url).searchParams.get('q')).toBe(query?.q ?? null);
  });
});

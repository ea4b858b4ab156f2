import { asObject, optArray, optInt, optText, type JsonObject, type JsonValue } from '@/core/models/json';
import type { SessionState } from '@/core/session/session_store';

/**
 * The client's one failure kind: no connection, connect timeout, a status outside 200–299, or an
 * answer that is not JSON at all (a captive portal's page, a cut-off body), which has no status.
 */
export class HttpError extends Error {
  constructor(
    message: string,
    /** Absent when no answer arrived. */
    readonly status?: number,
    /** The decoded answer body, when there was an answer. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const CONNECT_TIMEOUT_MS = 15_000;

export type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

class ConnectTimeout extends Error {
  constructor() {
    super('connect timeout');
    this.name = 'ConnectTimeout';
  }
}

/**
 * Bounds the wait for the answer's headers: fetch resolves once they arrive, and from then on the
 * body is read without limit. Browsers expose no separate "connected" moment, so this is the
 * closest bound to a connect timeout they allow. React Native's fetch resolves only with the whole
 * answer, so there a slow body also counts against the bound.
 */
export function connectBoundedFetch(base: FetchLike, ms = CONNECT_TIMEOUT_MS): FetchLike {
  return (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    const timer = setTimeout(() => controller.abort(new ConnectTimeout()), ms);
    return base(input, { ...init, signal: controller.signal }).finally(() => clearTimeout(timer));
  };
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * The base URL as the client will use it. A path ("/api/v1") is taken relative to the page on the
 * web build. Anything but HTTPS is refused unless it is a loopback address, so a token never
 * crosses a network in the clear.
 */
export function resolveBaseUrl(configured: string, origin?: string): string {
  const url = new URL(configured, origin);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`Refusing a base URL that is not HTTPS: ${url.origin}`);
  }
  return url.href.replace(/\/+$/, '');
}

export type Query = Record<string, string | number | undefined>;

export type RequestOptions = { query?: Query; idempotencyKey?: string };

/** How far a download has come; `total` is null when the answer did not say its length. */
export type Progress = { loaded: number; total: number | null };

/** What a binary read hands back: the bytes as the platform keeps them, their type and the offered file name. */
export type Download<B> = { bytes: B; contentType: string | null; fileName: string | null };

export type BytesOptions<K extends 'blob' | 'arraybuffer'> = {
  /** A Blob on the web (for an object URL or a download), an ArrayBuffer where a file is written. */
  as: K;
  query?: Query;
  onProgress?: (progress: Progress) => void;
};

export type BytesOf<K> = K extends 'blob' ? Blob : ArrayBuffer;

/** A streamed download reports at most this often (and always its last chunk), so a progress bar does not re-render per chunk. */
export const PROGRESS_INTERVAL_MS = 200;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The one configured HTTP client. Every answer is handed back as the decoded top-level object. */
export class HttpClient {
  /** Where the service lives ("https://host"), for addresses outside "/api/v1" such as its pictures. */
  readonly origin: string;
  private readonly baseUrl: string;
  private readonly readSession: () => SessionState;
  private readonly fetch: FetchLike;

  constructor(options: { baseUrl: string; readSession: () => SessionState; fetch?: FetchLike }) {
    this.origin = new URL(options.baseUrl).origin;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.readSession = options.readSession;
    this.fetch = connectBoundedFetch(options.fetch ?? ((input, init) => fetch(input, init)));
  }

  /** The full address of `path` under the base URL; query values that are undefined are left out. */
  urlOf(path: string, query?: Query): string {
    const url = path === '' ? this.baseUrl : `${this.baseUrl}/${path.replace(/^\/+/, '')}`;
    const search = new URLSearchParams();
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value !== undefined) search.append(name, String(value));
    }
    const text = search.toString();
    return text === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${text}`;
  }

  get(path: string, query?: Query): Promise<JsonValue> {
    return this.send('GET', path, undefined, { query });
  }

  /** Without `body` the request carries none (and no content type). */
  post(path: string, body: JsonObject | undefined, options?: RequestOptions): Promise<JsonValue> {
    return this.send('POST', path, body, options);
  }

  put(path: string, body: JsonObject, options?: RequestOptions): Promise<JsonValue> {
    return this.send('PUT', path, body, options);
  }

  /** Carries no body; a 204 answers nothing worth reading. */
  delete(path: string): Promise<JsonValue> {
    return this.send('DELETE', path, undefined);
  }

  /**
   * GETs bytes (a picture, an archive) with the same token and failures as every other request.
   * An error answer's body is decoded as JSON when it is JSON, like any other.
   */
  async getBytes<K extends 'blob' | 'arraybuffer'>(path: string, options: BytesOptions<K>): Promise<Download<BytesOf<K>>> {
    const response = await this.start('GET', path, '*/*', undefined, options);
    if (!response.ok) {
      const text = await response.text().catch(() => '');
      const decoded = decodeJson(text);
      throw new HttpError(`HTTP ${response.status}`, response.status, decoded.ok && text !== '' ? decoded.value : undefined);
    }
    const contentType = headerText(response.headers.get('content-type'));
    let bytes: Blob | ArrayBuffer;
    try {
      bytes = await readBytes(response, options.as, contentType, options.onProgress);
    } catch (error) {
      throw noAnswer(error);
    }
    return {
      bytes: bytes as BytesOf<K>,
      contentType,
      fileName: fileNameOf(headerText(response.headers.get('content-disposition'))),
    };
  }

  private async send(method: Method, path: string, body: JsonObject | undefined, options?: RequestOptions): Promise<JsonValue> {
    const response = await this.start(method, path, 'application/json', body, options);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw noAnswer(error);
    }
    const decoded = decodeJson(text);
    if (!response.ok) throw new HttpError(`HTTP ${response.status}`, response.status, decoded.ok ? decoded.value : text);
    // None of the service's answers is bare text: a page or a cut-off body is not an answer.
    if (!decoded.ok || (typeof decoded.value === 'string' && decoded.value !== '')) throw new HttpError('Unreadable answer');
    return decoded.value;
  }

  /**
   * Starts the request and resolves once the answer's headers are in. Everything up to the fetch
   * runs synchronously, so the session is read when the request starts: one started just before
   * sign-out keeps the old token, one started after carries none.
   */
  private start(
    method: Method,
    path: string,
    accept: string,
    body: JsonObject | undefined,
    options?: RequestOptions,
  ): Promise<Response> {
    const headers: Record<string, string> = { Accept: accept };
    const session = this.readSession();
    if (session.kind === 'loggedIn') headers.Authorization = `Bearer ${session.token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (options?.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    const init: RequestInit = { method, headers, body: body === undefined ? undefined : JSON.stringify(body) };
    return this.fetch(this.urlOf(path, options?.query), init).catch((error: unknown) => {
      throw noAnswer(error);
    });
  }
}

/** Refused, offline, aborted or past the connect bound: nothing answered, so the failure has no status. */
function noAnswer(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const said = error instanceof Error && !(error instanceof TypeError) ? error.message : '';
  return new HttpError(said || 'Network Error');
}

/** An empty body decodes to "" (a 204, a bare 200); anything else must be JSON. */
function decodeJson(text: string): { ok: true; value: JsonValue } | { ok: false } {
  if (text === '') return { ok: true, value: '' };
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    return { ok: false };
  }
}

function headerText(value: string | null): string | null {
  return value !== null && value !== '' ? value : null;
}

function lengthOf(value: string | null): number | null {
  const n = value === null ? NaN : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The body as a Blob or an ArrayBuffer. With a progress listener and a body that can be read as a
 * stream (browsers) it is read chunk by chunk and reported as it comes; React Native's fetch has
 * no streaming body, so there the listener hears once, when the bytes are all in.
 */
async function readBytes(
  response: Response,
  as: 'blob' | 'arraybuffer',
  contentType: string | null,
  onProgress: ((progress: Progress) => void) | undefined,
): Promise<Blob | ArrayBuffer> {
  const total = lengthOf(response.headers.get('content-length'));
  const stream = onProgress ? response.body : null;
  if (!onProgress || !stream || typeof stream.getReader !== 'function') {
    const bytes = as === 'blob' ? await response.blob() : await response.arrayBuffer();
    onProgress?.({ loaded: bytes instanceof ArrayBuffer ? bytes.byteLength : bytes.size, total });
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  let reported = -1;
  let reportedAt = -Infinity;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    const now = Date.now();
    if (now - reportedAt >= PROGRESS_INTERVAL_MS) {
      reportedAt = now;
      reported = loaded;
      onProgress({ loaded, total });
    }
  }
  if (reported !== loaded) onProgress({ loaded, total });
  if (as === 'blob') return new Blob(chunks as BlobPart[], { type: contentType ?? '' });
  const all = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all.buffer;
}

/**
 * The file name a Content-Disposition offers: `filename*` (RFC 5987, UTF-8) before `filename`.
 * Only the last path segment is kept, so a name can never point outside where it is written.
 */
export function fileNameOf(disposition: string | null): string | null {
  if (!disposition) return null;
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^;]+)/i.exec(disposition);
  let name: string | null = null;
  if (extended) {
    const m = /^\s*utf-8'[^']*'(.+?)\s*$/i.exec(extended[1]!);
    if (m) {
      try {
        name = decodeURIComponent(m[1]!);
      } catch {
        name = null;
      }
    }
  }
  if (name === null) {
    const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(disposition);
    if (plain) name = plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : (plain[2] ?? null);
  }
  if (name === null) return null;
  const last = name.split(/[\\/]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? null : clean;
}

// The three answer shapes.

export type Page<T> = { items: T[]; currentPage: number | null; hasMore: boolean };

/** {"data": {"data": [...], "current_page": n, "next_page_url": url|null}} */
export function readPage<T>(answer: JsonValue, parse: (item: JsonObject) => T): Page<T> {
  const page = asObject(asObject(answer, 'answer').data, 'data');
  return {
    items: readItems(page, parse),
    currentPage: optInt(page, 'current_page'),
    // Only presence matters: any non-null "next_page_url", even "", announces a further page.
    hasMore: optText(page, 'next_page_url') !== null,
  };
}

/** {"data": [...]} */
export function readList<T>(answer: JsonValue, parse: (item: JsonObject) => T): T[] {
  return readItems(asObject(answer, 'answer'), parse);
}

/** {"data": {...}} */
export function readRecord<T>(answer: JsonValue, parse: (item: JsonObject) => T): T {
  return parse(asObject(asObject(answer, 'answer').data, 'data'));
}

function readItems<T>(holder: JsonObject, parse: (item: JsonObject) => T): T[] {
  return (optArray(holder, 'data') ?? []).map((item, i) => parse(asObject(item, `data[${i}]`)));
}

/** Walks every page in turn ("page" 1, 2, …) and stops after the first without a next page. */
export async function readAllPages<T>(
  fetchPage: (page: number) => Promise<JsonValue>,
  parse: (item: JsonObject) => T,
): Promise<T[]> {
  const all: T[] = [];
  for (let page = 1; ; page += 1) {
    const { items, hasMore } = readPage(await fetchPage(page), parse);
    all.push(...items);
    if (!hasMore) return all;
  }
}

/** "/schools/{schoolId}/…" */
export function schoolPath(schoolId: string, ...rest: (string | number)[]): string {
  return ['/schools', schoolId, ...rest].join('/');
}

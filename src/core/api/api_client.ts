import axios, { AxiosError, type AxiosInstance } from 'axios';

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

/** The one configured HTTP client. Every answer is handed back as the decoded top-level object. */
export class HttpClient {
  readonly axios: AxiosInstance;
  /** Where the service lives ("https://host"), for addresses outside "/api/v1" such as its pictures. */
  readonly origin: string;

  constructor(options: { baseUrl: string; readSession: () => SessionState; fetch?: FetchLike }) {
    this.origin = new URL(options.baseUrl).origin;
    this.axios = axios.create({
      baseURL: options.baseUrl,
      headers: { Accept: 'application/json' },
      adapter: 'fetch',
      env: { fetch: connectBoundedFetch(options.fetch ?? ((input, init) => fetch(input, init))) },
      responseType: 'json',
    });
    // Synchronous so the session is read when the request starts, not a microtask later: a
    // request started just before sign-out keeps the old token, one started after carries none.
    this.axios.interceptors.request.use(
      (config) => {
        const session = options.readSession();
        if (session.kind === 'loggedIn') config.headers.set('Authorization', `Bearer ${session.token}`);
        else config.headers.delete('Authorization');
        return config;
      },
      undefined,
      { synchronous: true },
    );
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
    const { onProgress } = options;
    try {
      const answer = await this.axios.request<BytesOf<K>>({
        method: 'GET',
        url: path,
        params: options.query,
        responseType: options.as,
        headers: { Accept: '*/*' },
        onDownloadProgress: onProgress
          ? (event) => onProgress({ loaded: event.loaded, total: event.total && event.total > 0 ? event.total : null })
          : undefined,
      });
      const headers = answer.headers;
      return {
        bytes: answer.data,
        contentType: headerText(headers['content-type']),
        fileName: fileNameOf(headerText(headers['content-disposition'])),
      };
    } catch (error) {
      throw await toHttpErrorOfBytes(error);
    }
  }

  private async send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body: JsonObject | undefined,
    options?: RequestOptions,
  ): Promise<JsonValue> {
    let data: JsonValue;
    try {
      const answer = await this.axios.request<JsonValue>({
        method,
        url: path,
        data: body,
        params: options?.query,
        headers: {
          ...(options?.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {}),
          // Without a body axios would still announce a form body on a POST; the service would refuse it.
          ...(body === undefined ? { 'Content-Type': false } : {}),
        },
      });
      data = answer.data;
    } catch (error) {
      throw toHttpError(error);
    }
    // A body that did not decode stays text; none of the service's answers is bare text.
    if (typeof data === 'string' && data !== '') throw new HttpError('Unreadable answer');
    return data;
  }
}

function headerText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A binary read's error answer arrives as bytes; decode it so the failure carries a body like any other. */
async function toHttpErrorOfBytes(error: unknown): Promise<unknown> {
  if (!(error instanceof AxiosError) || !error.response) return toHttpError(error);
  const { status, data } = error.response;
  let text: string | null = null;
  try {
    if (typeof Blob !== 'undefined' && data instanceof Blob) text = await data.text();
    else if (data instanceof ArrayBuffer) text = new TextDecoder().decode(data);
    else if (typeof data === 'string') text = data;
  } catch {
    text = null;
  }
  let body: unknown = undefined;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }
  return new HttpError(`HTTP ${status}`, status, body);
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

function toHttpError(error: unknown): unknown {
  if (!(error instanceof AxiosError)) return error;
  const response = error.response;
  if (response) return new HttpError(`HTTP ${response.status}`, response.status, response.data);
  return new HttpError(error.message || 'Network Error');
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

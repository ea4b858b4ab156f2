/*
 * Stands in for the network in tests: each call is turned into a plain record, kept in a list, and
 * handed to the test's handler, whose reply decides whether the fetch resolves, throws or waits.
 * The returned `requests` is the same array the fetch appends to, so a test can read it at any
 * time after a call.
 */
import type { FetchLike } from '@/core/api/api_client';
import type { JsonValue } from '@/core/models/json';

export type SeenRequest = {
  method: string;
  url: URL;
  headers: Headers;
  body: JsonValue | undefined;
};

type Bytes = { status?: number; bytes: Uint8Array | ReadableStream<Uint8Array>; type: string; headers?: Record<string, string>; body?: undefined };
type Reply = { status?: number; body?: unknown } | { status?: number; text: string; type: string; body?: undefined } | Bytes | 'network-error' | 'hang';
type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

/**
 * A fetch that answers from a handler and records what was sent. "network-error" fails like a
 * refused connection; "hang" never answers (until aborted).
 */
export function fakeTransport(handler: Handler) {
  const requests: SeenRequest[] = [];
  const fetch: FetchLike = async (input, init) => {
    const request = input instanceof Request ? input : new Request(String(input), init);
    const text = request.body ? await request.text() : '';
    const seen: SeenRequest = {
      method: request.method,
      url: new URL(request.url),
      headers: request.headers,
      body: text ? (JSON.parse(text) as JsonValue) : undefined,
    };
    // Recorded before the handler runs, so a request that then fails or hangs is still listed.
    requests.push(seen);
    // A ready-made Request is not merged with `init`, so a signal given beside it is found only
    // here.
    const signal = init?.signal ?? request.signal;
    const reply = await handler(seen);
    if (reply === 'network-error') throw new TypeError('fetch failed');
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      });
    }
    if ('bytes' in reply) {
      // Spread last, so a `Content-Type` in the reply's own headers replaces `type`.
      const headers = { 'Content-Type': reply.type, ...reply.headers };
      return new Response(reply.bytes as BodyInit, { status: reply.status ?? 200, headers });
    }
    // `text` is sent as it is, under its own content type (a page where JSON was expected).
    if ('text' in reply) return new Response(reply.text, { status: reply.status ?? 200, headers: { 'Content-Type': reply.type } });
    // No body must become null: `{ status: 204 }` would throw with any text, even an empty one.
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return { fetch, requests };
}

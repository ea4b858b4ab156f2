import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import type { Db } from '../db';
import { IDEMPOTENCY_HEADER, type StoredAnswer } from './idempotency';

declare module 'fastify' {
  interface FastifyContextConfig {
    // false: the handler must await (a password check, a throttle), so it runs outside the
    // request's transaction and cannot take an Idempotency-Key.
    transaction?: false;
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

type Handler = RouteOptions['handler'];

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

const textOf = (serialised: string | Buffer | ArrayBuffer): string =>
  typeof serialised === 'string' ? serialised : new TextDecoder().decode(serialised);

// Runs the handler in the caller's transaction and gives back the payload it answers with:
// what it returns, or what it passed to reply.send (which is held back, so the serialised
// answer is sent only after the commit).
function answerOf(handler: Handler, scope: FastifyInstance, request: FastifyRequest, reply: FastifyReply): unknown {
  let sent: { payload: unknown } | null = null;
  const hold = (payload?: unknown) => {
    sent = { payload };
    return reply;
  };
  Object.defineProperty(reply, 'send', { value: hold, configurable: true, writable: true });
  let result: unknown;
  try {
    result = handler.call(scope, request, reply);
  } finally {
    delete (reply as { send?: unknown }).send;
  }
  if (sent !== null) {
    if (isThenable(result)) Promise.resolve(result).catch(() => undefined);
    return (sent as { payload: unknown }).payload;
  }
  if (isThenable(result)) {
    Promise.resolve(result).catch(() => undefined);
    throw new Error(`${request.method} ${request.routeOptions.url}: a write handler must answer synchronously, and this one returned a promise`);
  }
  return result;
}

// Every write route runs in one IMMEDIATE transaction: for a keyed request the lookup of its
// key, the handler's own work, the serialised answer and the key kept with it. So a crash, a
// refused request (a thrown HttpError) or an answer that cannot be serialised leaves nothing
// behind, and a retry with the same key is answered as if it were the first.
export function installWriteTransactions(app: FastifyInstance, db: Db): void {
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method);
    if (!methods.some((m) => WRITE_METHODS.has(m))) return;
    const where = `${methods.join(',')} ${route.url}`;
    const keys = route.config?.idempotency ?? null;
    const headers = route.schema?.headers as { properties?: Record<string, unknown> } | undefined;
    if (!keys && headers?.properties?.[IDEMPOTENCY_HEADER]) {
      throw new Error(`${where} takes an Idempotency-Key but keeps none: spread idempotency(db) into its options`);
    }
    if (route.config?.transaction === false) {
      if (keys) throw new Error(`${where}: a keyed write runs inside its transaction`);
      return;
    }
    const handler = route.handler;
    route.handler = function inTransaction(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const claim = keys?.claimOf(request) ?? null;
      const { answer, replayed } = db
        .transaction((): { answer: StoredAnswer; replayed: boolean } => {
          const first = claim && keys ? keys.answered(claim) : null;
          if (first) return { answer: first, replayed: true };
          const payload = answerOf(handler, this, request, reply);
          const status = reply.statusCode;
          const body = payload === undefined || status === 204 ? '' : textOf(reply.serialize(payload));
          const made = { status, body };
          if (claim && keys && status >= 200 && status < 300) keys.keep(claim, made);
          return { answer: made, replayed: false };
        })
        .immediate();
      reply.code(answer.status);
      if (replayed) reply.header('idempotent-replayed', 'true');
      // Sent here, not returned: Fastify would send a returned value a second time.
      if (answer.body === '') reply.send();
      else reply.type('application/json; charset=utf-8').send(answer.body);
    };
  });
}

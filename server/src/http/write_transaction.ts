import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import type { Db } from '../db';
import { IDEMPOTENCY_HEADER, type StoredAnswer } from './idempotency';

declare module 'fastify' {
  interface FastifyContextConfig {
    // false: the handler runs outside a request-wide transaction (a password check must not hold
    // the database while it hashes), so it cannot take an Idempotency-Key.
    transaction?: false;
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

type Handler = RouteOptions['handler'];

const textOf = (serialised: string | Buffer | ArrayBuffer): string =>
  typeof serialised === 'string' ? serialised : new TextDecoder().decode(serialised);

// Runs the handler in the caller's transaction and gives back the payload it answers with:
// what it resolves to, or what it passed to reply.send (which is held back, so the serialised
// answer is sent only after the commit).
async function answerOf(handler: Handler, scope: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  let sent: { payload: unknown } | null = null;
  const hold = (payload?: unknown) => {
    sent = { payload };
    return reply;
  };
  Object.defineProperty(reply, 'send', { value: hold, configurable: true, writable: true });
  // A reply is a thenable that settles once the response is out: a handler that returns it after
  // sending would wait here for a response that is only sent after the commit.
  Object.defineProperty(reply, 'then', { value: undefined, configurable: true, writable: true });
  let result: unknown;
  try {
    result = await handler.call(scope, request, reply);
  } finally {
    delete (reply as { send?: unknown }).send;
    delete (reply as { then?: unknown }).then;
  }
  return sent !== null ? (sent as { payload: unknown }).payload : result;
}

// Every write route runs in one write transaction (see Db.write): for a keyed request the lookup of its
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
    route.handler = async function inTransaction(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const claim = keys?.claimOf(request) ?? null;
      const { answer, replayed } = await db.write(async (): Promise<{ answer: StoredAnswer; replayed: boolean }> => {
        // A run again after a conflict starts from a clean answer.
        reply.code(200);
        const first = claim && keys ? await keys.answered(claim) : null;
        if (first) return { answer: first, replayed: true };
        const payload = await answerOf(handler, this, request, reply);
        const status = reply.statusCode;
        const body = payload === undefined || status === 204 ? '' : textOf(reply.serialize(payload));
        const made = { status, body };
        if (claim && keys && status >= 200 && status < 300) await keys.keep(claim, made);
        return { answer: made, replayed: false };
      });
      reply.code(answer.status);
      if (replayed) reply.header('idempotent-replayed', 'true');
      // Sent here, not returned: Fastify would send a returned value a second time.
      if (answer.body === '') return reply.send();
      return reply.type('application/json; charset=utf-8').send(answer.body);
    };
  });
}

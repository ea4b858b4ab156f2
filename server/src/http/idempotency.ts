import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from 'fastify';

import { Type } from 'typebox';

import type { Db } from '../db';
import { requireAuth } from './authenticate';
import { HttpError, invalid } from './errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

export const IdempotencyHeaders = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 200,
      description: 'Repetir o pedido com a mesma chave devolve a primeira resposta sem voltar a gravar.',
    }),
  ),
});

export interface IdempotencyOptions {
  ttlMs?: number;
  now?: () => number;
}

interface Row {
  request: string;
  status_code: number | null;
  body: string | null;
}

export interface IdempotencyHooks {
  preHandler: preHandlerHookHandler;
  onSend: onSendHookHandler;
  onResponse: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

// What makes two requests the same intent: method, address and body. The parsed body is hashed,
// so spacing does not matter but every value does.
function fingerprintOf(request: FastifyRequest): string {
  const body = createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('base64url');
  return `${request.method} ${request.url} ${body}`;
}

// Route hooks for a create: spread them into the route options. The first request with a key
// reserves it, so a concurrent repeat is refused instead of writing twice; only a successful
// answer is kept, so a failed attempt can be retried with the same key.
export function idempotency(db: Db, opts: IdempotencyOptions = {}): IdempotencyHooks {
  const ttl = opts.ttlMs ?? IDEMPOTENCY_TTL_MS;
  const now = opts.now ?? Date.now;
  const purge = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?');
  const find = db.prepare<[number, string], Row>(
    'SELECT request, status_code, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
  );
  const reserve = db.prepare<[number, string, string, number]>(
    'INSERT INTO idempotency_keys (user_id, key, request, created_at) VALUES (?, ?, ?, ?)',
  );
  const keep = db.prepare<[number, string, number, string]>(
    'UPDATE idempotency_keys SET status_code = ?, body = ? WHERE user_id = ? AND key = ?',
  );
  const release = db.prepare<[number, string]>(
    'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status_code IS NULL',
  );
  const owned = new WeakMap<FastifyRequest, { userId: number; key: string }>();

  const finish = (request: FastifyRequest, status: number, payload: unknown) => {
    const claim = owned.get(request);
    if (!claim) return;
    owned.delete(request);
    if (status >= 200 && status < 300 && typeof payload === 'string') {
      keep.run(status, payload, claim.userId, claim.key);
    } else {
      release.run(claim.userId, claim.key);
    }
  };

  return {
    async preHandler(request, reply) {
      const key = request.headers[IDEMPOTENCY_HEADER];
      if (typeof key !== 'string') return;
      const { userId } = requireAuth(request);
      const fingerprint = fingerprintOf(request);
      const at = now();
      purge.run(at - ttl);
      const row = find.get(userId, key);
      if (!row) {
        reserve.run(userId, key, fingerprint, at);
        owned.set(request, { userId, key });
        return;
      }
      if (row.request !== fingerprint) {
        throw invalid({ [IDEMPOTENCY_HEADER]: ['Esta chave já foi usada noutro pedido.'] });
      }
      if (row.status_code === null || row.body === null) {
        throw new HttpError(409, 'Já há um pedido em curso com esta chave.');
      }
      return reply
        .code(row.status_code)
        .header('content-type', 'application/json; charset=utf-8')
        .header('idempotent-replayed', 'true')
        .send(row.body);
    },
    async onSend(request, reply, payload) {
      finish(request, reply.statusCode, payload);
      return payload;
    },
    // Covers answers that never reached onSend (a dropped connection).
    async onResponse(request, reply) {
      finish(request, reply.statusCode, null);
    },
  };
}

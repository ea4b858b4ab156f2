import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import { Type } from 'typebox';

import { type Db, sql } from '../db';
import { requireAuth } from './authenticate';
import { invalid } from './errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
export const KEY_REUSED = 'Esta chave já foi usada noutro pedido.';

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

// A request that came with a key, as the write's transaction sees it.
export interface Claim {
  userId: number;
  key: string;
  fingerprint: string;
}

export interface StoredAnswer {
  status: number;
  // The serialised body exactly as first sent; '' for an answer without one.
  body: string;
}

// The keys of one route: looked up and kept inside the write's own transaction (see
// write_transaction), so a key never exists without its answer.
export interface KeyedWrites {
  claimOf(request: FastifyRequest): Claim | null;
  // The first answer to the same request, null for a new key; throws 422 for a key reused on another.
  answered(claim: Claim): Promise<StoredAnswer | null>;
  keep(claim: Claim, answer: StoredAnswer): Promise<void>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    idempotency?: KeyedWrites;
  }
}

interface Row {
  request: string;
  status_code: number;
  body: string;
}

// What makes two requests the same intent: method, address and body. The parsed body is hashed,
// so spacing does not matter but every value does.
function fingerprintOf(request: FastifyRequest): string {
  const body = createHash('sha256')
    .update(JSON.stringify(request.body ?? null))
    .digest('base64url');
  return `${request.method} ${request.url} ${body}`;
}

// Route options for a create: spread them into the route. The service keeps the first
// successful answer for a (user, key) pair for a day and replays it; a failed attempt keeps
// nothing, so it can be sent again with the same key.
export function idempotency(db: Db, opts: IdempotencyOptions = {}): { config: { idempotency: KeyedWrites } } {
  const ttl = opts.ttlMs ?? IDEMPOTENCY_TTL_MS;
  const now = opts.now ?? Date.now;
  const keys: KeyedWrites = {
    claimOf(request) {
      const key = request.headers[IDEMPOTENCY_HEADER];
      if (typeof key !== 'string') return null;
      return { userId: requireAuth(request).userId, key, fingerprint: fingerprintOf(request) };
    },
    async answered(claim) {
      // Only this key: a sweep of the whole table here would make every keyed write on
      // PostgreSQL clash with every other (the sweep is `purgeExpired`'s, outside any request).
      await db.run(sql`
        DELETE FROM idempotency_keys WHERE user_id = ${claim.userId} AND key = ${claim.key} AND created_at <= ${now() - ttl}`);
      const row = await db.one(
        sql<Row>`SELECT request, status_code, body FROM idempotency_keys WHERE user_id = ${claim.userId} AND key = ${claim.key}`,
      );
      if (!row) return null;
      if (row.request !== claim.fingerprint) throw invalid({ [IDEMPOTENCY_HEADER]: [KEY_REUSED] });
      return { status: row.status_code, body: row.body };
    },
    async keep(claim, answer) {
      await db.run(sql`
        INSERT INTO idempotency_keys (user_id, key, request, status_code, body, created_at)
        VALUES (${claim.userId}, ${claim.key}, ${claim.fingerprint}, ${answer.status}, ${answer.body}, ${now()})`);
    },
  };
  return { config: { idempotency: keys } };
}

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from './errors';

export interface AuthContext {
  userId: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
  interface FastifyContextConfig {
    // A public route is answered without a token.
    public?: boolean;
  }
}

export const NOT_AUTHENTICATED = 'Não autenticado.';

// Finds who a presented bearer token belongs to; the area that issues tokens decides which are live.
export type TokenLookup = (token: string) => Promise<AuthContext | null>;

const BEARER = /^Bearer +([A-Za-z0-9_-]{43})$/i;

// Every route of the scope needs a live token unless its config says public; checked before
// the request is validated, so a stranger learns nothing about the shapes.
export function requireBearerTokens(scope: FastifyInstance, lookup: TokenLookup): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.public) return;
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
    const auth = match?.[1] ? await lookup(match[1]) : null;
    if (!auth) {
      reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, NOT_AUTHENTICATED);
    }
    request.auth = auth;
  });
}

export function requireAuth(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, NOT_AUTHENTICATED);
  return request.auth;
}

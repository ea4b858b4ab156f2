import type { FastifyInstance, FastifyRequest } from 'fastify';

import { failureThrottle, type FailureThrottle } from '../http/failure_throttle';

export const TOO_MANY_ATTEMPTS = 'Demasiadas tentativas. Tenta mais tarde.';
export const MAX_FAILED_SIGN_INS = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;

export type LoginThrottle = FailureThrottle;

// Failed sign-ins count against the account and against the client address.
export function loginThrottle(
  app: FastifyInstance,
  now: () => number,
  accountKey: (request: FastifyRequest) => string,
): Promise<LoginThrottle> {
  return failureThrottle(app, {
    now,
    max: MAX_FAILED_SIGN_INS,
    windowMs: SIGN_IN_WINDOW_MS,
    message: TOO_MANY_ATTEMPTS,
    keys: [accountKey, 'address'],
  });
}

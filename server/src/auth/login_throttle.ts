import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { attemptThrottle, type CountedAttempt, hashedKey, throttledAddress, windowOf } from '../http/attempt_throttle';

export const TOO_MANY_ATTEMPTS = 'Demasiadas tentativas. Tenta mais tarde.';
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
// Wrong passwords within a window: for one account from one address; from one address over any
// accounts (a school's staff share their router's address, so more); for one account from all
// addresses together, which holds back a guesser with many addresses.
export const MAX_FAILED_SIGN_INS = 10;
export const MAX_FAILED_FROM_ADDRESS = 30;
export const MAX_FAILED_FOR_ACCOUNT = 100;
// An address the account signed in from within this long is its owner's and not held back by
// the account's ceiling (still by the other two limits).
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

export interface LoginThrottle {
  // Counts the attempt before its password is checked, or answers 429.
  attempt(request: FastifyRequest, reply: FastifyReply, email: string): Promise<CountedAttempt>;
  // The password was right: the attempt does not count, and the address is the account's own.
  succeeded(request: FastifyRequest, email: string, attempt: CountedAttempt): Promise<void>;
}

export function loginThrottle(db: Db, now: () => number): LoginThrottle {
  const throttle = attemptThrottle(db, now);
  const window = windowOf(SIGN_IN_WINDOW_MS);
  const known = (request: FastifyRequest, email: string) =>
    `sign_in:known:${hashedKey(`${email}\n${throttledAddress(request.ip)}`)}`;
  return {
    async attempt(request, reply, email) {
      const address = throttledAddress(request.ip);
      const limit = (key: string, max: number) => ({ key, max, endsAt: window, message: TOO_MANY_ATTEMPTS });
      return throttle.attempt(reply, [
        limit(`sign_in:pair:${address}\n${email}`, MAX_FAILED_SIGN_INS),
        limit(`sign_in:address:${address}`, MAX_FAILED_FROM_ADDRESS),
        ...((await throttle.remembers(known(request, email))) ? [] : [limit(`sign_in:account:${email}`, MAX_FAILED_FOR_ACCOUNT)]),
      ]);
    },
    async succeeded(request, email, attempt) {
      await attempt.release();
      await throttle.remember(known(request, email), now() + KNOWN_ADDRESS_MS);
    },
  };
}

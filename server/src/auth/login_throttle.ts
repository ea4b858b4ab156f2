import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors';

export const TOO_MANY_ATTEMPTS = 'Demasiadas tentativas. Tenta mais tarde.';
export const MAX_FAILED_SIGN_INS = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
// Keys one counter holds before it forgets the least recently failed.
const CAPACITY = 10_000;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

// In memory like the plugin's own store, but on the service's clock, so a test can let a window pass.
class ClockedStore implements FastifyRateLimitStore {
  private readonly windows = new Map<string, { count: number; start: number }>();

  constructor(private readonly now: () => number) {}

  incr(key: string, done: Done, timeWindow: number): void {
    const t = this.now();
    const w = this.live(key, t, timeWindow) ?? { count: 0, start: t };
    w.count += 1;
    this.windows.delete(key);
    this.windows.set(key, w);
    if (this.windows.size > CAPACITY) this.windows.delete(this.windows.keys().next().value!);
    done(null, { current: w.count, ttl: w.start + timeWindow - t });
  }

  // The plugin's peek ({ increment: false }): the count so far, changing nothing.
  read(key: string, done: Done, timeWindow: number): void {
    const t = this.now();
    const w = this.live(key, t, timeWindow);
    done(null, w ? { current: w.count, ttl: w.start + timeWindow - t } : { current: 0, ttl: 0 });
  }

  child(): ClockedStore {
    return new ClockedStore(this.now);
  }

  private live(key: string, t: number, timeWindow: number) {
    const w = this.windows.get(key);
    return w && w.start + timeWindow > t ? w : undefined;
  }
}

export interface LoginThrottle {
  // Refuses with 429 while the account or the client address has no failures left in its window.
  check(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  // Counts one failed sign-in against both.
  failed(request: FastifyRequest): Promise<void>;
}

// Only failures count, so the plugin's per-route hook (which counts every request) is not used:
// its manual limiters peek before the password is checked and count after it was wrong.
export async function loginThrottle(
  app: FastifyInstance,
  now: () => number,
  accountKey: (request: FastifyRequest) => string,
): Promise<LoginThrottle> {
  await app.register(rateLimit, {
    global: false,
    max: MAX_FAILED_SIGN_INS,
    timeWindow: SIGN_IN_WINDOW_MS,
    store: class extends ClockedStore {
      constructor() {
        super(now);
      }
    },
  });
  // The account, and the client address as the plugin normalises it (IPv6 by its /64).
  const limiters = [app.createRateLimit({ keyGenerator: accountKey }), app.createRateLimit()];

  return {
    async check(request, reply) {
      const states = await Promise.all(limiters.map((limit) => limit(request, { increment: false })));
      const waits = states.flatMap((s) => (!s.isAllowed && s.remaining === 0 ? [s.ttlInSeconds] : []));
      if (waits.length > 0) {
        reply.header('retry-after', String(Math.max(...waits)));
        throw new HttpError(429, TOO_MANY_ATTEMPTS);
      }
    },
    async failed(request) {
      await Promise.all(limiters.map((limit) => limit(request)));
    },
  };
}

import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';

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

export interface FailureThrottle {
  // Refuses with 429 while any of the keys has no failures left in its window.
  check(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  // Counts one failure against every key.
  failed(request: FastifyRequest): Promise<void>;
}

export interface FailureThrottleOptions {
  now: () => number;
  max: number;
  windowMs: number;
  message: string;
  // What failures are counted by; 'address' is the client address as the plugin normalises it
  // (IPv6 by its /64).
  keys: readonly (((request: FastifyRequest) => string) | 'address')[];
}

// Only failures count, so the plugin's per-route hook (which counts every request) is not used:
// its manual limiters peek before the guess is checked and count after it was wrong.
// Registers the plugin on `app`, so one throttle per plugin scope.
export async function failureThrottle(app: FastifyInstance, opts: FailureThrottleOptions): Promise<FailureThrottle> {
  const { now } = opts;
  await app.register(rateLimit, {
    global: false,
    max: opts.max,
    timeWindow: opts.windowMs,
    store: class extends ClockedStore {
      constructor() {
        super(now);
      }
    },
  });
  const limiters = opts.keys.map((key) => app.createRateLimit(key === 'address' ? {} : { keyGenerator: key }));

  return {
    async check(request, reply) {
      const states = await Promise.all(limiters.map((limit) => limit(request, { increment: false })));
      const waits = states.flatMap((s) => (!s.isAllowed && s.remaining === 0 ? [s.ttlInSeconds] : []));
      if (waits.length > 0) {
        reply.header('retry-after', String(Math.max(...waits)));
        throw new HttpError(429, opts.message);
      }
    },
    async failed(request) {
      await Promise.all(limiters.map((limit) => limit(request)));
    },
  };
}

// Four digits are only 10,000 codes, so codes that match nobody are counted per school, per
// account and per client address (a new sign-in or another tablet starts nothing over), in three
// windows: a minute, an hour, and the school's day. With the school's ceilings, walking every code
// of a school takes 100 school days.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { attemptThrottle, type AttemptLimit, type CountedAttempt, throttledAddress, windowOf } from '../http/attempt_throttle';
import { addDays, dayStart, schoolDay } from '../shared/school_day';

export const MAX_WRONG_CODES = 5;
export const WRONG_CODE_WINDOW_MS = 60_000;
export const MAX_WRONG_CODES_PER_HOUR = 30;
export const WRONG_CODE_HOUR_MS = 60 * 60_000;
export const MAX_WRONG_CODES_PER_DAY = 100;
export const TOO_MANY_CODES = 'Demasiadas tentativas. Aguarda um minuto.';
// Past the hour's or the day's ceiling a minute is not enough.
export const TOO_MANY_CODES_LATER = 'Demasiadas tentativas. Tenta mais tarde.';

export interface CodeAttempt {
  schoolId: number;
  userId: number;
  timezone: string;
}

export interface PinThrottle {
  // Counts a look-up before it is made, or answers 429; release() when the code matched someone.
  attempt(request: FastifyRequest, reply: FastifyReply, who: CodeAttempt): Promise<CountedAttempt>;
}

export function pinThrottle(db: Db, now: () => number): PinThrottle {
  const throttle = attemptThrottle(db, now);
  return {
    attempt(request, reply, { schoolId, userId, timezone }) {
      const untilTomorrow = (t: number) => dayStart(addDays(schoolDay(new Date(t), timezone), 1), timezone).getTime();
      const tiers = [
        { tier: 'minute', max: MAX_WRONG_CODES, endsAt: windowOf(WRONG_CODE_WINDOW_MS), message: TOO_MANY_CODES },
        { tier: 'hour', max: MAX_WRONG_CODES_PER_HOUR, endsAt: windowOf(WRONG_CODE_HOUR_MS), message: TOO_MANY_CODES_LATER },
        { tier: 'day', max: MAX_WRONG_CODES_PER_DAY, endsAt: untilTomorrow, message: TOO_MANY_CODES_LATER },
      ];
      const whom = [`school:${schoolId}`, `account:${userId}`, `address:${throttledAddress(request.ip)}`];
      const limits = whom.flatMap((w) =>
        tiers.map(({ tier, ...limit }): AttemptLimit => ({ key: `pin:${w}:${tier}`, ...limit })),
      );
      return throttle.attempt(reply, limits);
    },
  };
}

/*
 * Sends codes through the resolve-code route and checks when the count of wrong ones turns the
 * answers into 429. Wrong codes fill the windows, a known right code then probes whether the
 * school is refused, and a clock the tests set by hand ends each window without waiting. A new
 * demo app before each throttle test starts the counts from zero, while the last test uses a
 * database file to carry them across a restart.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../app';
import { DEMO_PINS } from '../demo/attendance';
import { testDatabase } from '../testing';
import { as, DEMO_LOGINS, demoApp, PASSWORD, signIn } from '../test_support';
import {
  MAX_WRONG_CODES,
  MAX_WRONG_CODES_PER_DAY,
  MAX_WRONG_CODES_PER_HOUR,
  TOO_MANY_CODES,
  TOO_MANY_CODES_LATER,
  WRONG_CODE_HOUR_MS,
  WRONG_CODE_WINDOW_MS,
} from './pin_throttle';
import type { Resolved } from './schemas';

type Call = ReturnType<typeof as>;

const resolve = (call: Call, code: string) =>
  call({ method: 'POST', url: '/api/v1/schools/1/checkins/resolve-code', payload: { code } });

/**
 * Runs on across tests, so codes sent one after another differ until 1,000 have been used.
 */
let nextWrong = 0;
// A code that matches nobody: 200 with empty lists, and one more counted against the school.
const wrong = async (call: Call) => {
  // Gives 9000 to 9999, then 9000 again; a demo PIN in that range would break the empty-lists
  // check below.
  const code = String(9000 + (nextWrong++ % 1000));
  const res = await resolve(call, code);
  // A refused look-up fails here, so callers have to stay within the limits while counting up.
  expect(res.statusCode).toBe(200);
  const { students, staff, guardians } = res.json<{ data: Resolved }>().data;
  expect([...students, ...staff, ...guardians]).toEqual([]);
};
const wrongTimes = async (call: Call, n: number) => {
  for (let i = 0; i < n; i++) await wrong(call);
};
/**
 * Probes with a code that matches, which adds nothing to the count, so probing does not change
 * what is measured.
 */
const answered = async (call: Call) => {
  const res = await resolve(call, DEMO_PINS.teacher);
  return { status: res.statusCode, message: res.statusCode === 429 ? res.json<{ message: string }>().message : null, retryAfter: res.headers['retry-after'] };
};

describe('the wrong-code throttle', () => {
  let app: FastifyInstance;
  // 09:00 in Lisbon, a winter morning: the school's day ends at 00:00Z.
  let clock = 0;
  const START = Date.parse('2026-12-18T09:00:00.000Z');
  const kiosk = async () => as(app, await signIn(app, DEMO_LOGINS.kiosk));

  beforeEach(async () => {
    clock = START;
    app = await demoApp({ now: () => clock });
  });
  afterEach(() => app.close());

  it('after 5 wrong codes in a minute refuses, a right code too, until the minute ends', async () => {
    const session = await kiosk();
    // Right codes and malformed ones do not count.
    for (let i = 0; i < 6; i++) expect((await answered(session)).status).toBe(200);
    expect((await resolve(session, '12')).statusCode).toBe(422);
    await wrongTimes(session, MAX_WRONG_CODES);
    expect(await answered(session)).toEqual({ status: 429, message: TOO_MANY_CODES, retryAfter: '60' });
    clock += WRONG_CODE_WINDOW_MS - 1000;
    expect(await answered(session)).toMatchObject({ status: 429, retryAfter: '1' });
    // The window's end is already outside it: at 59 s one second is left, at 60 s codes are
    // answered.
    clock += 1000;
    expect((await answered(session)).status).toBe(200);
  });

  it('counts the minute from the first wrong code: four, then a fifth half a minute later', async () => {
    const session = await kiosk();
    await wrongTimes(session, MAX_WRONG_CODES - 1);
    clock += WRONG_CODE_WINDOW_MS / 2;
    await wrong(session);
    // 60,000 / 2000 gives 30 seconds; counted from the fifth code it would be 60.
    expect(await answered(session)).toMatchObject({ status: 429, retryAfter: String(WRONG_CODE_WINDOW_MS / 2000) });
  });

  it('still answers a right code after a few wrong ones, which it does not count', async () => {
    const session = await kiosk();
    await wrongTimes(session, MAX_WRONG_CODES - 1);
    // Four wrong and three right make seven look-ups, past the limit of five, yet the wrong one
    // after them is still answered.
    for (let i = 0; i < 3; i++) {
      const res = await resolve(session, DEMO_PINS.duarte);
      expect([res.statusCode, res.json<{ data: Resolved }>().data.students.map((s) => s.first_name)]).toEqual([200, ['Duarte']]);
    }
    await wrong(session);
    expect((await answered(session)).status).toBe(429);
  });

  it.each([
    ['a new sign-in of the kiosk', DEMO_LOGINS.kiosk],
    ['the staff of the same school', DEMO_LOGINS.teacher],
  ])('keeps refusing %s: the count is the school’s, not the session’s', async (_label, email) => {
    await wrongTimes(await kiosk(), MAX_WRONG_CODES);
    const other = as(app, await signIn(app, email));
    expect(await answered(other)).toMatchObject({ status: 429, message: TOO_MANY_CODES });
  });

  it('lets only the limit of wrong codes typed at once on two tablets through', async () => {
    const tablets = [await kiosk(), await kiosk()];
    const codes = Array.from({ length: 20 }, (_, i) => String(9500 + i));
    // All 20 start before any is awaited, so a count taken only after the look-up could let more
    // than five through: 5 get 200 and 15 get 429.
    const statuses = (await Promise.all(codes.map((code, i) => resolve(tablets[i % 2]!, code)))).map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(MAX_WRONG_CODES);
    expect(statuses.filter((s) => s === 429)).toHaveLength(codes.length - MAX_WRONG_CODES);
  });

  // Wrong codes in bursts of five, a minute and a second apart, until `n` have been counted.
  const paced = async (call: Call, n: number) => {
    for (let done = 0; done < n; done += MAX_WRONG_CODES) {
      await wrongTimes(call, Math.min(MAX_WRONG_CODES, n - done));
      // Also moves on after the last burst, so the minute's window has ended and a later refusal
      // can only come from a longer one.
      clock += WRONG_CODE_WINDOW_MS + 1000;
    }
  };

  it(`after ${MAX_WRONG_CODES_PER_HOUR} wrong codes within an hour refuses for the rest of that hour`, async () => {
    const session = await kiosk();
    await paced(session, MAX_WRONG_CODES_PER_HOUR);
    const opened = START;
    // Six bursts of 61 s put the clock 366 s after the first code, which leaves 3,234 s.
    const left = Math.ceil((opened + WRONG_CODE_HOUR_MS - clock) / 1000);
    expect(await answered(session)).toEqual({ status: 429, message: TOO_MANY_CODES_LATER, retryAfter: String(left) });
    clock = opened + WRONG_CODE_HOUR_MS - 1000;
    expect((await answered(session)).status).toBe(429);
    clock = opened + WRONG_CODE_HOUR_MS;
    expect((await answered(session)).status).toBe(200);
  });

  it(`after ${MAX_WRONG_CODES_PER_DAY} wrong codes within the school's day refuses until the next day`, async () => {
    const session = await kiosk();
    let counted = 0;
    // Rounds of 30, 30, 30 and 10, each followed by an hour so that the hour's count starts over
    // and only the day's keeps adding up.
    while (counted < MAX_WRONG_CODES_PER_DAY) {
      const n = Math.min(MAX_WRONG_CODES_PER_HOUR, MAX_WRONG_CODES_PER_DAY - counted);
      await paced(session, n);
      counted += n;
      clock += WRONG_CODE_HOUR_MS;
    }
    const midnight = Date.parse('2026-12-19T00:00:00.000Z');
    // The rounds take 4 h 20 min 20 s, so the clock stands at 13:20:20 and 38,380 s are left; past
    // midnight the day's count would have started over.
    expect(clock).toBeLessThan(midnight);
    expect(await answered(session)).toEqual({
      status: 429,
      message: TOO_MANY_CODES_LATER,
      retryAfter: String(Math.ceil((midnight - clock) / 1000)),
    });
    clock = midnight - 1000;
    expect((await answered(session)).status).toBe(429);
    clock = midnight;
    expect((await answered(session)).status).toBe(200);
  });
});

describe('wrong codes kept in the database', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumelo-pins-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('still count after the service restarts on the same database', async () => {
    // No `now` here: the real clock runs, so the restart has to come within a minute of the first
    // wrong code for the 429 to hold.
    const open = (demo: boolean) => buildApp({ ...testDatabase(path.join(dir, 'lumelo.sqlite')), demo, demoPassword: PASSWORD, webRoot: null });
    const first = await open(true);
    try {
      await wrongTimes(as(first, await signIn(first, DEMO_LOGINS.kiosk)), MAX_WRONG_CODES);
    } finally {
      await first.close();
    }
    const restarted = await open(false);
    try {
      expect((await answered(as(restarted, await signIn(restarted, DEMO_LOGINS.kiosk)))).status).toBe(429);
    } finally {
      await restarted.close();
    }
  });
});

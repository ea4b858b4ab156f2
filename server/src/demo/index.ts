import type { Db } from '../db';
import { createRng } from '../shared/random';
import { hashDemoPasswords, seedAccounts } from './accounts';
import { seedActivities } from './activities';
import { seedAttendance } from './attendance';
import { seedBilling } from './billing';
import { seedFeatureFlags } from './feature_flags';
import { seedLearning } from './learning';
import { seedMessaging } from './messaging';
import { seedPaperwork } from './paperwork';
import { seedTimecards } from './timecards';

export { DEMO_ACCOUNTS, DEMO_IDS } from './accounts';

export const DEFAULT_DEMO_ACTIVITIES = 180;

export interface SeedOptions {
  password: string;
  // How many activities to log; the check-in cards of the demo's check-in events come on top.
  activities?: number;
  now?: Date;
  pinKey?: string | null;
}

export interface SeedSummary {
  users: number;
  students: number;
  activities: number;
}

// The demo school on a new database, in one transaction: the same people and activities on every
// run, laid out over the two weeks before `now`.
export async function seedDemo(db: Db, opts: SeedOptions): Promise<SeedSummary> {
  const now = opts.now ?? new Date();
  const count = Math.max(0, Math.floor(opts.activities ?? DEFAULT_DEMO_ACTIVITIES));
  const rng = createRng(20240917);
  const hashes = await hashDemoPasswords(opts.password);
  return db.write(async () => {
    const people = await seedAccounts(db, hashes, rng);
    const activities = await seedActivities(db, people, { rng, now, count });
    await seedFeatureFlags(db, people.schoolId);
    await seedMessaging(db, people, now);
    await seedAttendance(db, people, { now, pinKey: opts.pinKey ?? null });
    await seedLearning(db, people, now);
    await seedBilling(db, people, now);
    await seedPaperwork(db, people, now);
    await seedTimecards(db, people, createRng(20261220), now);
    return { users: people.userByEmail.size, students: people.children.length, activities };
  });
}

// The demo school's feature flags: some on, some off, one carrying settings as a JSON object.
import { sql, type Db } from '../db';

export interface DemoFeatureFlag {
  key: string;
  enabled: boolean;
  payload: unknown;
}

// Not in key order, so the service's own ordering shows.
export const DEMO_FEATURE_FLAGS: readonly DemoFeatureFlag[] = [
  { key: 'messaging', enabled: true, payload: null },
  { key: 'kiosk_checkin', enabled: true, payload: { pin_length: 4, greeting: 'Bom dia!', rooms: ['Berçário', 'Sala dos Pequenos'] } },
  { key: 'billing', enabled: false, payload: null },
  { key: 'photo_uploads', enabled: true, payload: null },
  { key: 'learning_journeys', enabled: false, payload: { beta: true } },
];

// Runs inside the seed's transaction.
export async function seedFeatureFlags(db: Db, schoolId: number): Promise<void> {
  for (const f of DEMO_FEATURE_FLAGS) {
    const payload = f.payload === null ? null : JSON.stringify(f.payload);
    await db.run(sql`INSERT INTO feature_flags (school_id, key, enabled, payload) VALUES (${schoolId}, ${f.key}, ${f.enabled}, ${payload})`);
  }
}

// The demo school's feature flags: some on, some off, one carrying settings as a JSON object.
import type { Db } from '../db';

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
export function seedFeatureFlags(db: Db, schoolId: number): void {
  const insert = db.prepare<[number, string, number, string | null]>(
    'INSERT INTO feature_flags (school_id, key, enabled, payload) VALUES (?, ?, ?, ?)',
  );
  for (const f of DEMO_FEATURE_FLAGS) {
    insert.run(schoolId, f.key, f.enabled ? 1 : 0, f.payload === null ? null : JSON.stringify(f.payload));
  }
}

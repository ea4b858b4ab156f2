import { perDatabase } from '../db';
import type { FeatureFlag } from './schemas';

interface FlagRow {
  key: string;
  enabled: number;
  payload: string | null;
}

export const schoolStore = perDatabase((db) => {
  const flagsOf = db.prepare<[number], FlagRow>(
    'SELECT key, enabled, payload FROM feature_flags WHERE school_id = ? ORDER BY key',
  );
  return {
    featureFlags: (schoolId: number): FeatureFlag[] =>
      flagsOf.all(schoolId).map((r) => ({
        key: r.key,
        enabled: r.enabled === 1,
        payload: r.payload === null ? null : (JSON.parse(r.payload) as unknown),
      })),
  };
});

/*
 * Reads a school's feature flags in key order and turns each row into its API form, with enabled 1
 * becoming true.
 */
import { perDatabase, sql } from '../db';
import type { FeatureFlag } from './schemas';

interface FlagRow {
  key: string;
  enabled: number;
  /**
   * NULL stays null; other text must be valid JSON, or JSON.parse throws and the whole list fails.
   */
  payload: string | null;
}

export const schoolStore = perDatabase((db) => ({
  async featureFlags(schoolId: number): Promise<FeatureFlag[]> {
    const rows = await db.all(sql<FlagRow>`SELECT key, enabled, payload FROM feature_flags WHERE school_id = ${schoolId} ORDER BY key`);
    return rows.map((r) => ({
      key: r.key,
      enabled: r.enabled === 1,
      payload: r.payload === null ? null : (JSON.parse(r.payload) as unknown),
    }));
  },
}));

/*
 * Fetches one school's feature flags and passes the list items to FeatureFlags.fromList unchanged,
 * with no parsing of single items here.
 */
import { FeatureFlags } from '@/core/models/feature_flags';

import { readList, schoolPath, type HttpClient } from './api_client';

export class SchoolApi {
  constructor(private readonly client: HttpClient) {}

  async featureFlags(schoolId: string): Promise<FeatureFlags> {
    const answer = await this.client.get(schoolPath(schoolId, 'feature-flags'));
    return FeatureFlags.fromList(readList(answer, (item) => item));
  }
}

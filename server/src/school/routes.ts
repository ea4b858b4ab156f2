/*
 * Registers the route that lists a school's feature flags: membership is checked first, then the
 * store reads the rows, and the answer wraps them in data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Db } from '../db';
import { requireMember } from '../http/access';
import { errorResponses, SchoolParams } from '../http/schemas';
import { FeatureFlagList } from './schemas';
import { schoolStore } from './store';

export const schoolRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const store = schoolStore(db);

  app.get(
    '/schools/:schoolId/feature-flags',
    {
      schema: {
        summary: 'Feature flags da escola, por ordem de chave',
        tags: ['school'],
        params: SchoolParams,
        response: { 200: FeatureFlagList, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      // Awaited before the query, so that a refusal ends the request without reading the flags.
      await requireMember(db, request, schoolId);
      return { data: await store.featureFlags(schoolId) };
    },
  );
};

/*
 * Serves a school's staff list to that school's staff. Each request passes the access check, then
 * reads the members from the store and wraps them in data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Db } from '../db';
import { requireStaff } from '../http/access';
import { errorResponses, SchoolParams } from '../http/schemas';
import { StaffList } from './schemas';
import { staffStore } from './store';

export const staffRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const store = staffStore(db);

  app.get(
    '/schools/:schoolId/staff',
    {
      schema: {
        summary: 'Equipa da escola, por nome',
        tags: ['staff'],
        params: SchoolParams,
        response: { 200: StaffList, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      // Must be awaited before the read: a rejection here ends the handler, so no names are
      // fetched for a refused caller.
      await requireStaff(db, request, schoolId);
      return { data: await store.members(schoolId) };
    },
  );
};

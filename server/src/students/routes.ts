/*
 * Serves the paged list of a school's children. The caller's membership is turned into a viewer,
 * which the store uses to narrow the rows, and the page it returns is wrapped for the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Db } from '../db';
import { familyViewer, requireMember } from '../http/access';
import { pageAnswer } from '../http/paging';
import { errorResponses, SchoolParams } from '../http/schemas';
import { STUDENT_PAGE_SIZE, StudentPage, StudentQuery } from './schemas';
import { studentStore } from './store';

export const studentRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const store = studentStore(db);

  app.get(
    '/schools/:schoolId/students',
    {
      schema: {
        summary: 'Crianças da escola, por apelido e nome',
        tags: ['students'],
        params: SchoolParams,
        querystring: StudentQuery,
        response: { 200: StudentPage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      // Outsiders fail the inner check; a member such as the kiosk is refused by the outer one
      // with this message.
      const viewer = familyViewer(await requireMember(db, request, schoolId), 'Sem acesso à lista de crianças.');

      const page = request.query.page ?? 1;
      // A missing status becomes null, which the store takes as no filter, so active and inactive
      // children both come back.
      return pageAnswer(request, page, STUDENT_PAGE_SIZE, await store.page(schoolId, viewer, request.query.status ?? null, page));
    },
  );
};

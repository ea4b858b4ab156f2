/*
 * Serves one child's school day over HTTP. Membership yields the viewer and the timezone, the
 * viewer decides whether the child is found, and the found child is what the day is built from, so
 * the steps must keep this order. The same viewer then narrows which activities count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Db } from '../db';
import { familyViewer, requireMember } from '../http/access';
import { publicBase } from '../http/addresses';
import { HttpError } from '../http/errors';
import { errorResponses } from '../http/schemas';
import { schoolDay } from '../shared/school_day';
import { ChildDayAnswer, DayParams, DayQuery } from './schemas';
import { dayStore } from './store';

export const NO_SUCH_CHILD = 'Criança não encontrada.';

export const dayRoutes: FastifyPluginAsyncTypebox<{ db: Db; now: () => number }> = async (app, { db, now }) => {
  const store = dayStore(db);

  app.get(
    '/schools/:schoolId/students/:studentId/day',
    {
      schema: {
        summary: 'O dia de uma criança: entrada e saída, refeições, sestas, fraldas, biberões e a última foto',
        tags: ['students'],
        params: DayParams,
        querystring: DayQuery,
        response: { 200: ChildDayAnswer, ...errorResponses(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const { schoolId, studentId } = request.params;
      const membership = await requireMember(db, request, schoolId);
      const viewer = familyViewer(membership, 'Sem acesso ao dia das crianças.');

      const student = await store.student(schoolId, studentId, viewer);
      // A child of another school and a child not linked to the asking guardian both come back
      // null, so the two cases get the same 404.
      if (!student) throw new HttpError(404, NO_SUCH_CHILD);
      // Today is taken in the school's timezone, the one that also bounds the day's check-ins.
      const date = request.query.date ?? schoolDay(new Date(now()), membership.timezone);
      return { data: await store.day(schoolId, student, date, membership.timezone, viewer, publicBase(request)) };
    },
  );
};

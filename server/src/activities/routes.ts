/*
 * Serves the list of a school's activities and the recording of a new one. Both handlers check the
 * caller's membership before touching the store, and the role found there decides what may be seen
 * or done. Recording gathers the problems with extras, children and files into one set of field
 * errors, so nothing is written unless that set is empty. The new activity is then read back
 * through the store, which gives the answer the same shape as a list entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Db } from '../db';
import { isStaff, requireMember, requireStaff } from '../http/access';
import { publicBase } from '../http/addresses';
import { requireAuth } from '../http/authenticate';
import { type FieldErrors, formatValidationErrors, HttpError, invalid } from '../http/errors';
import { idempotency, IdempotencyHeaders } from '../http/idempotency';
import { pageAnswer } from '../http/paging';
import { errorResponses, SchoolParams } from '../http/schemas';
import { wallClock } from '../shared/time';
import { EXTRAS_BY_TYPE, extrasConsistency } from './extras';
import { ACTIVITY_PAGE_SIZE, ActivityDraft, ActivityPage, ActivityQuery, CreatedActivity } from './schemas';
import { activityStore, type Viewer } from './store';

// Wrapped so that a refused detail is named "extras.<key>".
const EXTRAS_BODIES = Object.fromEntries(
  Object.entries(EXTRAS_BY_TYPE).map(([type, schema]) => [type, Type.Object({ extras: schema })]),
);

export const activityRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const store = activityStore(db);

  app.get(
    '/schools/:schoolId/activities',
    {
      schema: {
        summary: 'Atividades da escola, mais recentes primeiro',
        tags: ['activities'],
        params: SchoolParams,
        querystring: ActivityQuery,
        response: { 200: ActivityPage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      const membership = await requireMember(db, request, schoolId);
      let viewer: Viewer;
      // The staff flag counts only for staff; a guardian who sends it still gets the guardian
      // view, tied to their own user id. Other roles are refused.
      if (isStaff(membership.role)) viewer = { kind: 'staff', includeStaffOnly: request.query.staff === '1' };
      else if (membership.role === 'guardian') viewer = { kind: 'guardian', userId: membership.userId };
      else throw new HttpError(403, 'Sem acesso ao registo de atividades.');

      const page = request.query.page ?? 1;
      return pageAnswer(request, page, ACTIVITY_PAGE_SIZE, await store.page(schoolId, viewer, page, publicBase(request)));
    },
  );

  app.post(
    '/schools/:schoolId/activities',
    {
      ...idempotency(db),
      schema: {
        summary: 'Registar uma atividade',
        tags: ['activities'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: ActivityDraft,
        response: { 201: CreatedActivity, ...errorResponses(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      const membership = await requireStaff(db, request, schoolId);
      const base = publicBase(request);
      const body = request.body;
      // Repeated children collapse, so [4, 4, 7] becomes [4, 7]. The length comparison below and
      // the one link row per child both depend on this.
      const studentIds = [...new Set(body.student_ids ?? [])];
      const mediaIds = body.media_ids ?? [];
      const extras = body.extras ?? {};

      const errors: FieldErrors = {};
      // Which extras are allowed depends on the action type, so they are checked here against that
      // type's schema. The consistency check runs only on extras that passed it.
      const checkExtras = request.compileValidationSchema(EXTRAS_BODIES[body.action_type]!, 'body');
      if (checkExtras({ extras })) Object.assign(errors, extrasConsistency(body.action_type, extras));
      else Object.assign(errors, formatValidationErrors(checkExtras.errors ?? [], 'extras'));
      const students = await store.activeStudents(schoolId, studentIds);
      // The store returns only active children of this school, so a shorter result means at least
      // one id failed. With no ids, both lengths are 0 and the check passes.
      if (students.length !== studentIds.length) {
        errors.student_ids = ['Há crianças que não existem nesta escola ou não estão ativas.'];
      }
      // Repeats must be caught before counting: [5, 5] matches one row, and 1 against 2 would
      // wrongly report a missing file.
      if (new Set(mediaIds).size !== mediaIds.length) {
        errors.media_ids = ['Cada ficheiro só pode ser anexado uma vez.'];
      } else if ((await store.countSchoolMedia(schoolId, mediaIds)) !== mediaIds.length) {
        errors.media_ids = ['Há ficheiros que não existem nesta escola.'];
      }
      if (Object.keys(errors).length) throw invalid(errors);

      // A note of only spaces is stored as null, like an absent one.
      const note = body.note?.trim() ? body.note.trim() : null;
      const id = await store.create(
        {
          schoolId,
          actionType: body.action_type,
          eventDate: wallClock(new Date(), membership.timezone),
          note,
          staffOnly: body.staff_only,
          extras,
          actorUserId: requireAuth(request).userId,
          studentIds,
          mediaIds,
        },
        students.length === 1 ? students[0]! : null,
      );
      // The store looks this up by id alone, so a staff-only activity is found too.
      const activity = await store.get(id, { kind: 'staff', includeStaffOnly: true }, base);
      if (!activity) throw new Error('activity vanished after insert');
      reply.code(201);
      return { data: activity };
    },
  );
};

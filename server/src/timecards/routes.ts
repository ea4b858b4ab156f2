import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Db } from '../db';
import { requireStaff } from '../http/access';
import { HttpError } from '../http/errors';
import { idempotency, IdempotencyHeaders } from '../http/idempotency';
import { pageAnswer } from '../http/paging';
import { errorResponses, SchoolParams } from '../http/schemas';
import {
  ALREADY_ON_SHIFT,
  ClockInBody,
  NOT_ON_SHIFT,
  OneTimecard,
  TIMECARD_PAGE_SIZE,
  TimecardPage,
  TimecardQuery,
} from './schemas';
import { timecardsStore } from './store';

export const timecardRoutes: FastifyPluginAsyncTypebox<{ db: Db; now: () => number }> = async (app, { db, now }) => {
  const store = timecardsStore(db);
  const instant = () => new Date(now()).toISOString();

  app.get(
    '/schools/:schoolId/timecards',
    {
      schema: {
        summary: 'Turnos de quem pede, o mais recente primeiro',
        tags: ['timecards'],
        params: SchoolParams,
        querystring: TimecardQuery,
        response: { 200: TimecardPage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      const member = requireStaff(db, request, schoolId);
      const page = request.query.page ?? 1;
      return pageAnswer(request, page, TIMECARD_PAGE_SIZE, store.list(schoolId, member.userId, page, TIMECARD_PAGE_SIZE));
    },
  );

  app.post(
    '/schools/:schoolId/timecards/clock-in',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Começar um turno, na sala de quem pede',
        tags: ['timecards'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: ClockInBody,
        response: { 201: OneTimecard, ...errorResponses(401, 403, 422) },
      },
    },
    (request, reply) => {
      const { schoolId } = request.params;
      const member = requireStaff(db, request, schoolId);
      const card = store.clockIn(schoolId, member.userId, member.defaultRoomId, instant());
      if (!card) throw new HttpError(422, ALREADY_ON_SHIFT);
      reply.code(201);
      return { data: card };
    },
  );

  app.post(
    '/schools/:schoolId/timecards/clock-out',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Terminar o turno aberto',
        tags: ['timecards'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        response: { 200: OneTimecard, ...errorResponses(401, 403, 422) },
      },
    },
    (request) => {
      const { schoolId } = request.params;
      const member = requireStaff(db, request, schoolId);
      const card = store.clockOut(schoolId, member.userId, instant());
      if (!card) throw new HttpError(422, NOT_ON_SHIFT);
      return { data: card };
    },
  );
};

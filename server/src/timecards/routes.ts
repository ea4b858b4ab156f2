/*
 * Serves the HTTP endpoints for staff shifts: the caller's own paged list, the team's week for
 * directors and admins, and starting and ending a shift. Each handler first resolves the caller's
 * membership of the school in the path, then hands its ids and the injected clock's time to the
 * timecards store. A null from the store on clock-in or clock-out becomes a 422. The week view
 * combines two store reads, the chosen week's shifts and those open now, and adds times in the
 * school's zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Db } from '../db';
import { requireMember, requireStaff } from '../http/access';
import { HttpError } from '../http/errors';
import { idempotency, IdempotencyHeaders } from '../http/idempotency';
import { pageAnswer } from '../http/paging';
import { errorResponses, SchoolParams } from '../http/schemas';
import { schoolDay, schoolWallClock } from '../shared/school_day';
import {
  ALREADY_ON_SHIFT,
  ClockInBody,
  NOT_ON_SHIFT,
  OneTimecard,
  TEAM_ONLY,
  TeamAnswer,
  TeamQuery,
  type TeamWeek,
  TIMECARD_PAGE_SIZE,
  TimecardPage,
  TimecardQuery,
} from './schemas';
import { timecardsStore, type ShiftRow } from './store';
import { weekOf } from './week';

// "yyyy-MM-dd HH:mm" on the school's clock.
const localMinute = (iso: string, timeZone: string) => schoolWallClock(new Date(iso), timeZone).slice(0, 16).replace('T', ' ');

const person = (r: ShiftRow) => ({ id: r.user_id, name: r.user_name, email: r.user_email });
/**
 * The room is left-joined, so its name can be null by itself; either null gives a null room rather
 * than a half-filled object.
 */
const roomOf = (r: ShiftRow) => (r.room_id === null || r.room_name === null ? null : { id: r.room_id, name: r.room_name });

export const timecardRoutes: FastifyPluginAsyncTypebox<{ db: Db; now: () => number }> = async (app, { db, now }) => {
  const store = timecardsStore(db);
  // ISO strings in UTC have a fixed width, so the store can order and compare them as text.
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
      // The list is keyed on the member's own user id, never on one sent by the client, so staff
      // page only through their own shifts.
      const member = await requireStaff(db, request, schoolId);
      const page = request.query.page ?? 1;
      return pageAnswer(request, page, TIMECARD_PAGE_SIZE, await store.list(schoolId, member.userId, page, TIMECARD_PAGE_SIZE));
    },
  );

  app.get(
    '/schools/:schoolId/timecards/team',
    {
      schema: {
        summary: 'A semana da equipa: quem está em turno, as horas de cada um por dia e os turnos',
        description: 'Só para a direção e os administradores da escola. Os dias são os da escola; um turno que passa a meia-noite reparte os minutos pelos dois dias, e um turno aberto conta até agora.',
        tags: ['timecards'],
        params: SchoolParams,
        querystring: TeamQuery,
        response: { 200: TeamAnswer, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      const member = await requireMember(db, request, schoolId);
      // Membership alone isn't enough: a teacher passes the line above and is refused here, before
      // any hours are read.
      if (member.role !== 'director' && member.role !== 'admin') throw new HttpError(403, TEAM_ONLY);
      const tz = member.timezone;
      // Read once, so "today" and the end of open shifts come from the same instant.
      const at = new Date(now());
      const today = schoolDay(at, tz);
      // Any day picks its whole week: 2026-06-17 gives Monday 15 to Sunday 21. The eighth midnight
      // closes Sunday.
      const { days, midnights } = weekOf(request.query.week ?? today, tz);
      const week = await store.teamWeek(schoolId, { midnights, now: at });
      const byDay = new Map<number, number[]>();
      for (const d of week.days) {
        const row = byDay.get(d.user_id) ?? [0, 0, 0, 0, 0, 0, 0];
        // The store has already summed each person's pieces per day, so assigning is enough. A
        // shift from Tuesday 22:00 to Wednesday 02:30 sets index 1 to 120 and index 2 to 150.
        row[d.idx] = d.minutes;
        byDay.set(d.user_id, row);
      }
      // The on_shift list ignores the chosen week: asking for January still shows who is working
      // now. People without a shift in the week get seven zeros.
      const answer: TeamWeek = {
        week_start: days[0]!,
        week_end: days[6]!,
        today,
        days,
        on_shift: (await store.onShift(schoolId)).map((r) => ({ user: person(r), room: roomOf(r), time_in: r.time_in, since: localMinute(r.time_in, tz) })),
        staff: week.people.map((p) => ({
          user: { id: p.id, name: p.name, email: p.email },
          minutes_by_day: byDay.get(p.id) ?? [0, 0, 0, 0, 0, 0, 0],
          total_minutes: p.total,
        })),
        shifts: week.shifts.map((r) => ({
          id: r.id,
          user: person(r),
          room: roomOf(r),
          time_in: r.time_in,
          time_out: r.time_out,
          start: localMinute(r.time_in, tz),
          end: r.time_out === null ? null : localMinute(r.time_out, tz),
          minutes: r.minutes,
        })),
      };
      return { data: answer };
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
    async (request, reply) => {
      const { schoolId } = request.params;
      const member = await requireStaff(db, request, schoolId);
      // The room is the membership's default at this moment, possibly null, and is stored on the
      // card. The conflict is per school and user, so an open shift in another school doesn't
      // block this one.
      const card = await store.clockIn(schoolId, member.userId, member.defaultRoomId, instant());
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
    async (request) => {
      const { schoolId } = request.params;
      const member = await requireStaff(db, request, schoolId);
      // Closing a shift writes only its end time; the room recorded at clock-in stays.
      const card = await store.clockOut(schoolId, member.userId, instant());
      if (!card) throw new HttpError(422, NOT_ON_SHIFT);
      return { data: card };
    },
  );
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { isStaff, type Membership, requireMember, requireStaff } from '../http/access';
import { requireAuth } from '../http/authenticate';
import { type FieldErrors, HttpError, invalid } from '../http/errors';
import { failureThrottle } from '../http/failure_throttle';
import { idempotency, IdempotencyHeaders } from '../http/idempotency';
import { pageAnswer } from '../http/paging';
import { errorResponses, SchoolParams } from '../http/schemas';
import { pinHasherFor } from './pins';
import {
  ABSENCE_PAGE_SIZE,
  AbsenceDraft,
  AbsencePage,
  AbsenceQuery,
  CheckinDraft,
  CheckinStates,
  CodeBody,
  CreatedAbsence,
  CreatedCheckin,
  MAX_ABSENCE_DAYS,
  type Resolved,
  ResolvedAnswer,
} from './schemas';
import { addDays, dayStart, daysBetween, isCalendarDay, schoolDay } from '../shared/school_day';
import { attendanceStore, type AbsenceViewer, type Person } from './store';

// How long a kiosk may check in the people of a code it resolved.
export const GRANT_TTL_MS = 5 * 60_000;
// Four digits are only 10,000 guesses: wrong codes per kiosk session and window.
export const MAX_WRONG_CODES = 5;
export const WRONG_CODE_WINDOW_MS = 60_000;
export const TOO_MANY_CODES = 'Demasiadas tentativas. Aguarda um minuto.';

const CHECKINS_REFUSED = 'Só a equipa e o tablet da entrada registam entradas e saídas.';
const NOT_GRANTED = 'Introduz o PIN de quem entra ou sai.';
const ABSENCES_REFUSED = 'Sem acesso às faltas.';
const NOT_YOUR_CHILD = 'Só pode reportar faltas dos seus filhos.';

export interface AttendanceOptions {
  db: Db;
  now: () => number;
  // The PIN hashes' key from the settings; null: the one the database keeps.
  pinKey: string | null;
}

function personOf(draft: CheckinDraft): Person {
  const { student_id: studentId, user_id: userId } = draft;
  if ((studentId === undefined) === (userId === undefined)) {
    const text = 'Indique exatamente um de "student_id" e "user_id".';
    throw invalid({ student_id: [text], user_id: [text] });
  }
  return studentId !== undefined ? { kind: 'student', id: studentId } : { kind: 'user', id: userId! };
}

function peopleOf(answer: Resolved): Person[] {
  return [
    ...answer.students.map((s): Person => ({ kind: 'student', id: s.id })),
    ...answer.staff.map((s): Person => ({ kind: 'user', id: s.id })),
    ...answer.guardians.flatMap((g) => g.students.map((s): Person => ({ kind: 'student', id: s.id }))),
  ];
}

function staffOrKiosk(db: Db, request: FastifyRequest, schoolId: number): Membership {
  const m = requireMember(db, request, schoolId);
  if (m.role !== 'kiosk' && !isStaff(m.role)) throw new HttpError(403, CHECKINS_REFUSED);
  return m;
}

function absenceReader(db: Db, request: FastifyRequest, schoolId: number) {
  const m = requireMember(db, request, schoolId);
  let viewer: AbsenceViewer;
  if (isStaff(m.role)) viewer = { kind: 'staff' };
  else if (m.role === 'guardian') viewer = { kind: 'guardian', userId: m.userId };
  else throw new HttpError(403, ABSENCES_REFUSED);
  return { viewer, timezone: m.timezone, userId: m.userId };
}

export const attendanceRoutes: FastifyPluginAsyncTypebox<AttendanceOptions> = async (app, { db, now, pinKey }) => {
  const store = attendanceStore(db);
  const hash = pinHasherFor(db, pinKey);
  const instant = () => new Date(now()).toISOString();
  const throttle = await failureThrottle(app, {
    now,
    max: MAX_WRONG_CODES,
    windowMs: WRONG_CODE_WINDOW_MS,
    message: TOO_MANY_CODES,
    keys: [(request) => `session:${requireAuth(request).tokenId}`],
  });

  app.get(
    '/schools/:schoolId/checkins/states',
    {
      schema: {
        summary: 'O último registo de hoje de cada pessoa (o dia da escola)',
        tags: ['attendance'],
        params: SchoolParams,
        response: { 200: CheckinStates, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      const { timezone } = requireStaff(db, request, schoolId);
      const today = schoolDay(new Date(now()), timezone);
      const from = dayStart(today, timezone).toISOString();
      const to = dayStart(addDays(today, 1), timezone).toISOString();
      return { data: store.latestBetween(schoolId, from, to, timezone) };
    },
  );

  app.post(
    '/schools/:schoolId/checkins',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Registar uma entrada ou saída de uma criança ou de alguém da equipa',
        tags: ['attendance'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: CheckinDraft,
        response: { 201: CreatedCheckin, ...errorResponses(401, 403, 409, 422) },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      const membership = staffOrKiosk(db, request, schoolId);
      const draft = request.body;
      const person = personOf(draft);
      const kiosk = membership.role === 'kiosk';
      // What the tablet records is always a PIN visit, never attendance taken by staff.
      if (kiosk && (draft.method !== 'pin' || draft.launch_source !== 'kiosk_pin')) {
        throw invalid({
          ...(draft.method !== 'pin' && { method: ['O tablet da entrada regista só com PIN.'] }),
          ...(draft.launch_source !== 'kiosk_pin' && { launch_source: ['O tablet da entrada regista só com PIN.'] }),
        });
      }
      const place = store.checkinRoom(schoolId, person);
      // The kiosk is told nothing about people its codes did not stand for.
      if (!place && kiosk) throw new HttpError(403, NOT_GRANTED);
      if (!place) {
        throw invalid(
          person.kind === 'student'
            ? { student_id: ['Esta criança não existe nesta escola ou não está ativa.'] }
            : { user_id: ['Esta pessoa não é da equipa desta escola.'] },
        );
      }
      const at = instant();
      const checkin = store.record(
        {
          schoolId,
          person,
          direction: draft.direction,
          occurredAt: at,
          method: draft.method,
          launchSource: draft.launch_source,
          recordedBy: membership.userId,
        },
        place.roomId,
        kiosk ? { tokenId: requireAuth(request).tokenId, now: at } : null,
        membership.timezone,
      );
      if (!checkin) throw new HttpError(403, NOT_GRANTED);
      return reply.code(201).send({ data: checkin });
    },
  );

  app.post(
    '/schools/:schoolId/checkins/resolve-code',
    {
      schema: {
        summary: 'Quem um PIN do tablet da entrada representa',
        description: `Um código desconhecido responde com listas vazias. Depois de ${MAX_WRONG_CODES} códigos errados num minuto, a mesma sessão recebe 429 até o minuto acabar.`,
        tags: ['attendance'],
        params: SchoolParams,
        body: CodeBody,
        response: { 200: ResolvedAnswer, ...errorResponses(401, 403, 422, 429) },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      const membership = staffOrKiosk(db, request, schoolId);
      await throttle.check(request, reply);
      const answer = store.resolve(schoolId, hash(schoolId, request.body.code));
      const people = peopleOf(answer);
      if (people.length === 0) await throttle.failed(request);
      if (membership.role === 'kiosk') {
        store.replaceGrants(requireAuth(request).tokenId, schoolId, people, instant(), new Date(now() + GRANT_TTL_MS).toISOString());
      }
      return { data: answer };
    },
  );

  app.get(
    '/schools/:schoolId/absences',
    {
      schema: {
        summary: 'Faltas das crianças: a equipa vê as da escola, uma família as dos seus filhos',
        tags: ['attendance'],
        params: SchoolParams,
        querystring: AbsenceQuery,
        response: { 200: AbsencePage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      const { viewer, timezone } = absenceReader(db, request, schoolId);
      const page = request.query.page ?? 1;
      const endingFrom = request.query.upcoming === '1' ? schoolDay(new Date(now()), timezone) : null;
      return pageAnswer(request, page, ABSENCE_PAGE_SIZE, store.absences(schoolId, viewer, endingFrom, page, timezone));
    },
  );

  app.post(
    '/schools/:schoolId/absences',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Reportar a falta de uma criança, num dia ou num período',
        description: 'Sem "ends_on", só o dia de "starts_on". Os dois dias contam por inteiro.',
        tags: ['attendance'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: AbsenceDraft,
        response: { 201: CreatedAbsence, ...errorResponses(401, 403, 409, 422) },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      const { viewer, timezone, userId } = absenceReader(db, request, schoolId);
      const draft = request.body;
      if (viewer.kind === 'guardian' && !store.isGuardianOf(viewer.userId, draft.student_id)) {
        throw new HttpError(403, NOT_YOUR_CHILD);
      }
      const startsOn = draft.starts_on;
      const endsOn = draft.ends_on ?? startsOn;
      const errors: FieldErrors = {};
      if (!store.isActiveStudent(schoolId, draft.student_id)) {
        errors.student_id = ['Esta criança não existe nesta escola ou não está ativa.'];
      }
      if (!isCalendarDay(startsOn)) errors.starts_on = ['Não é um dia do calendário.'];
      else if (!isCalendarDay(endsOn)) errors.ends_on = ['Não é um dia do calendário.'];
      else {
        const days = daysBetween(startsOn, endsOn);
        if (days < 0) errors.ends_on = ['Não pode ser antes do início.'];
        else if (days >= MAX_ABSENCE_DAYS) errors.ends_on = [`Uma falta não pode passar de ${MAX_ABSENCE_DAYS} dias.`];
      }
      if (Object.keys(errors).length) throw invalid(errors);

      const reason = draft.reason?.trim() ? draft.reason.trim() : null;
      const absence = store.createAbsence(
        { schoolId, studentId: draft.student_id, startsOn, endsOn, reason, reportedBy: userId },
        timezone,
      );
      return reply.code(201).send({ data: absence });
    },
  );
};

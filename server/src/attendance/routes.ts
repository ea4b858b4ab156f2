/*
 * Serves a school's attendance over HTTP: check-ins and their state per person, daily room counts,
 * PIN look-ups for the entrance tablet, and children's absences. Each handler first settles the
 * caller's membership of the school in the path, then applies the rules the schemas cannot
 * express, and leaves the SQL to the attendance store. A kiosk works in two ordered steps:
 * resolving a code stores short-lived grants for the people it stands for, and posting a check-in
 * then uses up one of those grants. Days are reckoned in the school's time zone, carried by the
 * membership, from the clock passed in as an option.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { Db } from '../db';
import { familyViewer, isStaff, type Membership, requireMember, requireStaff } from '../http/access';
import { requireAuth } from '../http/authenticate';
import { type FieldErrors, HttpError, invalid } from '../http/errors';
import { idempotency, IdempotencyHeaders } from '../http/idempotency';
import { pageAnswer } from '../http/paging';
import { errorResponses, SchoolParams } from '../http/schemas';
import { MAX_WRONG_CODES, MAX_WRONG_CODES_PER_DAY, MAX_WRONG_CODES_PER_HOUR, pinThrottle } from './pin_throttle';
import { pinHasherFor } from './pins';
import {
  ABSENCE_PAGE_SIZE,
  AbsenceDraft,
  AbsenceParams,
  AbsencePage,
  AbsenceQuery,
  AttendanceSummary,
  CheckinDraft,
  CheckinStates,
  CodeBody,
  CreatedAbsence,
  CreatedCheckin,
  MAX_ABSENCE_DAYS,
  type Resolved,
  ResolvedAnswer,
  SummaryQuery,
} from './schemas';
import { addDays, dayStart, daysBetween, isCalendarDay, schoolDay } from '../shared/school_day';
import { attendanceStore, type Person } from './store';

// How long a kiosk may check in the people of a code it resolved.
export const GRANT_TTL_MS = 5 * 60_000;

const CHECKINS_REFUSED = 'Só a equipa e o tablet da entrada registam entradas e saídas.';
/**
 * Answers both a person the school does not have and one the kiosk holds no live grant for, so the
 * tablet cannot tell the two apart.
 */
const NOT_GRANTED = 'Introduz o PIN de quem entra ou sai.';
const ABSENCES_REFUSED = 'Sem acesso às faltas.';
const NOT_YOUR_CHILD = 'Só pode reportar faltas dos seus filhos.';
const NO_SUCH_ABSENCE = 'Esta falta não existe.';

// How each kind of member records a check-in.
const KIOSK_VISIT = { method: 'pin', launchSource: 'kiosk_pin', refusal: 'O tablet da entrada regista só com PIN.' } as const;
/**
 * The handler compares a draft with one of these two records field by field, so a mixed pair such
 * as "staff" with "kiosk_pin" is refused for either kind of member.
 */
const AT_THE_DESK = {
  method: 'staff',
  launchSource: 'staff_attendance',
  refusal: 'Só o tablet da entrada regista com PIN.',
} as const;

export interface AttendanceOptions {
  db: Db;
  /**
   * Milliseconds since the epoch: the value goes into new Date() and has GRANT_TTL_MS added to it.
   */
  now: () => number;
  // The PIN hashes' key from the settings; null: the one the database keeps.
  pinKey: string | null;
}

/**
 * Turns the two optional ids into one person. The two "is it missing" answers must differ: with
 * both ids or neither they are equal and the draft is refused on both fields, while student_id 7
 * alone gives false against true and passes.
 */
function personOf(draft: CheckinDraft): Person {
  const { student_id: studentId, user_id: userId } = draft;
  if ((studentId === undefined) === (userId === undefined)) {
    const text = 'Indique exatamente um de "student_id" e "user_id".';
    throw invalid({ student_id: [text], user_id: [text] });
  }
  return studentId !== undefined ? { kind: 'student', id: studentId } : { kind: 'user', id: userId! };
}

/**
 * Flattens a resolved code into the people it lets the kiosk check in. A guardian contributes
 * their children and not themselves, so a parent of two yields two students; an unknown code
 * yields an empty list.
 */
function peopleOf(answer: Resolved): Person[] {
  return [
    ...answer.students.map((s): Person => ({ kind: 'student', id: s.id })),
    ...answer.staff.map((s): Person => ({ kind: 'user', id: s.id })),
    ...answer.guardians.flatMap((g) => g.students.map((s): Person => ({ kind: 'student', id: s.id }))),
  ];
}

/**
 * Lets through staff and the kiosk, and hands back the membership because callers still need its
 * role, user id and time zone.
 */
async function staffOrKiosk(db: Db, request: FastifyRequest, schoolId: number): Promise<Membership> {
  const m = await requireMember(db, request, schoolId);
  if (m.role !== 'kiosk' && !isStaff(m.role)) throw new HttpError(403, CHECKINS_REFUSED);
  return m;
}

/**
 * Shared by the absence routes. The viewer says whose absences the caller may touch; when its kind
 * is "guardian", handlers must still check the link to the particular child.
 */
async function absenceReader(db: Db, request: FastifyRequest, schoolId: number) {
  const m = await requireMember(db, request, schoolId);
  return { viewer: familyViewer(m, ABSENCES_REFUSED), timezone: m.timezone, userId: m.userId };
}

export const attendanceRoutes: FastifyPluginAsyncTypebox<AttendanceOptions> = async (app, { db, now, pinKey }) => {
  const store = attendanceStore(db);
  // Awaited once at registration, so handlers can hash a code without waiting for the key.
  const hash = await pinHasherFor(db, pinKey);
  // UTC text of fixed width, which sorts in time order; the store's SQL relies on that when it
  // compares occurred_at and expires_at as text.
  const instant = () => new Date(now()).toISOString();
  const throttle = pinThrottle(db, now);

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
      const { timezone } = await requireStaff(db, request, schoolId);
      const today = schoolDay(new Date(now()), timezone);
      const from = dayStart(today, timezone).toISOString();
      // The end is the start of the next school day, not 24 hours later, so a day of 23 or 25
      // hours at a clock change is still covered exactly. The store leaves this instant out of the
      // range.
      const to = dayStart(addDays(today, 1), timezone).toISOString();
      return { data: await store.latestBetween(schoolId, from, to, timezone) };
    },
  );

  app.get(
    '/schools/:schoolId/attendance/summary',
    {
      schema: {
        summary: 'Cada sala num dia: crianças presentes e esperadas, equipa presente e o limite de crianças por pessoa',
        description:
          'Sem "date", hoje (o dia da escola). Esperadas: as crianças ativas da sala sem falta nesse dia. Presentes: as que têm ' +
          'como último registo do dia uma entrada. Equipa: quem tem como último registo do dia uma entrada nessa sala.',
        tags: ['attendance'],
        params: SchoolParams,
        querystring: SummaryQuery,
        response: { 200: AttendanceSummary, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      const { timezone } = await requireStaff(db, request, schoolId);
      // The store needs the day in both forms: the calendar day to match absences, and the two
      // instants below to match check-ins.
      const day = request.query.date ?? schoolDay(new Date(now()), timezone);
      const from = dayStart(day, timezone).toISOString();
      const to = dayStart(addDays(day, 1), timezone).toISOString();
      return { data: { date: day, rooms: await store.roomCounts(schoolId, day, from, to) } };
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
        response: { 201: CreatedCheckin, ...errorResponses(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      const membership = await staffOrKiosk(db, request, schoolId);
      const draft = request.body;
      const person = personOf(draft);
      const kiosk = membership.role === 'kiosk';
      // What the tablet records is always a PIN visit, and a PIN visit only ever the tablet's,
      // through a code it resolved: staff cannot label attendance they took as one.
      const { method, launchSource, refusal } = kiosk ? KIOSK_VISIT : AT_THE_DESK;
      // Each field is compared on its own, so the error names only what is wrong: staff sending
      // "pin" with "staff_attendance" get an error on method alone. Spreading false adds no key.
      if (draft.method !== method || draft.launch_source !== launchSource) {
        throw invalid({
          ...(draft.method !== method && { method: [refusal] }),
          ...(draft.launch_source !== launchSource && { launch_source: [refusal] }),
        });
      }
      // Null means the person cannot be checked in here. Someone without a room still gets an
      // object, with a null roomId, and is recorded without one.
      const place = await store.checkinRoom(schoolId, person);
      // The kiosk is told nothing about people its codes did not stand for.
      if (!place && kiosk) throw new HttpError(403, NOT_GRANTED);
      if (!place) {
        throw invalid(
          person.kind === 'student'
            ? { student_id: ['Esta criança não existe nesta escola ou não está ativa.'] }
            : { user_id: ['Esta pessoa não é da equipa desta escola.'] },
        );
      }
      // Read once, so the check-in's time and the test of the grant's expiry use the same instant.
      // A grant expiring at exactly this instant no longer counts.
      const at = instant();
      // For a kiosk, the store deletes the grant and inserts the check-in in one transaction, so
      // one code entry records each person at most once; a sibling has a grant of their own. Staff
      // pass null and need no grant.
      const checkin = await store.record(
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
      // Only a kiosk gets here: the store answers null just when the grant is absent, expired or
      // already used.
      if (!checkin) throw new HttpError(403, NOT_GRANTED);
      reply.code(201);
      return { data: checkin };
    },
  );

  app.post(
    '/schools/:schoolId/checkins/resolve-code',
    {
      schema: {
        summary: 'Quem um PIN do tablet da entrada representa',
        description:
          'Um código desconhecido responde com listas vazias. Os códigos errados contam por escola, por conta e por endereço, ' +
          `e nem um novo início de sessão nem um reinício os apaga: depois de ${MAX_WRONG_CODES} num minuto, 429 até o minuto acabar; ` +
          `depois de ${MAX_WRONG_CODES_PER_HOUR} numa hora, até essa hora acabar; depois de ${MAX_WRONG_CODES_PER_DAY} num dia da escola, até ao dia seguinte. ` +
          'Com 429 vem Retry-After.',
        tags: ['attendance'],
        params: SchoolParams,
        body: CodeBody,
        response: { 200: ResolvedAnswer, ...errorResponses(401, 403, 422, 429) },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      const membership = await staffOrKiosk(db, request, schoolId);
      // Counted before the look-up, and taken back when the code stands for someone: all in the
      // request's write transaction, with the grants, so two kiosks guessing at once are counted
      // one after the other.
      const attempt = await throttle.attempt(request, reply, membership);
      // The school goes into both the hash and the look-up, so a code is only matched among that
      // school's PINs.
      const answer = await store.resolve(schoolId, hash(schoolId, request.body.code));
      const people = peopleOf(answer);
      // An empty answer leaves the attempt counted. That includes a code whose holder cannot be
      // checked in now, such as an inactive child, because the store answers it like an unknown
      // one.
      if (people.length > 0) await attempt.release();
      // Runs for an empty list too: a wrong code removes the grants this kiosk session still had
      // from the code before. Staff get no grants, since their check-ins do not use them.
      if (membership.role === 'kiosk') {
        await store.replaceGrants(requireAuth(request).tokenId, schoolId, people, instant(), new Date(now() + GRANT_TTL_MS).toISOString());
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
      const { viewer, timezone } = await absenceReader(db, request, schoolId);
      const page = request.query.page ?? 1;
      // An absence ending today is still included, as the store keeps those whose last day is this
      // one or later. Null, for "0" or no value, lists them all, newest first.
      const endingFrom = request.query.upcoming === '1' ? schoolDay(new Date(now()), timezone) : null;
      return pageAnswer(request, page, ABSENCE_PAGE_SIZE, await store.absences(schoolId, viewer, endingFrom, page, timezone));
    },
  );

  app.post(
    '/schools/:schoolId/absences',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Reportar a falta de uma criança, num dia ou num período',
        description:
          'Sem "ends_on", só o dia de "starts_on". Os dois dias contam por inteiro. Um período que se sobrepõe ou encosta ' +
          'a faltas já registadas da criança junta-se a elas: responde 200 com a falta que os cobre a todos (a mais antiga, ' +
          'alargada se preciso), sem criar outra.',
        tags: ['attendance'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: AbsenceDraft,
        response: {
          200: { ...CreatedAbsence, description: 'Juntou-se a uma falta já registada' },
          201: { ...CreatedAbsence, description: 'Falta nova' },
          ...errorResponses(401, 403, 422),
        },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      const { viewer, timezone, userId } = await absenceReader(db, request, schoolId);
      const draft = request.body;
      // Comes before the field checks, so a guardian gets the same refusal for any child not
      // linked to them, existing or not. The link says nothing about the school; isActiveStudent
      // below ties the child to this one.
      if (viewer.kind === 'guardian' && !(await store.isGuardianOf(viewer.userId, draft.student_id))) {
        throw new HttpError(403, NOT_YOUR_CHILD);
      }
      const startsOn = draft.starts_on;
      const endsOn = draft.ends_on ?? startsOn;
      // Gathers errors so that a wrong child and a wrong date are reported together.
      const errors: FieldErrors = {};
      if (!(await store.isActiveStudent(schoolId, draft.student_id))) {
        errors.student_id = ['Esta criança não existe nesta escola ou não está ativa.'];
      }
      // Both days must be real before daysBetween counts with them, hence the chain: at most one
      // date error is reported at a time.
      if (!isCalendarDay(startsOn)) errors.starts_on = ['Não é um dia do calendário.'];
      else if (!isCalendarDay(endsOn)) errors.ends_on = ['Não é um dia do calendário.'];
      else {
        // A difference, not a count: a single day gives 0, so 365 is the largest accepted value
        // and covers 366 days, both ends included.
        const days = daysBetween(startsOn, endsOn);
        if (days < 0) errors.ends_on = ['Não pode ser antes do início.'];
        else if (days >= MAX_ABSENCE_DAYS) errors.ends_on = [`Uma falta não pode passar de ${MAX_ABSENCE_DAYS} dias.`];
      }
      if (Object.keys(errors).length) throw invalid(errors);

      // A blank reason becomes null, because joining absences keeps the first reason that is not
      // null and an empty text would win over a real one.
      const reason = draft.reason?.trim() ? draft.reason.trim() : null;
      // The length rule is passed in to be applied again to the joined period: 300 days touching
      // another 100 fit separately, but together differ by 399 and are refused.
      const recorded = await store.recordAbsence(
        { schoolId, studentId: draft.student_id, startsOn, endsOn, reason, reportedBy: userId },
        timezone,
        (from, to) => daysBetween(from, to) < MAX_ABSENCE_DAYS,
      );
      // The draft's own length passed above, so null here means that joining it to existing
      // absences made the period too long.
      if (!recorded) {
        throw invalid({ ends_on: [`Junta-se a faltas já registadas e passaria de ${MAX_ABSENCE_DAYS} dias.`] });
      }
      reply.code(recorded.created ? 201 : 200);
      return { data: recorded.absence };
    },
  );

  app.delete(
    '/schools/:schoolId/absences/:absenceId',
    {
      schema: {
        summary: 'Retirar uma falta',
        description:
          'A equipa retira qualquer falta da escola; uma família, as dos seus filhos. A de outra criança responde como uma que não existe.',
        tags: ['attendance'],
        params: AbsenceParams,
        response: { 204: Type.Null({ description: 'Retirada' }), ...errorResponses(401, 403, 404, 422) },
      },
    },
    async (request, reply) => {
      const { schoolId, absenceId } = request.params;
      const { viewer } = await absenceReader(db, request, schoolId);
      // Looked up within the school. The deletion below goes by absence id alone, so this check is
      // what keeps it from reaching another school's absence.
      const studentId = await store.absenceStudent(schoolId, absenceId);
      // Both cases answer 404, so a family cannot learn that another child's absence exists.
      if (studentId === null || (viewer.kind === 'guardian' && !(await store.isGuardianOf(viewer.userId, studentId)))) {
        throw new HttpError(404, NO_SUCH_ABSENCE);
      }
      // Withdrawn by someone else in the meantime, it is as gone for this request.
      if (!(await store.withdrawAbsence(absenceId))) throw new HttpError(404, NO_SUCH_ABSENCE);
      reply.code(204);
      return null;
    },
  );
};

/*
 * Serves a school's activity library, lesson plans, milestone framework and child observations
 * over HTTP. Handlers first settle who is asking, through readerOf for reads and requireStaff for
 * writes, and only then touch the store. Reads of plans and observations turn the caller's role
 * into a viewer, which the store translates into SQL conditions. Writes gather the problems the
 * body schema cannot see into one 422, insert, and read the new row back, so a POST answers with
 * the same shape as the lists.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { isStaff, type Membership, requireMember, requireStaff } from '../http/access';
import { type FieldErrors, HttpError, invalid } from '../http/errors';
import { idempotency, IdempotencyHeaders } from '../http/idempotency';
import { pageAnswer } from '../http/paging';
import { errorResponses, SchoolParams } from '../http/schemas';
import { isCalendarDay } from '../shared/school_day';
import {
  ACTIVITY_PAGE_SIZE,
  CreatedLearningActivity,
  CreatedLessonPlan,
  CreatedObservation,
  LearningActivityDraft,
  LearningActivityPage,
  type LessonPlanDraft,
  LessonPlanDraft as LessonPlanBody,
  LessonPlanPage,
  MilestoneList,
  OBSERVATION_PAGE_SIZE,
  type ObservationDraft,
  ObservationDraft as ObservationBody,
  ObservationPage,
  ObservationQuery,
  PageQuery,
  PLAN_PAGE_SIZE,
} from './schemas';
import { learningStore, type ObservationViewer, type PlanViewer } from './store';

/**
 * Follows whatever learningStore returns, so a changed store method surfaces as a type error in
 * the two checking helpers.
 */
type Store = ReturnType<typeof learningStore>;

/**
 * One text for an unknown id and for another school's activity, because usableActivities leaves
 * out both alike.
 */
const NOT_USABLE = 'Esta atividade não existe nesta escola nem na biblioteca partilhada.';

// The kiosk has no business with learning; everyone else of the school reads what is theirs to read.
async function readerOf(db: Db, request: FastifyRequest, schoolId: number): Promise<Membership> {
  const membership = await requireMember(db, request, schoolId);
  if (membership.role === 'kiosk') throw new HttpError(403, 'Sem acesso à aprendizagem.');
  return membership;
}

// A text that is only blanks is no text.
const trimmed = (text: string | null | undefined): string | null => (text?.trim() ? text.trim() : null);

// Checks a plan against the school and answers what to store, or throws 422 naming the fields.
async function planFor(store: Store, membership: Membership, draft: LessonPlanDraft) {
  const errors: FieldErrors = {};
  // Starts the list on a field's first problem and appends afterwards, so checking goes on and one
  // answer can name several fields.
  const fail = (field: string, text: string) => (errors[field] ??= []).push(text);
  const name = trimmed(draft.name);
  if (name === null) fail('name', 'Não pode estar vazio.');
  const week = draft.assigned_week ?? null;
  if (week !== null && !isCalendarDay(week)) fail('assigned_week', 'Não é um dia do calendário.');
  // Left out: the plan is for the author's room; null: for the whole school.
  let roomId = draft.room_id === undefined ? membership.defaultRoomId : draft.room_id;
  if (roomId !== null && !(await store.roomExists(membership.schoolId, roomId))) {
    // A default room not found in this school is not the caller's mistake, so the plan falls back
    // to the whole school; a room named in the request is reported instead.
    if (draft.room_id === undefined) roomId = null;
    else fail('room_id', 'Esta sala não existe nesta escola.');
  }
  // Asks once for the ids of all sections together; with no items the store answers an empty set
  // without a query.
  const usable = await store.usableActivities(membership.schoolId, draft.sections.flatMap((s) => s.items));
  // Indexes count from zero and go into the field path: an unusable third item of the second
  // section is reported as sections.1.items.2.
  const sections = draft.sections.map((s, i) => {
    const sectionName = trimmed(s.name);
    if (sectionName === null) fail(`sections.${i}.name`, 'Não pode estar vazio.');
    s.items.forEach((id, j) => {
      if (!usable.has(id)) fail(`sections.${i}.items.${j}`, NOT_USABLE);
    });
    // Compares within one section only: items 4, 7, 4 give a set of 2 against a length of 3 and
    // fail, while the same activity in two different sections passes.
    if (new Set(s.items).size !== s.items.length) fail(`sections.${i}.items`, 'Cada atividade só pode aparecer uma vez por secção.');
    // The fallback only satisfies the type: a null section name has already recorded an error, so
    // the throw below comes before anything is returned.
    return { name: sectionName ?? '', items: s.items };
  });
  // A null name has always recorded an error too; testing it again lets the compiler narrow name
  // to a string for the return.
  if (Object.keys(errors).length || name === null) throw invalid(errors);
  // The keys match NewLessonPlan, because the POST handler spreads this object straight into
  // createPlan.
  return { name, roomId, assignedWeek: week, sections };
}

/**
 * Answers the problems instead of throwing, and an empty object means the draft may be stored.
 * Unlike planFor it normalises nothing, so the handler still trims the note and fills in the
 * nulls.
 */
async function observationErrors(store: Store, schoolId: number, draft: ObservationDraft): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  const fail = (field: string, text: string) => (errors[field] ??= []).push(text);
  if (!(await store.activeStudentExists(schoolId, draft.student_id))) {
    fail('student_id', 'Esta criança não existe nesta escola ou não está ativa.');
  }
  const activityId = draft.learning_activity_id ?? null;
  // Follows the same rule as lesson plans: the school's own activities and the shared library's.
  // Absent and null both mean no activity and skip the query.
  if (activityId !== null && !(await store.usableActivities(schoolId, [activityId])).has(activityId)) {
    fail('learning_activity_id', NOT_USABLE);
  }
  const milestones = draft.milestones ?? [];
  const known = await store.frameworkMilestones(schoolId, milestones.map((m) => m.milestone_id));
  milestones.forEach((m, i) => {
    if (!known.has(m.milestone_id)) fail(`milestones.${i}.milestone_id`, 'Este marco não faz parte do referencial da escola.');
  });
  // Only the ids are compared, so one milestone given twice with different progress is also a
  // duplicate.
  if (new Set(milestones.map((m) => m.milestone_id)).size !== milestones.length) {
    fail('milestones', 'Cada marco só pode aparecer uma vez.');
  }
  return errors;
}

export const learningRoutes: FastifyPluginAsyncTypebox<{ db: Db; now: () => number }> = async (app, { db, now }) => {
  const store = learningStore(db);
  // Reads the clock at each call, not once at registration. The UTC text has a fixed layout, so
  // sorting it as text, as the store's newest-first lists may, is sorting by time.
  const instant = () => new Date(now()).toISOString();

  app.get(
    '/schools/:schoolId/learning-activities',
    {
      schema: {
        summary: 'Biblioteca de atividades: as da escola primeiro, depois as da biblioteca partilhada',
        tags: ['learning'],
        params: SchoolParams,
        querystring: PageQuery,
        response: { 200: LearningActivityPage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      // Called only for its refusals; the membership is dropped because staff and families see the
      // same library.
      await readerOf(db, request, schoolId);
      const page = request.query.page ?? 1;
      // The size given here must be the one store.activities used for its LIMIT and OFFSET, hence
      // the shared constant.
      return pageAnswer(request, page, ACTIVITY_PAGE_SIZE, await store.activities(schoolId, page));
    },
  );

  app.post(
    '/schools/:schoolId/learning-activities',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Acrescentar uma atividade à biblioteca da escola',
        tags: ['learning'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: LearningActivityDraft,
        response: { 201: CreatedLearningActivity, ...errorResponses(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      const membership = await requireStaff(db, request, schoolId);
      const body = request.body;
      // Fastify has already checked the body against the schema, so what remains are blank texts
      // and the order of the two ages.
      const errors: FieldErrors = {};
      const title = trimmed(body.title);
      if (title === null) errors.title = ['Não pode estar vazio.'];
      const minAge = body.min_age ?? null;
      const maxAge = body.max_age ?? null;
      // Compared only when both ages are given, and equal ages pass: 24 to 24 is accepted, 36 to
      // 24 fails on max_age.
      if (minAge !== null && maxAge !== null && minAge > maxAge) errors.max_age = ['Não pode ser menor que a idade mínima.'];
      // Trims in place without dropping blanks, so each index in an error still points at the
      // entry the client sent.
      const supplies = (body.supplies ?? []).map((s) => s.trim());
      supplies.forEach((s, i) => {
        if (!s) errors[`supplies.${i}`] = ['Não pode estar vazio.'];
      });
      if (Object.keys(errors).length || title === null) throw invalid(errors);

      const id = await store.createActivity({
        schoolId,
        title,
        summary: trimmed(body.summary),
        category: trimmed(body.category),
        subcategory: trimmed(body.subcategory),
        durationMins: body.duration_mins ?? null,
        minAge,
        maxAge,
        supplies,
        createdBy: membership.userId,
        at: instant(),
      });
      reply.code(201);
      // The assertion rests on the insert just above having returned this id. The lookup goes by
      // id alone, with no school condition, so the id must not come from a request.
      return { data: (await store.activity(id))! };
    },
  );

  app.get(
    '/schools/:schoolId/lesson-plans',
    {
      schema: {
        summary: 'Planos de aula, os mais recentes primeiro; as famílias só veem os publicados e partilhados das salas dos filhos',
        tags: ['learning'],
        params: SchoolParams,
        querystring: PageQuery,
        response: { 200: LessonPlanPage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      const membership = await readerOf(db, request, schoolId);
      // Whoever is not staff gets the narrower guardian view; the kiosk never reaches this line
      // because readerOf has refused it.
      const viewer: PlanViewer = isStaff(membership.role) ? { kind: 'staff' } : { kind: 'guardian', userId: membership.userId };
      const page = request.query.page ?? 1;
      return pageAnswer(request, page, PLAN_PAGE_SIZE, await store.plans(schoolId, viewer, page));
    },
  );

  app.post(
    '/schools/:schoolId/lesson-plans',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Criar um plano de aula',
        description: 'Sem "room_id", o plano é da sala de quem o cria; com null, da escola toda.',
        tags: ['learning'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: LessonPlanBody,
        response: { 201: CreatedLessonPlan, ...errorResponses(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const membership = await requireStaff(db, request, request.params.schoolId);
      const body = request.body;
      // Must come before createPlan: it throws on a bad draft, so nothing is written unless every
      // check passed.
      const plan = await planFor(store, membership, body);
      const id = await store.createPlan({
        ...plan,
        schoolId: membership.schoolId,
        theme: trimmed(body.theme),
        note: trimmed(body.note),
        isDraft: body.is_draft,
        sharedWithParents: body.shared_with_parents,
        authorUserId: membership.userId,
        at: instant(),
      });
      reply.code(201);
      // Reading back through the store adds what the request lacks: the room's and author's names,
      // the new section and item ids, and the full activities.
      return { data: (await store.plan(id))! };
    },
  );

  app.get(
    '/schools/:schoolId/milestones',
    {
      schema: {
        summary: 'O referencial de marcos de desenvolvimento da escola, por grupos',
        tags: ['learning'],
        params: SchoolParams,
        response: { 200: MilestoneList, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      // Needed for the access check alone; the framework is the same for every reader and is
      // answered whole, without paging.
      await readerOf(db, request, schoolId);
      return { data: await store.framework(schoolId) };
    },
  );

  app.get(
    '/schools/:schoolId/observations',
    {
      schema: {
        summary: 'Observações das crianças, as mais recentes primeiro; as famílias só veem as dos filhos que não são internas',
        tags: ['learning'],
        params: SchoolParams,
        querystring: ObservationQuery,
        response: { 200: ObservationPage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { schoolId } = request.params;
      const membership = await readerOf(db, request, schoolId);
      // What a family sees does not depend on what it asks for.
      const viewer: ObservationViewer = isStaff(membership.role)
        ? { kind: 'staff', includeStaffOnly: request.query.staff === '1' }
        : { kind: 'guardian', userId: membership.userId };
      const page = request.query.page ?? 1;
      // The student filter is added to the viewer's conditions and never replaces them, so a
      // guardian asking for a child not theirs gets an empty page, not an error.
      return pageAnswer(
        request,
        page,
        OBSERVATION_PAGE_SIZE,
        await store.observations(schoolId, viewer, request.query.student_id ?? null, page),
      );
    },
  );

  app.post(
    '/schools/:schoolId/observations',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Registar uma observação de uma criança',
        tags: ['learning'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: ObservationBody,
        response: { 201: CreatedObservation, ...errorResponses(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { schoolId } = request.params;
      const membership = await requireStaff(db, request, schoolId);
      const body = request.body;
      const errors = await observationErrors(store, schoolId, body);
      // The helper does not throw by itself; without this line a bad draft would go on to the
      // insert.
      if (Object.keys(errors).length) throw invalid(errors);
      // The event date is the server's clock, not something the client sends, and the store writes
      // the same instant as created_at.
      const id = await store.createObservation({
        schoolId,
        studentId: body.student_id,
        learningActivityId: body.learning_activity_id ?? null,
        note: trimmed(body.note),
        staffOnly: body.staff_only,
        eventDate: instant(),
        actorUserId: membership.userId,
        milestones: (body.milestones ?? []).map((m) => ({ milestoneId: m.milestone_id, progress: m.progress })),
      });
      reply.code(201);
      // Read by id without a viewer, so a staff-only observation is answered to its author even
      // though the list hides it unless staff=1 is asked for.
      return { data: (await store.observation(id))! };
    },
  );
};

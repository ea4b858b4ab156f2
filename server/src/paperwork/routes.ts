/*
 * Serves a school's paperwork over HTTP: paged lists of packets and submissions, a POST through
 * which guardians save or submit answers, and a PUT through which staff review them. Each handler
 * first settles who is asking, and the reader that results decides what the store's queries
 * return. The POST reads the form's current submission, judges the new state and answers against
 * it, and passes that same reading on to the write, so a change in between surfaces as a 409. The
 * PUT acts only on a submission whose state is "submitted".
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { isStaff, requireMember, requireStaff } from '../http/access';
import { HttpError, invalid, NOT_FOUND } from '../http/errors';
import { idempotency, IdempotencyHeaders } from '../http/idempotency';
import { pageAnswer } from '../http/paging';
import { errorResponses, SchoolParams } from '../http/schemas';
import { checkAnswers, readField } from './fields';
import {
  ListQuery,
  OneSubmission,
  PACKET_PAGE_SIZE,
  PacketPage,
  REASONED_STATES,
  Review,
  type SentState,
  type Submission,
  SUBMISSION_PAGE_SIZE,
  SubmissionDraft,
  SubmissionPage,
  SubmissionParams,
} from './schemas';
import { paperworkStore, type Reader } from './store';

const ALREADY_SUBMITTED = 'Este formulário já foi submetido.';
const ALREADY_REVIEWED = 'Este formulário já foi revisto.';
const FAMILIES_WRITE = 'Os formulários são preenchidos pela família; a equipa só os revê.';
const NO_REASON = 'Uma aceitação não leva motivo.';

// Once staff have decided, the answers stay as they were reviewed; "needs_changes" reopens them.
const CLOSED_STATES = new Set<Submission['state']>(['accepted', 'declined', 'completed']);

// Why answers in `current` cannot take what is sent, or null when they can. While a form waits
// for review the family may send a corrected final version, but a draft never takes it back.
function refusal(current: Submission['state'] | null, sent: SentState): string | null {
  // A form with no submission yet arrives as null and passes both tests, as do "in_progress" and
  // "needs_changes" whatever is sent. For example, "declined" with "submitted" stops here, while
  // "submitted" with "submitted" gets through and replaces the answers.
  if (current !== null && CLOSED_STATES.has(current)) return ALREADY_REVIEWED;
  if (current === 'submitted' && sent === 'in_progress') return ALREADY_SUBMITTED;
  return null;
}

/**
 * Any role that is neither kiosk nor staff comes out as a non-staff reader, and the store then
 * narrows its lists to children linked to that user.
 */
async function readerOf(db: Db, request: FastifyRequest, schoolId: number): Promise<Reader> {
  const member = await requireMember(db, request, schoolId);
  if (member.role === 'kiosk') throw new HttpError(403, 'Sem acesso aos documentos.');
  return { schoolId, userId: member.userId, staff: isStaff(member.role) };
}

export const paperworkRoutes: FastifyPluginAsyncTypebox<{ db: Db; now: () => number }> = async (app, { db, now }) => {
  const store = paperworkStore(db);
  // Reads the injected clock at each call rather than once at registration, and yields UTC with a
  // trailing "Z", as the response schema describes.
  const instant = () => new Date(now()).toISOString();

  app.get(
    '/schools/:schoolId/packets',
    {
      schema: {
        summary: 'Pacotes de matrícula: os dos filhos de quem pede, ou todos os da escola para a equipa',
        tags: ['paperwork'],
        params: SchoolParams,
        querystring: ListQuery,
        response: { 200: PacketPage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const reader = await readerOf(db, request, request.params.schoolId);
      const page = request.query.page ?? 1;
      // The same page size must go to the store and to the answer, or the paging details would not
      // fit the rows.
      return pageAnswer(request, page, PACKET_PAGE_SIZE, await store.packets(reader, page, PACKET_PAGE_SIZE));
    },
  );

  app.get(
    '/schools/:schoolId/submissions',
    {
      schema: {
        summary: 'Submissões de formulários, a mais recente primeiro: as dos filhos de quem pede, ou todas para a equipa',
        tags: ['paperwork'],
        params: SchoolParams,
        querystring: ListQuery,
        response: { 200: SubmissionPage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const reader = await readerOf(db, request, request.params.schoolId);
      const page = request.query.page ?? 1;
      return pageAnswer(request, page, SUBMISSION_PAGE_SIZE, await store.submissions(reader, page, SUBMISSION_PAGE_SIZE));
    },
  );

  app.post(
    '/schools/:schoolId/submissions',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Guardar ou submeter as respostas de um formulário (um rascunho e a versão final são a mesma submissão)',
        tags: ['paperwork'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: SubmissionDraft,
        response: { 200: OneSubmission, 201: OneSubmission, ...errorResponses(401, 403, 409, 422) },
      },
    },
    async (request, reply) => {
      const reader = await readerOf(db, request, request.params.schoolId);
      // Staff review answers; only the child's own guardians give them.
      if (reader.staff) throw new HttpError(403, FAMILIES_WRITE);
      const { form_id: formId, state, payload } = request.body;
      // The lookup matches form and school together, so a form of another school gives null and is
      // reported like one that does not exist.
      const form = await store.formTarget(reader.schoolId, formId);
      if (!form) throw invalid({ form_id: ['Este formulário não existe nesta escola.'] });
      // Belonging to the school is not enough: the user must be linked to the very child whose
      // packet holds this form.
      if (!(await store.isGuardianOf(reader.userId, form.studentId))) {
        throw new HttpError(403, 'Este formulário não é da sua família.');
      }
      const refused = refusal(form.submission?.state ?? null, state);
      if (refused) throw new HttpError(422, refused, { state: [refused] });
      const fields = (JSON.parse(form.schema) as Record<string, unknown>[]).map(readField);
      // The last argument is true only for the final version, so checkAnswers can tell it from a
      // draft.
      const errors = checkAnswers(fields, payload, state === 'submitted');
      if (Object.keys(errors).length) throw invalid(errors);
      // The submission goes along as it was read above. The store updates only while its state is
      // unchanged, or inserts only while the form has no submission, and returns null otherwise.
      const sent = await store.send(
        { schoolId: reader.schoolId, formId, studentId: form.studentId, userId: reader.userId, state, payload, at: instant() },
        form.submission,
      );
      // Someone else's answer landed between the read and the write.
      if (!sent) throw new HttpError(409, 'Este formulário mudou entretanto. Recarrega e tenta de novo.');
      const { submission, created } = sent;
      reply.code(created ? 201 : 200);
      return { data: submission };
    },
  );

  app.put(
    '/schools/:schoolId/submissions/:submissionId',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Rever uma submissão enviada: aceitar, pedir alterações ou recusar',
        tags: ['paperwork'],
        params: SubmissionParams,
        headers: IdempotencyHeaders,
        body: Review,
        response: { 200: OneSubmission, ...errorResponses(401, 403, 404, 409, 422) },
      },
    },
    async (request) => {
      const { schoolId, submissionId } = request.params;
      const member = await requireStaff(db, request, schoolId);
      // Null covers both an unknown id and a submission of another school, so the 404 does not
      // tell them apart.
      const current = await store.submissionState(schoolId, submissionId);
      if (current === null) throw new HttpError(404, NOT_FOUND);
      const { state } = request.body;
      // A reason of only spaces trims to an empty string, which counts as missing when a reason is
      // required.
      const reason = request.body.reason?.trim() ?? null;
      // The family reads the reason on its form, so changes and refusals always say why.
      if (REASONED_STATES.has(state) && !reason) throw invalid({ reason: ['Campo obrigatório.'] });
      // This tests the field as sent, not the trimmed text, so an acceptance with an empty reason
      // is refused too.
      if (!REASONED_STATES.has(state) && request.body.reason !== undefined) throw invalid({ reason: [NO_REASON] });
      // The state read above only spares a pointless update. The store tests it again while
      // writing, so the later of two simultaneous reviews also gets null and ends in the same
      // error.
      const reviewed = current === 'submitted' ? await store.review(schoolId, submissionId, state, reason, member.userId, instant()) : null;
      if (!reviewed) throw invalid({ state: ['Só se revê uma submissão enviada e ainda por rever.'] });
      return { data: reviewed };
    },
  );
};

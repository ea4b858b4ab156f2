/*
 * Describes the paperwork requests and answers as TypeBox schemas, together with the limits and
 * state lists they are built from. The routes attach these schemas to their endpoints, while the
 * store uses the static types derived from them, so a change to a schema reaches both. Rules that
 * depend on the form or on the chosen state cannot be settled here and are left to the route
 * handlers.
 */
import { Type, type Static } from 'typebox';

import { Page, PageNumber } from '../http/paging';
import { Id, Nullable } from '../http/schemas';

export const PACKET_PAGE_SIZE = 25;
export const SUBMISSION_PAGE_SIZE = 50;
/**
 * Limits one text answer in an incoming draft; the payload in an answer to the client carries no
 * such limit.
 */
export const MAX_ANSWER_LENGTH = 2000;
export const MAX_ANSWERS = 200;

export const FORM_TYPES = ['contract', 'document_request', 'fillable_form', 'form'] as const;
/**
 * "not_started" is what the store reports for a form that has no submission row; neither sending
 * nor reviewing writes it.
 */
export const SUBMISSION_STATES = ['not_started', 'in_progress', 'submitted', 'accepted', 'needs_changes', 'declined', 'completed'] as const;
// What a family or staff member sends: a draft or the final version.
export const SENT_STATES = ['in_progress', 'submitted'] as const;
/**
 * Derived from the array, so a state added there also widens this type and what refusal has to
 * handle.
 */
export type SentState = (typeof SENT_STATES)[number];
export const REVIEW_STATES = ['accepted', 'needs_changes', 'declined'] as const;

const Instant = Type.String({ description: 'ISO 8601 em UTC, com "Z"' });
const Day = Type.String({ description: 'aaaa-mm-dd' });
const Student = Type.Object({ id: Type.Integer(), first_name: Type.String(), last_name: Type.String() });

/**
 * Left open because each form defines its own questions; the submission route passes each one
 * through readField before checking answers.
 */
export const FieldDescription = Type.Record(Type.String(), Type.Unknown(), {
  description: 'Um campo: "key", "label", "type" ("text", "bool", "choice", "date"), "required", "options"',
});

/**
 * The status and the count come from the same submission row: without one they are "not_started"
 * and 0, with one its state and 1.
 */
export const Form = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  status: Type.Enum(SUBMISSION_STATES, { description: 'O estado da submissão deste formulário' }),
  due_date: Nullable(Day),
  submissions_count: Type.Integer(),
  schema: Type.Array(FieldDescription),
});

export const Step = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  required: Type.Boolean(),
  forms: Type.Array(Form),
});

export const Packet = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  welcome_message: Nullable(Type.String()),
  status: Type.String(),
  due_date: Nullable(Day),
  student: Student,
  steps: Type.Array(Step),
});
export type Packet = Static<typeof Packet>;

/**
 * The submission time is null while the answers are a draft, and sending again clears the review
 * time and reason. The user is null when no user row matches.
 */
export const Submission = Type.Object({
  id: Type.Integer(),
  form_id: Type.Integer(),
  state: Type.Enum(SUBMISSION_STATES),
  form: Type.Object({ id: Type.Integer(), name: Type.String(), type: Type.String() }),
  student_id: Type.Integer(),
  student: Student,
  user: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  payload: Type.Record(Type.String(), Type.Union([Type.String(), Type.Boolean()])),
  submitted_at: Nullable(Instant),
  reviewed_at: Nullable(Instant),
  review_reason: Nullable(Type.String({ description: 'O motivo de um pedido de alterações ou de uma recusa' })),
  created_at: Instant,
  updated_at: Instant,
});
export type Submission = Static<typeof Submission>;

export const ListQuery = Type.Object({ page: PageNumber });
export const PacketPage = Type.Object({ data: Page(Packet) });
export const SubmissionPage = Type.Object({ data: Page(Submission) });
export const OneSubmission = Type.Object({ data: Submission });
export const SubmissionParams = Type.Object({ schoolId: Id, submissionId: Id });

/**
 * Limits only shape and size here. Whether the keys and values suit the form is checked in the
 * route, which knows the form's own fields.
 */
export const SubmissionDraft = Type.Object(
  {
    form_id: Id,
    state: Type.Enum(SENT_STATES),
    payload: Type.Record(Type.String(), Type.Union([Type.String({ maxLength: MAX_ANSWER_LENGTH }), Type.Boolean()]), {
      maxProperties: MAX_ANSWERS,
    }),
  },
  { additionalProperties: false },
);
export type SubmissionDraft = Static<typeof SubmissionDraft>;

export const MAX_REASON_LENGTH = 500;
// Asking for changes or refusing says why; an acceptance takes no reason.
export const REASONED_STATES: ReadonlySet<string> = new Set(['needs_changes', 'declined']);

/**
 * The reason is optional because the need for it depends on the state; the route enforces that
 * link with REASONED_STATES.
 */
export const Review = Type.Object(
  {
    state: Type.Enum(REVIEW_STATES),
    reason: Type.Optional(
      Type.String({ maxLength: MAX_REASON_LENGTH, description: 'Porquê: obrigatório ao pedir alterações ou recusar; nunca ao aceitar' }),
    ),
  },
  { additionalProperties: false },
);

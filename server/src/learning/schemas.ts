/*
 * Describes the JSON of the learning area once, as TypeBox schemas that Fastify applies to
 * requests and responses and from which the static types are derived. The answer shapes build on
 * one another, from activities and milestones up to plans and observations, and are wrapped in
 * pages for the lists. The drafts at the end are the request bodies, with limits on lengths and
 * counts. Rules that need the database or compare two fields are left to the routes.
 */
import { Type, type Static } from 'typebox';

import { Page, PageNumber } from '../http/paging';
import { calendarDay, Id, Nullable, singleLine } from '../http/schemas';

/**
 * The page sizes serve both the store's SQL window and the routes' page answers, so changing one
 * here keeps the two in step.
 */
export const ACTIVITY_PAGE_SIZE = 50;
export const PLAN_PAGE_SIZE = 25;
export const OBSERVATION_PAGE_SIZE = 25;

/**
 * The literal tuple yields the Progress union and feeds the enum in both the draft and the answer,
 * so a new level is added here alone.
 */
export const PROGRESS_LEVELS = ['emerging', 'developing', 'secure'] as const;
export type Progress = (typeof PROGRESS_LEVELS)[number];

/**
 * The format is only described: any string passes this schema, and the routes produce the value
 * with toISOString.
 */
const Instant = Type.String({ description: 'ISO 8601 em UTC, com "Z"' });
const Day = calendarDay();
/**
 * The upper limit of 216 months is 18 years. Only the draft uses these bounds; the answer takes
 * any integer.
 */
const Months = Type.Integer({ minimum: 0, maximum: 216, description: 'Idade em meses' });

/**
 * The schema and its type share a name, one living as a value and the other as a type. Keys are
 * the column names, which toActivity copies, parsing supplies from JSON text.
 */
export const LearningActivity = Type.Object({
  id: Type.Integer(),
  school_id: Nullable(Type.Integer({ description: 'null: da biblioteca partilhada por todas as escolas' })),
  title: Type.String(),
  summary: Nullable(Type.String()),
  category: Nullable(Type.String()),
  subcategory: Nullable(Type.String()),
  duration_mins: Nullable(Type.Integer()),
  min_age: Nullable(Type.Integer()),
  max_age: Nullable(Type.Integer()),
  supplies: Type.Array(Type.String()),
  created_at: Instant,
});
export type LearningActivity = Static<typeof LearningActivity>;

/**
 * The item's own id is not the activity's; the whole activity is embedded, so a client needs no
 * second request.
 */
export const LessonPlanItem = Type.Object({
  id: Type.Integer(),
  learning_activity_id: Type.Integer(),
  learning_activity: LearningActivity,
});

export const LessonPlanSection = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  items: Type.Array(LessonPlanItem),
});
export type LessonPlanSection = Static<typeof LessonPlanSection>;

/**
 * Used for rooms and people; the store answers null in its place when the id or the joined name is
 * missing.
 */
const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

export const LessonPlan = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  theme: Nullable(Type.String()),
  note: Nullable(Type.String()),
  room: Nullable(Named),
  assigned_week: Nullable(Day),
  is_draft: Type.Boolean(),
  shared_with_parents: Type.Boolean(),
  author: Nullable(Named),
  sections: Type.Array(LessonPlanSection),
  created_at: Instant,
});
export type LessonPlan = Static<typeof LessonPlan>;

/**
 * A plain object of properties rather than a schema, so that it can be spread into both milestone
 * shapes. The age range is half open: 12 to 18 covers months 12 through 17.
 */
const MilestoneFields = {
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  description: Nullable(Type.String()),
  domain: Type.String(),
  age_range_lower: Type.Integer({ description: 'Meses, incluído' }),
  age_range_upper: Type.Integer({ description: 'Meses, excluído' }),
};

export const Milestone = Type.Object(MilestoneFields);
export type Milestone = Static<typeof Milestone>;

export const MilestoneGroup = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  domain: Type.String(),
  milestones: Type.Array(Milestone),
});
export type MilestoneGroup = Static<typeof MilestoneGroup>;

/**
 * The progress sits under pivot because it belongs to this observation of the milestone, not to
 * the milestone itself.
 */
export const ObservedMilestone = Type.Object({
  ...MilestoneFields,
  pivot: Type.Object({ progress: Type.Enum(PROGRESS_LEVELS) }),
});
export type ObservedMilestone = Static<typeof ObservedMilestone>;

export const Observation = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  student: Type.Object({ id: Type.Integer(), first_name: Type.String(), last_name: Type.String() }),
  event_date: Instant,
  note: Nullable(Type.String()),
  staff_only: Type.Boolean(),
  actor: Nullable(Named),
  learning_activity: Nullable(LearningActivity),
  milestones: Type.Array(ObservedMilestone),
});
export type Observation = Static<typeof Observation>;

export const PageQuery = Type.Object({ page: PageNumber });

/**
 * Query values arrive as text, hence '0' and '1'. The route tests only for '1', so '0' and leaving
 * it out mean the same.
 */
export const ObservationQuery = Type.Object({
  page: PageNumber,
  staff: Type.Optional(Type.Enum(['0', '1'], { description: '"1": a equipa vê também as observações internas' })),
  student_id: Type.Optional(Id),
});

export const LearningActivityPage = Type.Object({ data: Page(LearningActivity) });
export const LessonPlanPage = Type.Object({ data: Page(LessonPlan) });
export const ObservationPage = Type.Object({ data: Page(Observation) });
export const MilestoneList = Type.Object({ data: Type.Array(MilestoneGroup) });
export const CreatedLearningActivity = Type.Object({ data: LearningActivity });
export const CreatedLessonPlan = Type.Object({ data: LessonPlan });
export const CreatedObservation = Type.Object({ data: Observation });

/**
 * Accepts a missing field, null or a text; the routes' trimmed turns all three kinds of nothing,
 * blanks included, into null.
 */
const Text = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));
const Line = (maxLength: number) => Type.Optional(Nullable(singleLine({ maxLength })));

export const LearningActivityDraft = Type.Object(
  {
    title: singleLine({ maxLength: 200 }),
    summary: Text(2000),
    category: Line(100),
    subcategory: Line(100),
    duration_mins: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 600 }))),
    min_age: Type.Optional(Nullable(Months)),
    max_age: Type.Optional(Nullable(Months)),
    supplies: Type.Optional(Type.Array(singleLine({ minLength: 1, maxLength: 100 }), { maxItems: 30 })),
  },
  { additionalProperties: false },
);
export type LearningActivityDraft = Static<typeof LearningActivityDraft>;

/**
 * Both flags are required, so publishing and sharing are always stated by the client. A missing
 * room_id differs from null, and planFor relies on that. The limits allow at most 20 sections of
 * 50 items, 1000 ids, in the single activity lookup.
 */
export const LessonPlanDraft = Type.Object(
  {
    name: singleLine({ maxLength: 200 }),
    theme: Line(200),
    note: Text(2000),
    assigned_week: Type.Optional(Nullable(Day)),
    room_id: Type.Optional(Nullable(Id)),
    is_draft: Type.Boolean(),
    shared_with_parents: Type.Boolean(),
    sections: Type.Array(
      Type.Object(
        { name: singleLine({ maxLength: 100 }), items: Type.Array(Id, { maxItems: 50 }) },
        { additionalProperties: false },
      ),
      { maxItems: 20 },
    ),
  },
  { additionalProperties: false },
);
export type LessonPlanDraft = Static<typeof LessonPlanDraft>;

/**
 * staff_only has no default, so the client must decide whether families may see the observation.
 */
export const ObservationDraft = Type.Object(
  {
    student_id: Id,
    note: Text(5000),
    staff_only: Type.Boolean(),
    learning_activity_id: Type.Optional(Nullable(Id)),
    milestones: Type.Optional(
      Type.Array(
        Type.Object({ milestone_id: Id, progress: Type.Enum(PROGRESS_LEVELS) }, { additionalProperties: false }),
        { maxItems: 100 },
      ),
    ),
  },
  { additionalProperties: false },
);
export type ObservationDraft = Static<typeof ObservationDraft>;

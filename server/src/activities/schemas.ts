/*
 * Describes what the activity endpoints accept and return. The draft limits size and form only;
 * the route checks extras per action type and looks up the ids.
 */
import { Type, type Static } from 'typebox';

import { Activity } from '../http/activity_record';
import { PageNumber, Page } from '../http/paging';
import { Id, Nullable } from '../http/schemas';
import { ACTION_TYPES } from './action_types';

/**
 * Used by both the store's query and the route's page answer, which must agree on it.
 */
export const ACTIVITY_PAGE_SIZE = 20;

export { Activity };

export const ActivityQuery = Type.Object({
  page: PageNumber,
  staff: Type.Optional(Type.Enum(['0', '1'], { description: '"1": a equipa vê também as atividades internas' })),
});

export const ActivityPage = Type.Object({ data: Page(Activity) });

/**
 * Flat values only, no arrays or objects; the length limit affects just strings.
 */
const ExtraValue = Type.Unsafe<string | number | boolean | null>({
  type: ['string', 'number', 'boolean', 'null'],
  maxLength: 500,
});

/**
 * Extras keys have at most 40 characters: one lowercase letter, then up to 39 more.
 */
export const ActivityDraft = Type.Object(
  {
    action_type: Type.Enum(ACTION_TYPES),
    student_ids: Type.Optional(Type.Array(Id, { maxItems: 100 })),
    note: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
    staff_only: Type.Boolean(),
    extras: Type.Optional(
      Type.Record(Type.String(), ExtraValue, {
        maxProperties: 20,
        propertyNames: Type.String({ pattern: '^[a-z][a-z0-9_]{0,39}$' }),
      }),
    ),
    media_ids: Type.Optional(Type.Array(Id, { maxItems: 20 })),
  },
  { additionalProperties: false },
);
export type ActivityDraft = Static<typeof ActivityDraft>;

export const CreatedActivity = Type.Object({ data: Activity });

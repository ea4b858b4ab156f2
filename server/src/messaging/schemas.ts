/*
 * Describes the JSON that the messaging routes accept and return, along with the limits they share
 * with the store. Most shapes exist twice under one name, as a schema checked at run time and as
 * the static type derived from it, so changing the schema changes both.
 */
import { Type, type Static } from 'typebox';

import { Page, PageNumber } from '../http/paging';
import { Id, Nullable, singleLine } from '../http/schemas';

/**
 * The literal tuple feeds both the union type and the enum schemas. A new entry also needs its own
 * case in participantsFor, or drafts of that type meet only the general checks.
 */
export const THREAD_TYPES = ['individual', 'student', 'room', 'admin_parent'] as const;
export type ThreadType = (typeof THREAD_TYPES)[number];

export const THREAD_PAGE_SIZE = 25;
/**
 * Used for the store's query window and again for the route's page answer; both must use the same
 * size.
 */
export const MESSAGE_PAGE_SIZE = 50;
export const MAX_BODY_LENGTH = 5000;

const Instant = Type.String({ description: 'ISO 8601 em UTC, com "Z"' });
const Person = Type.Object({ id: Type.Integer(), name: Type.String() });

export const Message = Type.Object({
  id: Type.Integer(),
  thread_id: Type.Integer(),
  body: Type.String(),
  sender_id: Nullable(Type.Integer()),
  sender: Nullable(Person),
  created_at: Instant,
});
export type Message = Static<typeof Message>;

/**
 * last_read_at stays null until the person first opens or writes in the thread; the creator's is
 * set at creation.
 */
export const Participant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pivot: Type.Object({ last_read_at: Nullable(Instant) }),
});
export type Participant = Static<typeof Participant>;

export const Thread = Type.Object({
  id: Type.Integer(),
  type: Type.Enum(THREAD_TYPES),
  subject: Nullable(Type.String()),
  student: Nullable(Type.Object({ id: Type.Integer(), first_name: Type.String(), last_name: Type.String() })),
  room: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  participants: Type.Array(Participant),
  last_message: Nullable(Message),
  created_at: Instant,
  updated_at: Type.String({ description: 'ISO 8601 em UTC: a hora da última mensagem, ou da criação' }),
});
export type Thread = Static<typeof Thread>;

export const ThreadParams = Type.Object({ schoolId: Id, threadId: Id });
export const PageQuery = Type.Object({ page: PageNumber });

export const ThreadPage = Type.Object({ data: Page(Thread) });
export const CreatedThread = Type.Object({ data: Thread });
export const MessagePage = Type.Object({ data: Page(Message) });
export const CreatedMessage = Type.Object({ data: Message });
export const UnreadCount = Type.Object({ data: Type.Object({ unread: Type.Integer() }) });

export const ThreadDraft = Type.Object(
  {
    type: Type.Enum(THREAD_TYPES),
    participant_ids: Type.Array(Id, { minItems: 1, maxItems: 50, description: 'Quem cria entra sempre' }),
    subject: Type.Optional(Nullable(singleLine({ maxLength: 200 }))),
    student_id: Type.Optional(Nullable(Id)),
    room_id: Type.Optional(Nullable(Id)),
  },
  { additionalProperties: false },
);
export type ThreadDraft = Static<typeof ThreadDraft>;

/**
 * The limit applies to the body as sent, before the route trims it.
 */
export const MessageDraft = Type.Object(
  { body: Type.String({ maxLength: MAX_BODY_LENGTH }) },
  { additionalProperties: false },
);

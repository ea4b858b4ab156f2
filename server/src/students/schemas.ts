/*
 * Holds the shapes of the children's list, its query and its page, shared by the route and the
 * store so that validation and static types come from one definition.
 */
import { Type, type Static } from 'typebox';

import { Page, PageNumber } from '../http/paging';
import { Nullable } from '../http/schemas';

/**
 * The store cuts pages by this size and the route passes the same value to pageAnswer, so both
 * must keep using it.
 */
export const STUDENT_PAGE_SIZE = 25;
/**
 * The literal tuple feeds both the StudentStatus type and the enum checks.
 */
export const STUDENT_STATUSES = ['active', 'inactive'] as const;
export type StudentStatus = (typeof STUDENT_STATUSES)[number];

export const StudentGuardian = Type.Object({
  id: Type.Integer({ description: 'O utilizador do familiar' }),
  name: Type.String(),
  relationship: Type.String(),
});

export const Student = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  room_id: Nullable(Type.Integer()),
  room: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), color: Nullable(Type.String()) })),
  guardians: Type.Array(StudentGuardian),
  profile_photo_path: Nullable(Type.String()),
  status: Type.Enum(STUDENT_STATUSES),
});
export type Student = Static<typeof Student>;

export const StudentQuery = Type.Object({
  page: PageNumber,
  status: Type.Optional(Type.Enum(STUDENT_STATUSES, { description: 'Sem ele: todas as crianças' })),
});

/**
 * The page has its own data field, so the children sit at data.data in the answer.
 */
export const StudentPage = Type.Object({ data: Page(Student) });

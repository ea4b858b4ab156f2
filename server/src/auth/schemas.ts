/*
 * Describes the bodies and answers of the auth routes as TypeBox schemas, and derives the
 * TypeScript types from the same objects so the two cannot drift apart.
 */
import { Type, type Static } from 'typebox';

import { ROLES } from '../http/access';
import { Nullable } from '../http/schemas';

export const UserSchool = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Enum(ROLES),
  default_room_id: Nullable(Type.Integer()),
});
export type UserSchool = Static<typeof UserSchool>;

export const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  schools: Type.Array(UserSchool),
});
export type User = Static<typeof User>;

/**
 * Sets no minimum length, so empty strings get through and the route answers them as wrong
 * credentials.
 */
export const LoginBody = Type.Object(
  {
    email: Type.String({ maxLength: 255 }),
    password: Type.String({ maxLength: 255 }),
    device_name: Type.String({ maxLength: 255 }),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({ token: Type.String(), user: User });

export const MeAnswer = Type.Object({ data: User });

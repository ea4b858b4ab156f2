/*
 * Defines the staff answer's runtime schemas, with the StaffMember type derived from its schema.
 */
import { Type, type Static } from 'typebox';

export const StaffMember = Type.Object({ id: Type.Integer(), name: Type.String() });
export type StaffMember = Static<typeof StaffMember>;

export const StaffList = Type.Object({ data: Type.Array(StaffMember) });

import type { FastifyRequest } from 'fastify';

import { type Db, sql } from '../db';
import { requireAuth } from './authenticate';
import { HttpError } from './errors';

export const ROLES = ['director', 'admin', 'teacher', 'guardian', 'kiosk'] as const;
export type Role = (typeof ROLES)[number];

export const STAFF_ROLES: readonly Role[] = ['director', 'admin', 'teacher'];

export function isStaff(role: Role): boolean {
  return STAFF_ROLES.includes(role);
}

export interface Membership {
  userId: number;
  schoolId: number;
  role: Role;
  defaultRoomId: number | null;
  timezone: string;
}

export const NO_ACCESS = 'Sem acesso a esta escola.';
export const STAFF_ONLY = 'Esta ação é reservada à equipa da escola.';

export async function findMembership(db: Db, userId: number, schoolId: number): Promise<Membership | null> {
  const row = await db.one(sql<{ role: Role; default_room_id: number | null; timezone: string }>`
    SELECT m.role, m.default_room_id, s.timezone
      FROM school_memberships m JOIN schools s ON s.id = m.school_id
     WHERE m.user_id = ${userId} AND m.school_id = ${schoolId}`);
  return row
    ? { userId, schoolId, role: row.role, defaultRoomId: row.default_room_id, timezone: row.timezone }
    : null;
}

// A school the user does not belong to answers the same whether it exists or not.
export async function requireMember(db: Db, request: FastifyRequest, schoolId: number): Promise<Membership> {
  const m = await findMembership(db, requireAuth(request).userId, schoolId);
  if (!m) throw new HttpError(403, NO_ACCESS);
  return m;
}

export async function requireStaff(db: Db, request: FastifyRequest, schoolId: number): Promise<Membership> {
  const m = await requireMember(db, request, schoolId);
  if (!isStaff(m.role)) throw new HttpError(403, STAFF_ONLY);
  return m;
}

// Who reads a school's records about its children: staff see every child's, a guardian only
// their own children's.
export type FamilyViewer = { kind: 'staff' } | { kind: 'guardian'; userId: number };

// Any other role (a kiosk) is refused with `refusal`.
export function familyViewer(m: Membership, refusal: string): FamilyViewer {
  if (isStaff(m.role)) return { kind: 'staff' };
  if (m.role === 'guardian') return { kind: 'guardian', userId: m.userId };
  throw new HttpError(403, refusal);
}

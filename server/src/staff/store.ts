/*
 * Reads a school's staff through its memberships, keeping enabled accounts whose role is in
 * STAFF_ROLES, with the id settling the order of namesakes.
 */
import { listOf, perDatabase, sql } from '../db';
import { STAFF_ROLES } from '../http/access';
import type { StaffMember } from './schemas';

export const staffStore = perDatabase((db) => ({
  // A disabled account cannot answer, so it is not offered.
  members: (schoolId: number): Promise<StaffMember[]> =>
    db.all(sql<StaffMember>`
      SELECT u.id, u.name FROM school_memberships m JOIN users u ON u.id = m.user_id
       WHERE m.school_id = ${schoolId} AND u.disabled = 0 AND m.role IN ${listOf(STAFF_ROLES)}
       ORDER BY u.name, u.id`),
}));

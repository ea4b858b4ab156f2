import { perDatabase } from '../db';
import { STAFF_ROLES } from '../http/access';
import type { StaffMember } from './schemas';

export const staffStore = perDatabase((db) => {
  // A disabled account cannot answer, so it is not offered.
  const membersOf = db.prepare<[number, string], StaffMember>(
    `SELECT u.id, u.name FROM school_memberships m JOIN users u ON u.id = m.user_id
      WHERE m.school_id = ? AND u.disabled = 0 AND m.role IN (SELECT value FROM json_each(?))
      ORDER BY u.name, u.id`,
  );
  return {
    members: (schoolId: number): StaffMember[] => membersOf.all(schoolId, JSON.stringify(STAFF_ROLES)),
  };
});

// Shared vocabulary of the service; kept free of Node imports so the app can import it too.

export const ROLES = ['director', 'admin', 'teacher', 'guardian', 'kiosk'] as const;
export type Role = (typeof ROLES)[number];

export const STAFF_ROLES: readonly Role[] = ['director', 'admin', 'teacher'];

export function isStaff(role: Role): boolean {
  return STAFF_ROLES.includes(role);
}

export const ACTION_TYPES = [
  'food',
  'nap',
  'potty',
  'diaper',
  'bottle',
  'incident',
  'meds',
  'kudos',
  'temperature',
  'milestone',
  'supplies',
  'health_check',
  'sleep_check',
  'checkin',
  'checkout',
  'photo',
  'video',
  'note',
  'observation',
  'dropoff',
  'learning_activity',
  'name_to_face',
  'attendance',
  'absence',
  'custom',
] as const;
export type ActionType = (typeof ACTION_TYPES)[number];

export const ACTIVITY_PAGE_SIZE = 20;

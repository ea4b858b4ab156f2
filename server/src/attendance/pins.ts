// Kiosk PINs are kept as keyed hashes (HMAC-SHA256 under the service's PIN key), so a code can be
// looked up but a copy of the database alone does not give the codes away. The school is part
// of what is hashed, so two schools' equal codes do not look alike.
import { createHmac } from 'node:crypto';

import type { Db } from '../db';
import { attendanceStore, type Person } from './store';

export const PIN_PATTERN = /^[0-9]{4}$/;

export type PinHasher = (schoolId: number, code: string) => string;

export function pinHasher(key: string): PinHasher {
  return (schoolId, code) => createHmac('sha256', key).update(`${schoolId}:${code}`).digest('base64url');
}

// The hasher under the configured key, or under the key this database keeps when none is configured.
export function pinHasherFor(db: Db, configuredKey: string | null): PinHasher {
  return pinHasher(attendanceStore(db).pinKey(configuredKey));
}

// Gives a person of the school a four-digit PIN; false when someone else there already has it.
export function assignPin(db: Db, hash: PinHasher, schoolId: number, person: Person, code: string): boolean {
  if (!PIN_PATTERN.test(code)) throw new Error('a PIN is four digits');
  return attendanceStore(db).setPin(schoolId, person, hash(schoolId, code));
}

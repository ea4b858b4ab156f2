import { parseDateOr } from './dates';
import { optBool, optInt, optObjectList, optText, reqInt, type JsonObject } from './json';
import { personName } from './student';

/** What a check-in request asks for; a recorded event may carry any text the service sends. */
export type CheckinDirection = 'in' | 'out';


/** One arrival or departure of a child (`studentId`) or a staff member (`userId`). */
export class Checkin {
  constructor(
    readonly id: number,
    /** "in" when the service leaves it out. */
    readonly direction: string,
    readonly occurredAt: Date,
    readonly studentId: number | null,
    readonly userId: number | null,
    readonly roomId: number | null,
    readonly method: string | null,
  ) {
    Object.freeze(this);
  }

  /** A missing or unparsable "occurred_at" is the moment of parsing. */
  static fromJson(json: JsonObject): Checkin {
    return new Checkin(
      reqInt(json, 'id'),
      optText(json, 'direction') ?? 'in',
      parseDateOr(optText(json, 'occurred_at'), () => new Date()),
      optInt(json, 'student_id'),
      optInt(json, 'user_id'),
      optInt(json, 'room_id'),
      optText(json, 'method'),
    );
  }
}

/** One person a kiosk PIN may stand for; `id` is a student id, or a user id when `isStaff`. */
export class CheckinTarget {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly photoPath: string | null,
    readonly isStaff: boolean,
    /** Set for a child reached through a guardian's PIN. */
    readonly guardianName: string | null,
  ) {
    Object.freeze(this);
  }

  static student(json: JsonObject, guardianName: string | null = null): CheckinTarget {
    return new CheckinTarget(reqInt(json, 'id'), personName(json), optText(json, 'profile_photo_path'), false, guardianName);
  }

  static staff(json: JsonObject): CheckinTarget {
    return new CheckinTarget(reqInt(json, 'id'), optText(json, 'name') ?? '', optText(json, 'avatar_path'), true, null);
  }
}

/** The answer to a PIN: everyone it may stand for, in the service's order. */
export class ResolveResult {
  readonly targets: readonly CheckinTarget[];

  constructor(
    targets: readonly CheckinTarget[],
    readonly collision: boolean | null,
  ) {
    this.targets = Object.freeze([...targets]);
    Object.freeze(this);
  }

  /**
   * Children first, then staff, then each guardian's children. Nothing is merged: a child listed
   * directly and under a guardian is offered twice, the second time with the guardian's name.
   */
  static fromJson(json: JsonObject): ResolveResult {
    const students = optObjectList(json, 'students', (s) => CheckinTarget.student(s));
    const staff = optObjectList(json, 'staff', CheckinTarget.staff);
    const viaGuardians = optObjectList(json, 'guardians', (guardian) => {
      const name = optText(guardian, 'name');
      return optObjectList(guardian, 'students', (s) => CheckinTarget.student(s, name));
    });
    return new ResolveResult([...students, ...staff, ...viaGuardians.flat()], optBool(json, 'collision'));
  }
}

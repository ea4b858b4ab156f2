/*
 * Turns the service's JSON for an absence into a frozen object, requiring both ids and reading the
 * names, reason and note as null when they are absent.
 */
import { personName } from './student';
import { parseDateOr } from './dates';
import { optObject, optText, reqInt, type JsonObject } from './json';

/** A reported absence of a child. */
export class Absence {
  constructor(
    readonly id: number,
    readonly studentId: number,
    readonly studentName: string | null,
    readonly startsOn: Date,
    readonly endsOn: Date,
    readonly reason: string | null,
    readonly note: string | null,
    readonly actorName: string | null,
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but the two Date objects can still
    // be changed through their setters.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Absence {
    const student = optObject(json, 'student');
    const actor = optObject(json, 'actor');
    // A missing or unreadable date is taken as the moment of parsing.
    const now = () => new Date();
    return new Absence(
      reqInt(json, 'id'),
      reqInt(json, 'student_id'),
      student ? personName(student) : null,
      parseDateOr(optText(json, 'starts_on'), now),
      parseDateOr(optText(json, 'ends_on'), now),
      optText(json, 'reason'),
      optText(json, 'note'),
      actor ? optText(actor, 'name') : null,
    );
  }
}

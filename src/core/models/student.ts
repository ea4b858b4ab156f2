import { optInt, optObject, optObjectList, optText, reqInt, textOf, type JsonObject } from './json';

/** "First Last" without stray blanks when a part is missing; "" when both are. */
export function joinNames(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.trim();
}

/** "first_name" and "last_name" of a person object, each missing or null counting as ""; another type fails the record. */
export function personName(person: JsonObject): string {
  return joinNames(optText(person, 'first_name') ?? '', optText(person, 'last_name') ?? '');
}

/** The same, for records that show the names as sent, whatever JSON type each part is. */
export function personNameAsSent(person: JsonObject): string {
  return joinNames(textOf(person.first_name) ?? '', textOf(person.last_name) ?? '');
}

/** An avatar's letter: the name's first character upper-cased, "?" when the name has none. */
export function initialOf(name: string): string {
  // By code point, so a letter outside the basic plane is not cut in half.
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** A guardian linked to a child; `id` is the guardian's user id. */
export class StudentGuardian {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StudentGuardian {
    return new StudentGuardian(reqInt(json, 'id'), optText(json, 'name') ?? '');
  }
}

/** One enrolled child. */
export class Student {
  readonly guardians: readonly StudentGuardian[];

  constructor(
    readonly id: number,
    readonly firstName: string,
    readonly lastName: string,
    readonly roomName: string | null,
    guardians: readonly StudentGuardian[],
  ) {
    this.guardians = Object.freeze([...guardians]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Student {
    // Not kept, but a value of the wrong type still means an answer we do not understand.
    optInt(json, 'room_id');
    optText(json, 'profile_photo_path');
    optText(json, 'checkin_code');
    const room = optObject(json, 'room');
    if (room) optText(room, 'color');
    return new Student(
      reqInt(json, 'id'),
      optText(json, 'first_name') ?? '',
      optText(json, 'last_name') ?? '',
      room ? optText(room, 'name') : null,
      optObjectList(json, 'guardians', StudentGuardian.fromJson),
    );
  }

  get fullName(): string {
    return joinNames(this.firstName, this.lastName);
  }
}

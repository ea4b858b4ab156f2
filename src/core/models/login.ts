import { asObject, optObjectList, reqInt, reqText, textOf, type JsonObject, type JsonValue } from './json';

export type SchoolMembership = { readonly id: number; readonly name: string; readonly role: string };

export const SchoolMembership = {
  fromJson(json: JsonObject): SchoolMembership {
    return { id: reqInt(json, 'id'), name: reqText(json, 'name'), role: reqText(json, 'role') };
  },
};

/** The sign-in answer; it has no "data" wrapper. */
export class LoginResult {
  private constructor(
    readonly token: string,
    /** Kept as the raw object the service sent. */
    readonly user: JsonObject,
  ) {}

  static fromJson(json: JsonValue): LoginResult {
    const top = asObject(json, 'answer');
    return new LoginResult(reqText(top, 'token'), asObject(top.user, 'user'));
  }

  /** Derived afresh on each use, in the answer's order. */
  get schools(): SchoolMembership[] {
    return optObjectList(this.user, 'schools', SchoolMembership.fromJson);
  }

  get userId(): string {
    return textOf(this.user.id) ?? '';
  }
}

import { optBool, optInt, optObjectList, optText, reqInt, reqText, type JsonObject } from './json';

/** One room's attendance on a day, as the service counted it. */
export class RoomCount {
  constructor(
    readonly roomId: number,
    readonly name: string,
    /** "#RRGGBB", or null when the school has not chosen one. */
    readonly color: string | null,
    /** The most children per member of staff present; null when the school has not set one. */
    readonly maxChildrenPerStaff: number | null,
    readonly childrenExpected: number,
    readonly childrenPresent: number,
    readonly staffPresent: number,
    readonly overLimit: boolean,
  ) {
    Object.freeze(this);
  }

  /** Children here and nobody of the staff with them. */
  get withoutStaff(): boolean {
    return this.childrenPresent > 0 && this.staffPresent === 0;
  }

  static fromJson(json: JsonObject): RoomCount {
    return new RoomCount(
      reqInt(json, 'room_id'),
      reqText(json, 'name'),
      optText(json, 'color'),
      optInt(json, 'max_children_per_staff'),
      reqInt(json, 'children_expected'),
      reqInt(json, 'children_present'),
      reqInt(json, 'staff_present'),
      optBool(json, 'over_limit') ?? false,
    );
  }
}

/** Every room of the school on one day ("yyyy-MM-dd"), in the service's order. */
export class AttendanceSummary {
  readonly rooms: readonly RoomCount[];

  constructor(
    readonly date: string,
    rooms: readonly RoomCount[],
  ) {
    this.rooms = Object.freeze([...rooms]);
    Object.freeze(this);
  }

  static readonly empty = new AttendanceSummary('', []);

  static fromJson(json: JsonObject): AttendanceSummary {
    return new AttendanceSummary(reqText(json, 'date'), optObjectList(json, 'rooms', RoomCount.fromJson));
  }
}

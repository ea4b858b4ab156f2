import { Activity, ActivityMedia } from './activity';
import { parseDate } from './dates';
import { asObject, optInt, optObject, optObjectList, optText, reqInt, type JsonObject } from './json';

/** One meal of the day: which, how much of it and what it was, as the staff logged it. */
export class DayMeal {
  constructor(
    readonly activityId: number,
    readonly at: Date | null,
    readonly meal: string | null,
    readonly amount: string | null,
    readonly items: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DayMeal {
    return new DayMeal(
      reqInt(json, 'activity_id'),
      parseDate(optText(json, 'at')),
      optText(json, 'meal'),
      optText(json, 'amount'),
      optText(json, 'items'),
    );
  }
}

/** A child's school day as the service sums it: every figure comes from the service, none from the app. */
export class ChildDay {
  constructor(
    readonly studentId: number,
    readonly firstName: string,
    readonly lastName: string,
    /** "yyyy-MM-dd", the school's day. */
    readonly date: string,
    readonly arrivedAt: Date | null,
    readonly leftAt: Date | null,
    readonly meals: readonly DayMeal[],
    readonly napCount: number,
    readonly sleepMinutes: number,
    readonly asleepSince: Date | null,
    readonly diapers: number,
    readonly bottleCount: number,
    readonly bottleMl: number,
    readonly photo: ActivityMedia | null,
    readonly activityCount: number,
    readonly activities: readonly Activity[],
  ) {
    Object.freeze(this);
  }

  /** Nothing logged and no arrival: the card says so instead of drawing empty rows. */
  get isEmpty(): boolean {
    return this.activityCount === 0 && this.arrivedAt === null && this.leftAt === null;
  }

  static fromJson(json: JsonObject): ChildDay {
    const student = asObject(json.student, 'student');
    const naps = optObject(json, 'naps') ?? {};
    const bottles = optObject(json, 'bottles') ?? {};
    const photo = optObject(json, 'photo');
    const count = (obj: JsonObject, key: string) => optInt(obj, key) ?? 0;
    return new ChildDay(
      reqInt(student, 'id'),
      optText(student, 'first_name') ?? '',
      optText(student, 'last_name') ?? '',
      optText(json, 'date') ?? '',
      parseDate(optText(json, 'arrived_at')),
      parseDate(optText(json, 'left_at')),
      Object.freeze(optObjectList(json, 'meals', DayMeal.fromJson)),
      count(naps, 'count'),
      count(naps, 'total_minutes'),
      parseDate(optText(naps, 'asleep_since')),
      count(json, 'diapers'),
      count(bottles, 'count'),
      count(bottles, 'total_ml'),
      photo ? ActivityMedia.fromJson(photo) : null,
      count(json, 'activity_count'),
      Object.freeze(optObjectList(json, 'activities', Activity.fromJson)),
    );
  }
}

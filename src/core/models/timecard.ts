import { onDeviceClock, parseDate, parseDateOr } from './dates';
import { optObject, optText, reqInt, type JsonObject } from './json';

/** One shift of a staff member; without `timeOut` it is still open. */
export class Timecard {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly timeIn: Date,
    readonly timeOut: Date | null,
    readonly userName: string | null,
    readonly roomName: string | null,
  ) {
    Object.freeze(this);
  }

  /** `now` is the fallback for a missing or unparsable "time_in". */
  static fromJson(json: JsonObject, now: () => Date = () => new Date()): Timecard {
    const user = optObject(json, 'user');
    const room = optObject(json, 'room');
    const timeOut = parseDate(optText(json, 'time_out'));
    return new Timecard(
      reqInt(json, 'id'),
      reqInt(json, 'user_id'),
      // Shifts are read on the device's clock, unlike an activity's written time.
      onDeviceClock(parseDateOr(optText(json, 'time_in'), now)),
      timeOut ? onDeviceClock(timeOut) : null,
      user ? optText(user, 'name') : null,
      room ? optText(room, 'name') : null,
    );
  }

  /** Milliseconds from clock-in to clock-out, or to `now` while the shift is open. */
  duration(now: Date = new Date()): number {
    return (this.timeOut ?? now).getTime() - this.timeIn.getTime();
  }
}

/** Whole hours, "h", and the minutes past them in two digits: 8h05, 26h00, 0h04. */
export function durationText(ms: number): string {
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = (((Math.trunc(ms / 60_000) % 60) + 60) % 60).toString().padStart(2, '0');
  return `${hours}h${minutes}`;
}

/** The shift the user is on: the first in list order that has not been clocked out. */
export function openTimecard(timecards: readonly Timecard[]): Timecard | null {
  return timecards.find((t) => t.timeOut === null) ?? null;
}

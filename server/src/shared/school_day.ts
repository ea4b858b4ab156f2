// The school's calendar: "today", an absence's days and an invoice's due day are the school's
// local days ("yyyy-MM-dd"), whatever zone the service or the device runs in. Day arithmetic works
// on the date alone, so a change of summer time never moves a day.
import { formatDate, instantAt, wallClock, wallClockParts } from './time';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

// The days the service takes: far enough either way for any school, and near enough that every
// day is four-digit year text and an instant JavaScript's dates can hold.
export const FIRST_DAY = '2000-01-01';
export const LAST_DAY = '2100-12-31';
export const NOT_A_DAY = `Tem de ser um dia entre ${FIRST_DAY} e ${LAST_DAY}.`;

// A "yyyy-MM-dd" text that names a real day of the calendar between FIRST_DAY and LAST_DAY.
export function isCalendarDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m || text < FIRST_DAY || text > LAST_DAY) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

function parts(day: string): [number, number, number] {
  const m = DAY.exec(day);
  if (!m) throw new Error(`not a calendar day: ${day}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

export function addDays(day: string, days: number): string {
  const [y, mo, d] = parts(day);
  const date = new Date(Date.UTC(y, mo - 1, d + days));
  return formatDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

export function daysBetween(from: string, to: string): number {
  const [a, b] = [parts(from), parts(to)];
  return Math.round((Date.UTC(b[0], b[1] - 1, b[2]) - Date.UTC(a[0], a[1] - 1, a[2])) / 86_400_000);
}

// The school's day at an instant.
export function schoolDay(instant: Date, timeZone: string): string {
  const w = wallClockParts(instant, timeZone);
  return formatDate(w.year, w.month, w.day);
}

// An instant as the school's clock reads it, "yyyy-MM-ddTHH:mm:ss" without a zone: what the app
// shows as it is, like an activity's time.
export function schoolWallClock(instant: Date, timeZone: string): string {
  return wallClock(instant, timeZone).replace(' ', 'T');
}

// The first instant of a school day.
export function dayStart(day: string, timeZone: string): Date {
  const [year, month, d] = parts(day);
  return instantAt({ year, month, day: d, hour: 0, minute: 0 }, timeZone);
}

// The last instant of a school day (a millisecond before the next one starts), so that a check
// with both ends included covers the whole day.
export function dayEnd(day: string, timeZone: string): Date {
  return new Date(dayStart(addDays(day, 1), timeZone).getTime() - 1);
}

// Billing counts in the school's calendar days ("yyyy-MM-dd"): an invoice falls due at the end
// of its day where the school is, wherever the request comes from.
import { formatDate, wallClockParts } from '../shared/time';

export function schoolDay(instant: Date, timeZone: string): string {
  const w = wallClockParts(instant, timeZone);
  return formatDate(w.year, w.month, w.day);
}

// Calendar arithmetic on the date alone, so a change of summer time never moves a day.
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return formatDate(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

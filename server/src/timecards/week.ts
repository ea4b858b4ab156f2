// The school's Monday-to-Sunday week around a day, and where its local midnights fall.
import { addDays, dayStart } from '../shared/school_day';

export interface SchoolWeek {
  days: string[];
  // Minutes since the epoch at each local midnight, Monday to the next Monday: 8 values, so a
  // day of a clock change is 23 or 25 hours long.
  midnights: number[];
}

export function weekOf(day: string, timeZone: string): SchoolWeek {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  const monday = addDays(day, -((weekday + 6) % 7));
  const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
  const midnights = [...days, addDays(monday, 7)].map((d) => dayStart(d, timeZone).getTime() / 60_000);
  return { days, midnights };
}

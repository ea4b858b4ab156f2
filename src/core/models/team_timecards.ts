import { asObject, JsonFormatError, optArray, optObject, optObjectList, optText, reqInt, reqText, type JsonObject, type JsonValue } from './json';

/** A member of staff as the team's week names her. */
export type TeamPerson = { readonly id: number; readonly name: string; readonly email: string };

/** One shift touching the week; `start` and `end` are the school's clock ("yyyy-MM-dd HH:mm"). */
export type TeamShift = {
  readonly id: number;
  readonly person: TeamPerson;
  readonly roomName: string | null;
  readonly start: string;
  /** Null while the shift is open. */
  readonly end: string | null;
  /** The shift's whole minutes inside the week; an open one counts up to the service's now. */
  readonly minutes: number;
};

export type TeamMember = { readonly person: TeamPerson; readonly minutesByDay: readonly number[]; readonly totalMinutes: number };

export type OnShift = { readonly person: TeamPerson; readonly roomName: string | null; readonly since: string };

/** The team's Monday-to-Sunday week, every figure as the service summed it. */
export type TeamWeek = {
  readonly weekStart: string;
  readonly weekEnd: string;
  readonly today: string;
  readonly days: readonly string[];
  readonly onShift: readonly OnShift[];
  readonly staff: readonly TeamMember[];
  readonly shifts: readonly TeamShift[];
};

const person = (json: JsonObject): TeamPerson => {
  const user = asObject(json.user, 'user');
  return { id: reqInt(user, 'id'), name: reqText(user, 'name'), email: reqText(user, 'email') };
};
const roomName = (json: JsonObject) => {
  const room = optObject(json, 'room');
  return room ? optText(room, 'name') : null;
};

// One value per day of the week, Monday first.
function perDay<T>(json: JsonObject, key: string, read: (value: JsonValue, name: string) => T): T[] {
  const list = optArray(json, key) ?? [];
  if (list.length !== 7) throw new JsonFormatError(`"${key}": expected 7 days, got ${list.length}`);
  return list.map((value, i) => read(value, `${key}[${i}]`));
}
const minutes = (value: JsonValue, name: string) => reqInt({ [name]: value }, name);
const text = (value: JsonValue, name: string) => reqText({ [name]: value }, name);

export function teamWeekFromJson(json: JsonObject): TeamWeek {
  return {
    weekStart: reqText(json, 'week_start'),
    weekEnd: reqText(json, 'week_end'),
    today: reqText(json, 'today'),
    days: perDay(json, 'days', text),
    onShift: optObjectList(json, 'on_shift', (s) => ({ person: person(s), roomName: roomName(s), since: reqText(s, 'since') })),
    staff: optObjectList(json, 'staff', (s) => ({ person: person(s), minutesByDay: perDay(s, 'minutes_by_day', minutes), totalMinutes: reqInt(s, 'total_minutes') })),
    shifts: optObjectList(json, 'shifts', (s) => ({
      id: reqInt(s, 'id'),
      person: person(s),
      roomName: roomName(s),
      start: reqText(s, 'start'),
      end: optText(s, 'end'),
      minutes: reqInt(s, 'minutes'),
    })),
  };
}

/** Whole minutes as hours with two decimals and a decimal comma: 485 → "8,08". */
export function decimalHours(minutes: number): string {
  return (minutes / 60).toFixed(2).replace('.', ',');
}

// A field quoted when it holds the separator, a quote or a line break; a leading "=", "+", "-" or
// "@" is prefixed so that a spreadsheet never reads a name as a formula.
function field(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const TEAM_CSV_HEADER = ['Nome', 'E-mail', 'Sala', 'Início', 'Fim', 'Horas'];

/**
 * The week's shifts as a spreadsheet reads them in Portugal: ";" between fields, a decimal comma,
 * CRLF line ends and a byte-order mark so the accents survive. Times are the school's clock; an
 * open shift has no end and its hours run to the moment of the answer. Hours are the shift's
 * within this week, so a shift across Sunday midnight is split between the two weeks' files.
 */
export function teamCsv(week: TeamWeek): string {
  const rows = week.shifts.map((s) => [s.person.name, s.person.email, s.roomName ?? '', s.start, s.end ?? '', decimalHours(s.minutes)]);
  return `\uFEFF${[TEAM_CSV_HEADER, ...rows].map((row) => row.map(field).join(';')).join('\r\n')}\r\n`;
}

/** "picagens-2026-12-14.csv", by the week's Monday. */
export const teamCsvName = (week: TeamWeek) => `picagens-${week.weekStart}.csv`;

/** A "yyyy-MM-dd" day moved by whole days, on the calendar alone. */
export function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const moved = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, (d ?? 1) + days));
  return moved.toISOString().slice(0, 10);
}

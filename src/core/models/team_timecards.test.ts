/*
 * Follows a team's week from the service's JSON to a spreadsheet file: strict reading into a
 * TeamWeek, minutes turned into decimal hours, escaped CSV rows, and a day string stepped across
 * the calendar. The json builder supplies a valid week whose top-level keys a case can override,
 * and the CSV tests start from that same parsed week with their own shifts put in.
 */
import { JsonFormatError, type JsonObject } from './json';
import { decimalHours, shiftDay, teamCsv, teamWeekFromJson, type TeamShift, type TeamWeek } from './team_timecards';

const DAYS = ['2026-12-14', '2026-12-15', '2026-12-16', '2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20'];
const user = { id: 1, name: 'Ana', email: 'ana@escola.test' };
/**
 * Spread last, extra replaces a top-level key whole, so a case that changes staff must give a
 * complete entry.
 */
const json = (extra: JsonObject = {}): JsonObject => ({
  week_start: DAYS[0]!,
  week_end: DAYS[6]!,
  today: DAYS[2]!,
  days: DAYS,
  on_shift: [],
  staff: [{ user, minutes_by_day: [1, 2, 3, 4, 5, 6, 7], total_minutes: 28 }],
  shifts: [],
  ...extra,
});

describe('teamWeekFromJson', () => {
  it('reads the week, each person and each shift', () => {
    const week = teamWeekFromJson(
      json({ shifts: [{ id: 3, user, room: { id: 2, name: 'Sala 1' }, start: '2026-12-14 08:00', end: null, minutes: 60 }] }),
    );
    expect(week.staff[0]).toEqual({ person: user, minutesByDay: [1, 2, 3, 4, 5, 6, 7], totalMinutes: 28 });
    expect(week.shifts[0]).toEqual({ id: 3, person: user, roomName: 'Sala 1', start: '2026-12-14 08:00', end: null, minutes: 60 });
  });

  it.each<[string, JsonObject]>([
    ['six days', { days: DAYS.slice(1) }],
    ['a day as a number', { days: [...DAYS.slice(1), 20261220] }],
    ['a day of minutes as text', { staff: [{ user, minutes_by_day: [1, 2, 3, 4, 5, 6, '7'], total_minutes: 28 }] }],
    ['eight days of minutes', { staff: [{ user, minutes_by_day: [1, 2, 3, 4, 5, 6, 7, 8], total_minutes: 36 }] }],
    ['a person without an e-mail', { staff: [{ user: { id: 1, name: 'Ana' }, minutes_by_day: [0, 0, 0, 0, 0, 0, 0], total_minutes: 0 }] }],
    ['a shift with fractional minutes', { shifts: [{ id: 3, user, room: null, start: '2026-12-14 08:00', end: null, minutes: 1.5 }] }],
  ])('refuses %s', (_label, extra) => {
    // The count is checked before the values: six days or eight minutes fail on length, while the
    // text '7' passes the count and fails in its own slot.
    expect(() => teamWeekFromJson(json(extra))).toThrow(JsonFormatError);
  });
});

describe('decimalHours', () => {
  it.each<[number, string]>([
    [485, '8,08'],
    [480, '8,00'],
    [90, '1,50'],
    [1, '0,02'],
    [0, '0,00'],
    [600, '10,00'],
  ])('gives %i minutes as %s hours', (minutes, text) => {
    // 485 / 60 is 8.083…, written 8,08; 1 / 60 is 0.0166…, which rounds up to 0,02 instead of
    // being cut to 0,01.
    expect(decimalHours(minutes)).toBe(text);
  });
});

describe('teamCsv', () => {
  const shift = (name: string, roomName: string | null = 'Sala 1'): TeamShift => ({
    id: 1,
    person: { id: 1, name, email: 'p@escola.test' },
    roomName,
    start: '2026-12-14 08:00',
    end: '2026-12-14 16:05',
    minutes: 485,
  });
  const week = (shifts: TeamShift[]): TeamWeek => ({ ...teamWeekFromJson(json()), shifts });
  const row = (s: TeamShift) => teamCsv(week([s])).split('\r\n')[1];

  it('starts with the byte-order mark and the header, and ends each line with CRLF', () => {
    const text = teamCsv(week([shift('Inês Conceição')]));
    expect(text.startsWith('\uFEFFNome;E-mail;Sala;Início;Fim;Horas\r\n')).toBe(true);
    expect(text.endsWith('8,08\r\n')).toBe(true);
    // The header, one row and the empty piece after the final CRLF make three.
    expect(text.split('\r\n')).toHaveLength(3);
  });

  it.each<[string, string, string]>([
    ['plain, with accents', 'Inês Conceição', 'Inês Conceição;p@escola.test;Sala 1;2026-12-14 08:00;2026-12-14 16:05;8,08'],
    ['holding the separator', 'Costa; Ana', '"Costa; Ana";p@escola.test;Sala 1;2026-12-14 08:00;2026-12-14 16:05;8,08'],
    ['holding quotes', 'Ana "Nini" Costa', '"Ana ""Nini"" Costa";p@escola.test;Sala 1;2026-12-14 08:00;2026-12-14 16:05;8,08'],
    ['holding a line break', 'Ana\nCosta', '"Ana\nCosta";p@escola.test;Sala 1;2026-12-14 08:00;2026-12-14 16:05;8,08'],
    ['that a spreadsheet would take for a formula', '=SOMA(1;2)', `"'=SOMA(1;2)";p@escola.test;Sala 1;2026-12-14 08:00;2026-12-14 16:05;8,08`],
  ])('writes a name %s so it reads back as one field', (_label, name, line) => {
    // The slice drops the header and the empty last piece. A lone \n does not split the row, since
    // only CRLF does. The formula gets its apostrophe first and its quotes afterwards, because it
    // also holds a ";".
    expect(teamCsv(week([shift(name)])).split('\r\n').slice(1, -1).join('\r\n')).toBe(line);
  });

  it('leaves the room and the end of an open shift empty', () => {
    // Null values still take up their field, so the row keeps six columns.
    expect(row({ ...shift('Ana', null), end: null, minutes: 90 })).toBe('Ana;p@escola.test;;2026-12-14 08:00;;1,50');
  });
});

describe('shiftDay', () => {
  it.each<[string, number, string]>([
    ['2026-12-14', -7, '2026-12-07'],
    ['2026-12-28', 7, '2027-01-04'],
    ['2028-02-26', 7, '2028-03-04'],
    ['2026-03-23', 7, '2026-03-30'],
  ])('moves %s by %i days to %s', (day, by, moved) => {
    // 26 + 7 is day 33 of a 29-day February, hence 4 March. The last case spans the European
    // change to summer time, which cannot shift the day because the sum is done in UTC.
    expect(shiftDay(day, by)).toBe(moved);
  });
});

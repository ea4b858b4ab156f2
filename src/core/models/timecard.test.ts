/*
 * Covers a staff shift from JSON to the text shown for its length, and the search for the shift
 * still open. Times are compared on the device's local clock, so the zoned case depends on the
 * time zone the tests run in. An unreadable time is tolerated, with a different result for
 * clock-in and clock-out, whereas a value of the wrong JSON type is refused.
 */
import { JsonFormatError, type JsonObject } from './json';
import { durationText, openTimecard, Timecard } from './timecard';

/**
 * Months count from zero, so 2 is March. Passing this fixed clock to the parser makes the default
 * clock-in predictable.
 */
const NOW = new Date(2025, 2, 10, 12, 0);
const parse = (json: JsonObject) => Timecard.fromJson({ id: 1, user_id: 2, ...json }, () => NOW);

describe('Timecard.fromJson', () => {
  it('reads a closed shift with its person and room', () => {
    const card = parse({ time_in: '2025-03-10 08:00:00', time_out: '2025-03-10 16:05:00', user: { id: 2, name: 'Ana' }, room: { id: 1, name: 'Sala 1' } });
    expect(card).toEqual(new Timecard(1, 2, new Date(2025, 2, 10, 8), new Date(2025, 2, 10, 16, 5), 'Ana', 'Sala 1'));
  });

  it('gives a zoned time as the same instant on the local clock', () => {
    // The test run is in São Paulo (UTC−3): 11:00Z is 08:00 there.
    const card = parse({ time_in: '2025-03-10T11:00:00Z', time_out: '2025-03-10T19:05:00.000Z' });
    expect([card.timeIn.getHours(), card.timeOut?.getHours(), card.timeOut?.getMinutes()]).toEqual([8, 16, 5]);
    // The hours above depend on the zone; the instant does not, and must still be 11:00 UTC.
    expect(card.timeIn.getTime()).toBe(Date.UTC(2025, 2, 10, 11));
  });

  it.each<[string, JsonObject]>([
    ['absent', {}],
    ['null', { time_out: null }],
    ['empty', { time_out: '' }],
    ['unparsable', { time_out: 'logo' }],
  ])('a time_out that is %s leaves the shift open', (_, json) => {
    // All four end as null, so a garbled clock-out reads as a shift still running and not as an
    // error.
    expect(parse({ time_in: '2025-03-10T11:00:00Z', ...json }).timeOut).toBeNull();
  });

  it.each<[string, JsonObject]>([
    ['absent', {}],
    ['empty', { time_in: '' }],
    ['unparsable', { time_in: '10/03/2025' }],
  ])('a time_in that is %s is the moment of parsing', (_, json) => {
    expect(parse(json).timeIn).toEqual(NOW);
  });

  it('has neither name when "user" and "room" are null', () => {
    expect(parse({ user: null, room: null })).toMatchObject({ userName: null, roomName: null });
  });

  it.each<[string, JsonObject]>([
    ['no id', { id: null }],
    ['a user id as text', { user_id: '2' }],
    ['a time_in as a number', { time_in: 5 }],
    ['a user as text', { user: 'Ana' }],
    ['a room name as a number', { room: { name: 1 } }],
  ])('refuses %s', (_, json) => {
    // The case's keys are spread after the defaults in parse, so id: null really replaces the
    // valid id.
    expect(() => parse(json)).toThrow(JsonFormatError);
  });
});

describe('duration', () => {
  it('runs to the clock-out, or to now while open', () => {
    const closed = parse({ time_in: '2025-03-10 08:00', time_out: '2025-03-10 16:05' });
    // The far-off date passed as now must have no effect once a clock-out exists.
    expect(closed.duration(new Date(2030, 0, 1))).toBe((8 * 60 + 5) * 60_000);
    const open = parse({ time_in: '2025-03-10 09:53' });
    // 09:53:00 to 12:00:30 is 2 h 7 min 30 s; the odd seconds are dropped, not rounded.
    expect(durationText(open.duration(new Date(2025, 2, 10, 12, 0, 30)))).toBe('2h07');
  });

  it.each<[string, number, string]>([
    ['8 hours 5 minutes', (8 * 60 + 5) * 60_000, '8h05'],
    ['26 hours', 26 * 3_600_000, '26h00'],
    ['4 minutes', 4 * 60_000, '0h04'],
    ['59 minutes 59 seconds', 3_599_999, '0h59'],
    ['10 hours 10 minutes', (10 * 60 + 10) * 60_000, '10h10'],
    ['nothing', 0, '0h00'],
  ])('reads %s as %s', (_, ms, text) => {
    // 3,599,999 ms is one millisecond short of an hour: both divisions truncate, giving 0 hours
    // and 59 minutes.
    expect(durationText(ms)).toBe(text);
  });
});

describe('openTimecard', () => {
  const card = (id: number, out: string | null) => parse({ id, time_in: '2025-03-10 08:00', time_out: out });

  it.each<[string, Timecard[], number | null]>([
    ['the first without a clock-out (the third)', [card(1, '2025-03-10 09:00'), card(2, '2025-03-10 10:00'), card(3, null), card(4, null)], 3],
    ['none when every shift is closed', [card(1, '2025-03-10 09:00')], null],
    ['none in an empty list', [], null],
    ['one whose clock-out is empty text', [card(1, '2025-03-10 09:00'), card(2, '')], 2],
  ])('is %s', (_, list, id) => {
    // Cards 3 and 4 are both open, and list order decides for 3.
    expect(openTimecard(list)?.id ?? null).toBe(id);
  });
});

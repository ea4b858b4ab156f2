/*
 * Checks weekOf against Lisbon's clock changes and a year's end: a day anywhere in the week must
 * lead back to its Monday, and the gaps between neighbouring midnights must give each day's real
 * length.
 */
import { weekOf } from './week';

describe('weekOf', () => {
  it.each<[string, string, string, number[]]>([
    // Lisbon moves to summer time at 01:00 on Sunday 29 March: that day is 23 hours long.
    ['a Wednesday before the spring change', '2026-03-25', '2026-03-23', [24, 24, 24, 24, 24, 24, 23]],
    // And back at 02:00 on Sunday 25 October: 25 hours.
    ['the Sunday of the autumn change', '2026-10-25', '2026-10-19', [24, 24, 24, 24, 24, 24, 25]],
    ['a Monday across the new year', '2026-12-28', '2026-12-28', [24, 24, 24, 24, 24, 24, 24]],
  ])('gives %s its Monday and each day its local length', (_label, day, monday, hours) => {
    const { days, midnights } = weekOf(day, 'Europe/Lisbon');
    expect(days[0]).toBe(monday);
    expect(days).toHaveLength(7);
    // Eight midnights give seven gaps: slice(1) shifts the list by one, so m - midnights[i] is day
    // i in minutes, 1380 / 60 = 23 for the spring Sunday.
    expect(midnights.slice(1).map((m, i) => (m - midnights[i]!) / 60)).toEqual(hours);
  });

  it('puts the days at local midnight, an hour before UTC in summer', () => {
    const { days, midnights } = weekOf('2026-06-17', 'Europe/Lisbon');
    expect(days.at(-1)).toBe('2026-06-21');
    expect(new Date(midnights[0]! * 60_000).toISOString()).toBe('2026-06-14T23:00:00.000Z');
  });
});

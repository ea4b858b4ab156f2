/*
 * Pins both directions of the zone conversion to fixed instants: wallClock from an instant to
 * local text, instantAt from local time back to the instant. The cases cover winter and summer
 * offsets, a day boundary and a second zone.
 */
import { instantAt, wallClock } from './time';

describe('wallClock', () => {
  // In the autumn case 01:30 happens twice in Lisbon: 00:30Z reads 01:30 in summer time, and
  // 01:30Z reads 01:30 again after the clocks go back.
  it.each([
    ['winter, same as UTC', '2025-01-15T23:30:05Z', '2025-01-15 23:30:05'],
    ['summer, an hour ahead', '2025-07-01T12:00:00Z', '2025-07-01 13:00:00'],
    ['summer, across midnight', '2025-07-31T23:15:00Z', '2025-08-01 00:15:00'],
    ['the spring change', '2025-03-30T01:00:00Z', '2025-03-30 02:00:00'],
    ['the autumn change', '2025-10-26T01:30:00Z', '2025-10-26 01:30:00'],
  ])('writes Lisbon time in %s', (_label, instant, expected) => {
    expect(wallClock(new Date(instant), 'Europe/Lisbon')).toBe(expected);
  });

  it('uses the zone it is given', () => {
    expect(wallClock(new Date('2025-07-01T12:00:00Z'), 'Atlantic/Azores')).toBe('2025-07-01 12:00:00');
  });
});

describe('instantAt', () => {
  // No case gives seconds, so they count as zero.
  it.each([
    ['winter', 'Europe/Lisbon', [2025, 1, 15, 8, 30], '2025-01-15T08:30:00.000Z'],
    ['summer', 'Europe/Lisbon', [2025, 7, 1, 8, 30], '2025-07-01T07:30:00.000Z'],
    ['summer, just after midnight', 'Europe/Lisbon', [2025, 8, 1, 0, 15], '2025-07-31T23:15:00.000Z'],
    ['another zone', 'Atlantic/Azores', [2025, 1, 15, 8, 0], '2025-01-15T09:00:00.000Z'],
  ] as const)('reads %s wall time back as its instant', (_label, zone, [year, month, day, hour, minute], expected) => {
    expect(instantAt({ year, month, day, hour, minute }, zone).toISOString()).toBe(expected);
  });
});

/*
 * Pins how parseDate reads service dates and which texts it turns into null.
 */
import { dayOf, formatDay, formatTime, parseDate } from './dates';

describe('parseDate', () => {
  it.each([
    ['2024-03-05 14:07:00', '14:07', '05/03/2024'],
    ['2024-03-05T14:07', '14:07', '05/03/2024'],
    ['2024-03-05T14:07:00Z', '14:07', '05/03/2024'],
    ['2024-03-05T23:30:00.123456Z', '23:30', '05/03/2024'],
    ['2024-03-05T14:07:00+02:00', '12:07', '05/03/2024'],
    ['2024-03-05', '00:00', '05/03/2024'],
  ])('%s reads %s on %s', (text, time, day) => {
    // The +02:00 row becomes a UTCDate at 14:07 minus 120 minutes, so it formats as 12:07 in any
    // device zone.
    const date = parseDate(text);
    expect(date).not.toBeNull();
    expect(formatTime(date!)).toBe(time);
    expect(formatDay(dayOf(date!))).toBe(day);
  });

  it('keeps a zoned value in UTC and a zone-less one in local time', () => {
    expect(parseDate('2024-03-05T14:07:00Z')!.getTime()).toBe(Date.UTC(2024, 2, 5, 14, 7));
    expect(parseDate('2024-03-05 14:07:00')!.getTime()).toBe(new Date(2024, 2, 5, 14, 7).getTime());
  });

  // 2024-02-30 fits the pattern but rolls over to 1 March, so the month check rejects it.
  it.each(['', 'ontem', '2024-02-30', '2024-13-01 10:00', '2024-03-05 25:00', '05/03/2024', null, undefined])(
    '%j is no date',
    (text) => {
      expect(parseDate(text)).toBeNull();
    },
  );
});

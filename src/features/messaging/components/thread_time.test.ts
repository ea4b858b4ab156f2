/*
 * Checks the time texts of the inbox and of the bubbles against fixed dates. threadTimeText takes
 * the current time as an argument, so no clock is mocked, but the results still depend on the zone
 * of the run. Several cases sit at midnight or at a clock change, where counting hours and
 * counting calendar days disagree.
 */
import { parseDate } from '@/core/models/dates';

import { localTimeText, threadTimeText } from './thread_time';

// The test run's zone is São Paulo, which kept summer time until 2019: clocks went forward at
// midnight on 4 Nov 2018 (no 00:00 that day) and back at midnight on 17 Feb 2019 (a 25-hour 16 Feb).
describe('threadTimeText', () => {
  // Each case holds a name, the shown time, the current time and the expected text. A message from
  // 23:59 seen at 00:01 is two minutes old and still reads 'Ontem'. In the last case exactly 24
  // hours pass, yet the 3rd and the 5th are two calendar days apart, so the date is shown.
  it.each([
    ['today, as the service writes it in UTC', '2024-03-10T12:05:00Z', '2024-03-10T18:00:00-03:00', '09:05'],
    ['today, just after midnight', '2024-03-10T00:00:00-03:00', '2024-03-10T23:59:00-03:00', '00:00'],
    ['yesterday, a minute before midnight', '2024-03-09T23:59:00-03:00', '2024-03-10T00:01:00-03:00', 'Ontem'],
    ['two days ago', '2024-03-08T23:59:00-03:00', '2024-03-10T00:01:00-03:00', '08/03'],
    ['a UTC time already on the next day there', '2024-03-10T01:30:00Z', '2024-03-10T12:00:00-03:00', 'Ontem'],
    ['last year', '2023-12-31T10:00:00-03:00', '2024-03-10T12:00:00-03:00', '31/12'],
    ['a local time without zone', '2024-03-10T07:45:00', '2024-03-10T08:00:00-03:00', '07:45'],
    ['the day after clocks went back: the long day\'s first hour', '2019-02-16T00:30:00-02:00', '2019-02-17T10:00:00-03:00', 'Ontem'],
    ['the day after clocks went back: the repeated hour', '2019-02-16T23:30:00-03:00', '2019-02-17T10:00:00-03:00', 'Ontem'],
    ['the day clocks went back, seen that day', '2019-02-17T00:10:00-03:00', '2019-02-17T10:00:00-03:00', '00:10'],
    ['the day after clocks went forward: the short day\'s first hour', '2018-11-04T01:05:00-02:00', '2018-11-05T08:00:00-02:00', 'Ontem'],
    ['the short day itself', '2018-11-04T01:05:00-02:00', '2018-11-04T23:00:00-02:00', '01:05'],
    ['the day before the short day, seen the day after it', '2018-11-03T23:30:00-03:00', '2018-11-05T00:30:00-02:00', '03/11'],
  ])('%s', (_, shown, now, expected) => {
    expect(threadTimeText(parseDate(shown)!, parseDate(now)!)).toBe(expected);
  });
});

describe('localTimeText', () => {
  // 12:05 at +01:00 is 11:05 UTC, which is 08:05 three hours behind. A text without a zone is
  // taken as local time and keeps its hour.
  it.each([
    ['2024-03-10T12:05:00Z', '09:05'],
    ['2024-03-10T12:05:00+01:00', '08:05'],
    ['2024-03-10T12:05:00', '12:05'],
  ])('%s → %s', (text, expected) => {
    expect(localTimeText(parseDate(text)!)).toBe(expected);
  });
});

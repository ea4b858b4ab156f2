/*
 * Checks how messages become list rows and when a scroll position counts as the end. The row cases
 * build messages from ISO times and compare a flat text form of the result; the scroll cases pass
 * plain numbers. Rows are split by local days, so the expected days depend on the zone the tests
 * run in.
 */
import { formatDay, parseDate } from '@/core/models/dates';
import { Message } from '@/core/models/message';

import { buildThreadRows, isAtEnd } from './thread_rows';

/**
 * The body defaults to the time text itself, so an expected row can name its message by its time.
 */
const at = (createdAt: string | null, body = createdAt ?? 'sem hora') => new Message(body, 1, 'Ana', parseDate(createdAt));

/** The rows as "day dd/MM/yyyy" and message bodies, in order. */
const shape = (messages: Message[]) =>
  buildThreadRows(messages).map((row) => (row.kind === 'day' ? `day ${formatDay(row.day)}` : row.message.body));

// The test run's zone is São Paulo (UTC−3 in 2024).
describe('buildThreadRows', () => {
  // Each case holds a name, the message times and the expected rows. In the device-clock case
  // 03:30 UTC is 00:30 on the 10th, so a single UTC date gives two day rows.
  it.each<[string, (string | null)[], string[]]>([
    ['no messages, no rows', [], []],
    [
      'one day row before each new local day, none between messages of one day',
      ['2024-03-08T12:00:00Z', '2024-03-09T12:00:00Z', '2024-03-09T20:00:00Z', '2024-03-10T12:00:00Z'],
      [
        'day 08/03/2024',
        '2024-03-08T12:00:00Z',
        'day 09/03/2024',
        '2024-03-09T12:00:00Z',
        '2024-03-09T20:00:00Z',
        'day 10/03/2024',
        '2024-03-10T12:00:00Z',
      ],
    ],
    [
      // 02:30 UTC on the 10th is 23:30 on the 9th on the device.
      'days by the device clock, not by the UTC date the service writes',
      ['2024-03-10T02:30:00Z', '2024-03-10T03:30:00Z'],
      ['day 09/03/2024', '2024-03-10T02:30:00Z', 'day 10/03/2024', '2024-03-10T03:30:00Z'],
    ],
    [
      'a message without a time stays in the day before it',
      ['2024-03-09T12:00:00Z', null, '2024-03-09T13:00:00Z'],
      ['day 09/03/2024', '2024-03-09T12:00:00Z', 'sem hora', '2024-03-09T13:00:00Z'],
    ],
    ['a first message without a time has no day above it', [null, '2024-03-09T12:00:00Z'], ['sem hora', 'day 09/03/2024', '2024-03-09T12:00:00Z']],
  ])('%s', (_, times, rows) => {
    // The arrow function matters: passing `at` straight to map would hand it the index as the
    // body.
    expect(shape(times.map((t) => at(t)))).toEqual(rows);
  });

  it('gives every row its own key', () => {
    // The last two messages share a day, so there are five rows: d0, m0, d1, m1 and m2. The letter
    // keeps a day row apart from the message that opened it.
    const rows = buildThreadRows(['2024-03-08T12:00:00Z', '2024-03-09T12:00:00Z', '2024-03-09T13:00:00Z'].map((t) => at(t)));
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});

describe('isAtEnd', () => {
  // The numbers are offset, viewport and content. With a slack of 48, content of 2000 counts as
  // ended from 1952: 1160 + 800 = 1960 passes, 1150 + 800 = 1950 does not.
  it.each([
    ['at the very end', 1200, 800, 2000, true],
    ['within the slack above it', 1160, 800, 2000, true],
    ['just past the slack', 1150, 800, 2000, false],
    ['scrolled back to the top', 0, 800, 2000, false],
    ['content shorter than the list', 0, 800, 300, true],
    ['nothing measured yet', 0, 0, 0, true],
  ])('%s', (_, offset, viewport, content, expected) => {
    expect(isAtEnd(offset, viewport, content)).toBe(expected);
  });
});

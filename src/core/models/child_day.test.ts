/*
 * Checks that ChildDay.fromJson carries the service's figures through unchanged and refuses a
 * malformed day as a whole. The failure cases overwrite keys of one complete day, so each differs
 * from the passing case only in the value under test.
 */
import { ChildDay } from './child_day';
import { JsonFormatError, type JsonObject } from './json';

const DAY: JsonObject = {
  student: { id: 1, first_name: 'Matilde', last_name: 'Costa' },
  date: '2026-12-18',
  arrived_at: '2026-12-18T08:05:00',
  left_at: null,
  meals: [{ activity_id: 11, at: '2026-12-18 12:05:00', meal: 'lunch', amount: 'most', items: 'Sopa' }],
  naps: { count: 1, total_minutes: 85, asleep_since: null },
  diapers: 2,
  bottles: { count: 1, total_ml: 150 },
  photo: { id: 5, url: 'https://fotos.test/a.png', thumbnail_url: 'https://fotos.test/t.png', mime_type: 'image/png' },
  activity_count: 4,
  activities: [{ id: 11, action_type: 'food', event_date: '2026-12-18 12:05:00' }],
};

describe('ChildDay.fromJson', () => {
  it('reads the figures as the service sent them, times on the school clock', () => {
    const day = ChildDay.fromJson(DAY);
    expect([day.firstName, day.diapers, day.bottleMl, day.sleepMinutes, day.activityCount]).toEqual(['Matilde', 2, 150, 85, 4]);
    // The sample times carry no zone, so parseDate builds local dates and the local getters return
    // the written 08:05.
    expect([day.arrivedAt?.getHours(), day.arrivedAt?.getMinutes(), day.leftAt]).toEqual([8, 5, null]);
    expect(day.meals[0]?.items).toBe('Sopa');
    expect(day.activities.map((a) => a.actionType.name)).toEqual(['food']);
    expect(day.photo?.thumbnailUrl).toBe('https://fotos.test/t.png');
    expect(day.isEmpty).toBe(false);
  });

  it.each([
    ['a count sent as text', { diapers: '2' }, 'diapers'],
    ['a sum past what a number holds', { bottles: { count: 1, total_ml: 2 ** 53 } }, 'total_ml'],
    ['a meal that is not an object', { meals: ['almoço'] }, 'meals[0]'],
    ['no child', { student: null }, 'student'],
  ])('fails on %s, naming the key', (_label, change, key) => {
    // The spread replaces whole top-level keys, so the new bottles object stands in place of the
    // old one; its 2 ** 53 is the first integer Number.isSafeInteger refuses.
    expect(() => ChildDay.fromJson({ ...DAY, ...change })).toThrow(JsonFormatError);
    expect(() => ChildDay.fromJson({ ...DAY, ...change })).toThrow(key);
  });
});

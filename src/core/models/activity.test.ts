/*
 * Checks how an activity entry is read from JSON and how a draft is written out as a request body.
 * Reading has three outcomes: values taken as sent, defaults for absent or null keys, and
 * JsonFormatError for a value of the wrong JSON type. Those tests run under a fake clock, because
 * an entry without a usable date takes the current time. The writing tests need no clock and
 * compare the list of keys as well as the values, since toEqual ignores key order.
 */
import { UTCDate } from '@date-fns/utc';

import { ActionType } from './action_type';
import { Activity, activityDraftToJson, type ActivityDraft } from './activity';
import { formatTime } from './dates';
import { JsonFormatError, type JsonObject } from './json';

/**
 * Months count from 0, so this is 10 June, 09:30, in the local zone of whatever machine runs the
 * tests.
 */
const NOW = new Date(2024, 5, 10, 9, 30);

describe('Activity.fromJson', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Needs the fake timers switched on first. Setting the time again before each test undoes the
    // move to a later day made by the unparsable-date test.
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  it('reads a full entry', () => {
    const activity = Activity.fromJson({
      id: 11,
      action_type: 'health_check',
      event_date: '2024-06-10 08:15:00',
      note: 'Tudo bem',
      staff_only: true,
      state: 'published',
      extras: { result: 'pass', nested: { a: [1] } },
      actor: { id: 3, name: 'Marta', avatar_path: '/a/3.png' },
      students: [{ id: 4, first_name: 'Ana', last_name: 'Silva' }],
      media: [{ id: 8, url: 'https://x/8.jpg', mime_type: 'image/jpeg', thumbnail_url: null }],
      room_id: 2,
      student_id: 4,
    });
    // studentsLabel is not in the input: a getter joins the student names, so matching it also
    // covers the derived value.
    expect(activity).toMatchObject({
      id: 11,
      actionType: ActionType.healthCheck,
      eventDate: new Date(2024, 5, 10, 8, 15),
      note: 'Tudo bem',
      staffOnly: true,
      state: 'published',
      extras: { result: 'pass', nested: { a: [1] } },
      actor: { id: 3, name: 'Marta', avatarPath: '/a/3.png' },
      students: [{ id: 4, name: 'Ana Silva' }],
      media: [{ id: 8, url: 'https://x/8.jpg', mimeType: 'image/jpeg', thumbnailUrl: null }],
      roomId: 2,
      studentId: 4,
      studentsLabel: 'Ana Silva',
    });
  });

  // The id keeps a real value because it is the one key without a fallback. A null there would
  // throw before any default could be seen.
  const allNull: JsonObject = {
    id: 1,
    action_type: null,
    event_date: null,
    note: null,
    staff_only: null,
    state: null,
    extras: null,
    actor: null,
    student: null,
    students: null,
    media: null,
    room_id: null,
    student_id: null,
  };

  it.each([
    ['absent', { id: 1 }],
    ['null', allNull],
  ])('falls back on every key when %s', (_, json) => {
    const activity = Activity.fromJson(json);
    expect(activity).toMatchObject({
      actionType: ActionType.custom,
      note: null,
      staffOnly: false,
      state: null,
      extras: {},
      actor: null,
      students: [],
      media: [],
      roomId: null,
      studentId: null,
      studentsLabel: '',
    });
    // Exact equality holds only because the clock stands still; with a real one, the time would
    // have moved on between NOW and the parse.
    expect(activity.eventDate).toEqual(NOW);
  });

  // Defaults cover absence, not wrong types: 1 is not read as true, nor '5' as 5. Nested objects
  // follow the same rule, so one student, actor or media entry that cannot be read fails the whole
  // activity.
  it.each<[string, JsonObject]>([
    ['a text id', { id: '5' }],
    ['no id', { note: 'x' }],
    ['"staff_only": 1', { id: 1, staff_only: 1 }],
    ['a number note', { id: 1, note: 7 }],
    ['an array of extras', { id: 1, extras: [] }],
    ['a number action_type', { id: 1, action_type: 3 }],
    ['a number event_date', { id: 1, event_date: 1718000000 }],
    ['a text room_id', { id: 1, room_id: '2' }],
    ['students as an object', { id: 1, students: { id: 4 } }],
    ['a student without id', { id: 1, student: { first_name: 'Ana' } }],
    ['an actor without id', { id: 1, actor: { name: 'Marta' } }],
    ['a media entry with a number url', { id: 1, media: [{ id: 8, url: 8 }] }],
  ])('fails on %s', (_, json) => {
    expect(() => Activity.fromJson(json)).toThrow(JsonFormatError);
  });

  it('puts "student" first and keeps each child once', () => {
    // The single student goes in front, giving ids 4, 4, 9, 9, and the first of each id wins. So
    // "Ana Silva" beats "Outra Ana", and "Rui" beats "Rui Repetido".
    const activity = Activity.fromJson({
      id: 1,
      student: { id: 4, first_name: 'Ana', last_name: 'Silva' },
      students: [
        { id: 4, first_name: 'Outra', last_name: 'Ana' },
        { id: 9, first_name: 'Rui' },
        { id: 9, first_name: 'Rui', last_name: 'Repetido' },
      ],
    });
    expect(activity.students.map((s) => [s.id, s.name])).toEqual([
      [4, 'Ana Silva'],
      [9, 'Rui'],
    ]);
    expect(activity.studentsLabel).toBe('Ana Silva, Rui');
  });

  // Student names are the exception to strict typing: 42 and true become text instead of throwing.
  // A missing or null part leaves no stray space behind.
  it.each<[JsonObject, string]>([
    [{ id: 1, first_name: 'Ana' }, 'Ana'],
    [{ id: 1, last_name: 'Silva' }, 'Silva'],
    [{ id: 1, first_name: 'Ana', last_name: null }, 'Ana'],
    [{ id: 1, first_name: 42, last_name: true }, '42 true'],
    [{ id: 1 }, ''],
  ])('names the student %j as %j', (student, name) => {
    expect(Activity.fromJson({ id: 1, student }).students[0]?.name).toBe(name);
  });

  it('reads the actor name as "" when absent', () => {
    expect(Activity.fromJson({ id: 1, actor: { id: 3 } }).actor).toMatchObject({ id: 3, name: '', avatarPath: null });
  });

  describe('event_date', () => {
    it('reads a zone-less date as local time', () => {
      const date = Activity.fromJson({ id: 1, event_date: '2024-06-10T14:05:00' }).eventDate;
      // UTCDate extends Date, so only this negative check tells the two apart.
      expect(date).not.toBeInstanceOf(UTCDate);
      expect(date.getTime()).toBe(new Date(2024, 5, 10, 14, 5).getTime());
    });

    it('keeps the UTC hour of a zoned date', () => {
      const date = Activity.fromJson({ id: 1, event_date: '2024-06-10T14:05:00Z' }).eventDate;
      expect(date).toBeInstanceOf(UTCDate);
      expect(date.getTime()).toBe(Date.UTC(2024, 5, 10, 14, 5));
      // The instant alone would not prove this: a plain Date holds the same one but prints the
      // hour of the machine's zone. UTCDate answers its hour getters in UTC, hence 14:05
      // everywhere.
      expect(formatTime(date)).toBe('14:05');
    });

    // The last text is well formed but names a day that does not exist. It must not roll over into
    // March.
    it.each(['ontem', '', '2024-02-30 10:00'])('places %j at the moment of parsing', (text) => {
      const later = new Date(2024, 5, 11, 7, 0);
      // Moved off NOW so that a fallback worked out once, and not at each parse, would fail here.
      jest.setSystemTime(later);
      expect(Activity.fromJson({ id: 1, event_date: text }).eventDate).toEqual(later);
    });
  });
});

describe('activityDraftToJson', () => {
  // Every optional part carries something, so each row further down can empty some of them and see
  // which keys disappear.
  const draft: ActivityDraft = {
    actionType: 'food',
    studentIds: [4, 9],
    note: 'Comeu bem',
    staffOnly: false,
    extras: { meal: 'lunch' },
    mediaIds: [8],
  };

  it('writes every part in order', () => {
    const json = activityDraftToJson(draft);
    // The key order is pinned here, because the toEqual below would accept the same keys in any
    // order.
    expect(Object.keys(json)).toEqual(['action_type', 'student_ids', 'note', 'staff_only', 'extras', 'media_ids']);
    expect(json).toEqual({
      action_type: 'food',
      student_ids: [4, 9],
      note: 'Comeu bem',
      staff_only: false,
      extras: { meal: 'lunch' },
      media_ids: [8],
    });
  });

  // A null note is left out but an empty one is written, while empty extras and empty lists are
  // dropped. staff_only stays in every row, even when false.
  it.each<[string, Partial<ActivityDraft>, string[]]>([
    ['nothing optional', { studentIds: [], note: null, extras: null, mediaIds: [] }, ['action_type', 'staff_only']],
    ['empty extras', { extras: {} }, ['action_type', 'student_ids', 'note', 'staff_only', 'media_ids']],
    ['an empty note', { note: '' }, ['action_type', 'student_ids', 'note', 'staff_only', 'extras', 'media_ids']],
    ['no media', { mediaIds: [], staffOnly: true }, ['action_type', 'student_ids', 'note', 'staff_only', 'extras']],
  ])('with %s writes only the parts that carry something', (_, change, keys) => {
    const json = activityDraftToJson({ ...draft, ...change });
    expect(Object.keys(json)).toEqual(keys);
    // A row that does not set staffOnly keeps the draft's false, which is what the fallback stands
    // for.
    expect(json.staff_only).toBe(change.staffOnly ?? false);
  });
});

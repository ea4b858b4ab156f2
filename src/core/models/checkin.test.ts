/*
 * Pins how a check-in event and a lookup answer are read from JSON. An event falls back to "in"
 * and to the current time when its direction or time is missing. A lookup answer is flattened from
 * children, staff and guardians' children into one ordered list of targets. In both, a missing id
 * or a value of the wrong type throws JsonFormatError.
 */
import { Checkin, ResolveResult } from './checkin';
import { JsonFormatError, type JsonObject } from './json';

describe('Checkin.fromJson', () => {
  it('reads an event', () => {
    const event = Checkin.fromJson({
      id: 9,
      direction: 'out',
      occurred_at: '2024-06-10T16:05:00Z',
      student_id: 4,
      user_id: null,
      room_id: 2,
      method: 'pin',
    });
    // The constructor takes its values by position. The distinct ids 4, null and 2 would expose a
    // student, user or room read into the wrong place.
    expect(event).toEqual(new Checkin(9, 'out', new Date(Date.UTC(2024, 5, 10, 16, 5)), 4, null, 2, 'pin'));
  });

  it('takes "in" when the direction is missing or null', () => {
    expect(Checkin.fromJson({ id: 1, occurred_at: '2024-06-10T08:00:00Z' }).direction).toBe('in');
    // This event has no time either, so it takes the current one; only the direction is compared,
    // which keeps the test independent of the clock.
    expect(Checkin.fromJson({ id: 1, direction: null }).direction).toBe('in');
  });

  it.each<[string, JsonObject]>([
    ['no occurred_at', {}],
    ['a null occurred_at', { occurred_at: null }],
    ['an unparsable occurred_at', { occurred_at: 'hoje de manhã' }],
  ])('takes the moment of parsing for %s', (_, json) => {
    // The clock must be frozen before parsing, or the fallback time could not be compared exactly.
    jest.useFakeTimers({ now: new Date(2024, 5, 10, 9, 30) });
    try {
      expect(Checkin.fromJson({ id: 1, ...json }).occurredAt).toEqual(new Date(2024, 5, 10, 9, 30));
    } finally {
      // Runs even when the expectation throws, so a failing row does not leave later tests on a
      // frozen clock.
      jest.useRealTimers();
    }
  });

  it('keeps a zone-less time as local wall-clock time', () => {
    // Both sides are in local time, so the test holds in any zone.
    expect(Checkin.fromJson({ id: 1, occurred_at: '2024-06-10 08:15:00' }).occurredAt).toEqual(new Date(2024, 5, 10, 8, 15));
  });

  // Text that is not a date falls back to the current time, but a number is refused outright, even
  // one that could pass for a timestamp.
  it.each<[string, JsonObject]>([
    ['no id', { direction: 'in' }],
    ['an id as text', { id: '9' }],
    ['a direction as a number', { id: 9, direction: 1 }],
    ['a student id as text', { id: 9, student_id: '4' }],
    ['an occurred_at as a number', { id: 9, occurred_at: 1718006400 }],
  ])('refuses %s', (_, json) => {
    expect(() => Checkin.fromJson(json)).toThrow(JsonFormatError);
  });
});

/**
 * Reduces targets to short rows, so that one comparison covers both content and order. Photo paths
 * are left out and checked separately.
 */
const described = (result: ResolveResult) =>
  result.targets.map((t) => [t.id, t.name, t.isStaff, t.guardianName]);

describe('ResolveResult.fromJson', () => {
  it('lists children, then staff, then each guardian’s children, in answer order', () => {
    const result = ResolveResult.fromJson({
      students: [
        { id: 4, first_name: 'Ana', last_name: 'Silva', profile_photo_path: 'students/4.jpg' },
        { id: 5, first_name: 'Rui', last_name: null },
      ],
      staff: [{ id: 30, name: 'Marta Costa', avatar_path: 'users/30.jpg' }],
      guardians: [
        { name: 'Rita Silva', students: [{ id: 6, first_name: 'Eva', last_name: 'Silva' }] },
        { name: null, students: [{ id: 7, first_name: 'Tomás', last_name: 'Reis' }] },
      ],
      collision: true,
    });
    // Two children, one staff member and one child from each of two guardians make five targets. A
    // guardian without a name still contributes the child, with null as the guardian name.
    expect(described(result)).toEqual([
      [4, 'Ana Silva', false, null],
      [5, 'Rui', false, null],
      [30, 'Marta Costa', true, null],
      [6, 'Eva Silva', false, 'Rita Silva'],
      [7, 'Tomás Reis', false, null],
    ]);
    // Children take the photo from profile_photo_path and staff from avatar_path; a missing one
    // gives null.
    expect(result.targets.map((t) => t.photoPath)).toEqual(['students/4.jpg', null, 'users/30.jpg', null, null]);
    expect(result.collision).toBe(true);
  });

  it('keeps a child listed directly and under a guardian twice', () => {
    const ana = { id: 4, first_name: 'Ana', last_name: 'Silva' };
    // Nothing is merged by id here, unlike an activity's students: dropping the second entry would
    // lose the guardian's name.
    const result = ResolveResult.fromJson({ students: [ana], guardians: [{ name: 'Rita Silva', students: [ana] }] });
    expect(described(result)).toEqual([
      [4, 'Ana Silva', false, null],
      [4, 'Ana Silva', false, 'Rita Silva'],
    ]);
  });

  it.each<[string, JsonObject]>([
    ['empty lists and a guardian without children', { students: [], staff: [], guardians: [{ name: 'Rita', students: [] }] }],
    ['null lists and a guardian with null children', { students: null, staff: null, guardians: [{ name: 'Rita', students: null }] }],
    ['no keys at all', {}],
  ])('yields no targets for %s', (_, json) => {
    // No row sends a collision flag, and the expected result is built with null, not false.
    expect(ResolveResult.fromJson(json)).toEqual(new ResolveResult([], null));
  });

  // Missing names give empty text instead of an error. Blanks around a name are trimmed, and an
  // empty last name adds no space.
  it.each<[string, JsonObject, string]>([
    ['a staff member without a name', { staff: [{ id: 30 }] }, ''],
    ['a staff member with a null name', { staff: [{ id: 30, name: null }] }, ''],
    ['a child without names', { students: [{ id: 4 }] }, ''],
    ['a child with blanks around the names', { students: [{ id: 4, first_name: ' Ana ', last_name: '' }] }, 'Ana'],
  ])('names %s', (_, json, name) => {
    expect(ResolveResult.fromJson(json).targets.map((t) => t.name)).toEqual([name]);
  });

  // A single bad element anywhere, even a child nested under a guardian, fails the whole answer;
  // the readable targets are not returned on their own.
  it.each<[string, JsonObject]>([
    ['a child without an id', { students: [{ first_name: 'Ana' }] }],
    ['a staff member with an id as text', { staff: [{ id: '30', name: 'Marta' }] }],
    ['a guardian’s child without an id', { guardians: [{ name: 'Rita', students: [{ first_name: 'Eva' }] }] }],
    ['students as an object', { students: { id: 4 } }],
    ['a list element that is not an object', { staff: [30] }],
    ['a guardian that is not an object', { guardians: ['Rita'] }],
    ['a first name as a number', { students: [{ id: 4, first_name: 7 }] }],
    ['collision as text', { collision: 'no' }],
  ])('refuses %s', (_, json) => {
    expect(() => ResolveResult.fromJson(json)).toThrow(JsonFormatError);
  });
});

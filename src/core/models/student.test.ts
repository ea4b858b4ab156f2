/*
 * Checks how a student record is read from JSON and how an avatar's letter is taken from a name.
 * Missing or null names, rooms and guardian lists get a quiet default, while a value of the wrong
 * type throws JsonFormatError. The tables spread a few keys over a minimal record, so a case shows
 * only what its label is about.
 */
import { JsonFormatError, type JsonObject } from './json';
import { initialOf, Student } from './student';

describe('Student.fromJson', () => {
  it('reads a full student, guardians in order', () => {
    const student = Student.fromJson({
      id: 4,
      first_name: 'Ana',
      last_name: 'Silva',
      room_id: 2,
      room: { name: 'Girassóis', color: '#FFB800' },
      guardians: [
        { id: 30, name: 'Rita Silva' },
        { id: 31, name: null },
      ],
      profile_photo_path: null,
      checkin_code: '4821',
    });
    expect(student).toMatchObject({ id: 4, firstName: 'Ana', lastName: 'Silva', roomName: 'Girassóis', fullName: 'Ana Silva' });
    expect(student.guardians.map((g) => [g.id, g.name])).toEqual([
      [30, 'Rita Silva'],
      [31, ''],
    ]);
  });

  it.each<[string, JsonObject, string]>([
    ['both names', { first_name: 'Ana', last_name: 'Silva' }, 'Ana Silva'],
    ['a null last name, no trailing space', { first_name: 'Ana', last_name: null }, 'Ana'],
    ['a missing first name, no leading space', { last_name: 'Silva' }, 'Silva'],
    ['both names null', { first_name: null, last_name: null }, ''],
    ['blanks around the names', { first_name: ' Ana', last_name: 'Silva ' }, 'Ana Silva'],
  ])('fullName with %s', (_, names, fullName) => {
    // With "first_name" missing the join gives " Silva", and the trim of the whole text removes
    // that blank; two null names leave a lone blank, which trims to "".
    expect(Student.fromJson({ id: 1, ...names }).fullName).toBe(fullName);
  });

  it.each<[string, JsonObject, string | null]>([
    ['a room with a name', { room: { name: 'Sala 1', color: null } }, 'Sala 1'],
    ['a null room', { room: null }, null],
    ['no room', {}, null],
    ['a room with a null name', { room: { name: null } }, null],
  ])('roomName with %s', (_, room, roomName) => {
    // Null stands both for no room and for a room without a name; the model does not tell them
    // apart.
    expect(Student.fromJson({ id: 1, ...room }).roomName).toBe(roomName);
  });

  it.each<[string, JsonObject]>([
    ['guardians null', { guardians: null }],
    ['guardians missing', {}],
  ])('%s gives no guardians', (_, json) => {
    expect(Student.fromJson({ id: 1, ...json }).guardians).toEqual([]);
  });

  it.each<[string, JsonObject]>([
    ['an id as text', { id: '4' }],
    ['a missing id', {}],
    ['a numeric first name', { id: 4, first_name: 7 }],
    ['a room as text', { id: 4, room: 'Sala 1' }],
    ['a guardian that is not an object', { id: 4, guardians: [3] }],
    ['a guardian without an id', { id: 4, guardians: [{ name: 'Rita' }] }],
    // Keys the app does not keep are still checked.
    ['a room_id as text', { id: 4, room_id: '2' }],
    ['a room colour as a number', { id: 4, room: { name: 'Sala', color: 0xffb800 } }],
    ['a photo path as an object', { id: 4, profile_photo_path: {} }],
    ['a check-in code as a number', { id: 4, checkin_code: 4821 }],
  ])('refuses %s', (_, json) => {
    // Cases about other keys carry a valid id, because a missing one throws the same error and
    // would hide what they test.
    expect(() => Student.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('initialOf', () => {
  it.each<[string, string, string]>([
    ['a name', 'Ana Silva', 'A'],
    ['a lower-case name', 'marta', 'M'],
    ['an accented first letter', 'élio', 'É'],
    ['blanks before the name', '  tomás', 'T'],
    ['a letter outside the basic plane, kept whole', '𠀋子', '𠀋'],
    ['an empty name', '', '?'],
    ['a name of blanks', '   ', '?'],
  ])('of %s', (_, name, initial) => {
    // Blanks are trimmed first, so "   " has no first character left and gives "?".
    expect(initialOf(name)).toBe(initial);
  });
});

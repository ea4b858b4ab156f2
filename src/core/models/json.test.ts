/*
 * Exercises the strict JSON readers: wrong types throw an error naming the key, absent optional
 * values become null, and textOf gives scalars a text form.
 */
import { asObject, JsonFormatError, optBool, optInt, optObject, optText, reqInt, reqText, textOf } from './json';

describe('JSON reader', () => {
  const obj = asObject(
    { id: 7, big: 2 ** 53, frac: 1.5, name: 'Ana', flag: true, nested: {}, list: [], nothing: null },
    'test',
  );

  // Each read is wrapped in a function so that it throws inside expect, not while the table is
  // built. Integers are not coerced: the text '7' fails, and 2 ** 53 fails because the largest
  // safe integer is 2 ** 53 - 1.
  it.each([
    ['reqInt of a text', () => reqInt({ id: '7' }, 'id'), '"id": expected integer, got string'],
    ['reqInt of a fraction', () => reqInt(obj, 'frac'), '"frac"'],
    ['reqInt beyond the safe range', () => reqInt(obj, 'big'), '"big"'],
    ['reqInt of null', () => reqInt(obj, 'nothing'), '"nothing"'],
    ['reqInt of a missing key', () => reqInt(obj, 'missing'), '"missing"'],
    ['optInt of a boolean', () => optInt(obj, 'flag'), '"flag"'],
    ['optText of a number', () => optText(obj, 'id'), '"id": expected text'],
    ['reqText of null', () => reqText(obj, 'nothing'), '"nothing"'],
    ['optBool of 1', () => optBool({ staff_only: 1 }, 'staff_only'), '"staff_only": expected boolean'],
    ['optObject of an array', () => optObject(obj, 'list'), '"list": expected object, got array'],
    ['asObject of an array', () => asObject([], 'answer'), '"answer": expected object'],
  ])('%s fails naming the key', (_, read, message) => {
    expect(read).toThrow(JsonFormatError);
    // A string given to toThrow matches any part of the message, so rows may state just the quoted
    // key.
    expect(read).toThrow(message);
  });

  it('reads absent and null optional values as null', () => {
    expect([optInt(obj, 'nothing'), optText(obj, 'missing'), optBool(obj, 'nothing'), optObject(obj, 'missing')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([reqInt(obj, 'id'), optText(obj, 'name'), optBool(obj, 'flag')]).toEqual([7, 'Ana', true]);
  });

  it.each([
    [120, '120'],
    [37.5, '37.5'],
    ['sopa', 'sopa'],
    [true, 'true'],
    [null, null],
    [undefined, null],
  ])('text form of %j is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

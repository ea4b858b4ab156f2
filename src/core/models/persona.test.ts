/*
 * Checks that a role string is matched exactly against the known roles, so "Admin" with a capital
 * or " admin" with a leading blank falls through to "teacher", and pins the persona order.
 */
import { Persona, PERSONAS } from './persona';

describe('Persona.fromUserType', () => {
  it.each([
    ['admin', 'admin'],
    ['director', 'admin'],
    ['guardian', 'guardian'],
    ['parent', 'guardian'],
    ['kiosk', 'kiosk'],
    ['teacher', 'teacher'],
    ['', 'teacher'],
    ['Admin', 'teacher'],
    ['Kiosk', 'teacher'],
    [' admin', 'teacher'],
    ['cook', 'teacher'],
  ])('%j → %s', (role, persona) => {
    expect(Persona.fromUserType(role)).toBe(persona);
  });

  it('keeps the member order other code switches on', () => {
    expect(PERSONAS).toEqual(['admin', 'teacher', 'guardian', 'kiosk']);
  });
});

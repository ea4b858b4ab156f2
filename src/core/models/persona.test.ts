import { Persona } from './persona';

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
    expect(['admin', 'teacher', 'guardian', 'kiosk'].map((p) => Persona.index(p as Persona))).toEqual([0, 1, 2, 3]);
  });
});

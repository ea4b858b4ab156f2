/** The four kinds of user, in the order other code switches on. */
export const PERSONAS = ['admin', 'teacher', 'guardian', 'kiosk'] as const;
export type Persona = (typeof PERSONAS)[number];

const ROLES: readonly (readonly [string, Persona])[] = [
  ['admin', 'admin'],
  ['director', 'admin'],
  ['guardian', 'guardian'],
  ['parent', 'guardian'],
  ['kiosk', 'kiosk'],
];

export const Persona = {
  /** Exact, case-sensitive match; every unknown role is a teacher. */
  fromUserType(role: string): Persona {
    return ROLES.find(([text]) => text === role)?.[1] ?? 'teacher';
  },
};

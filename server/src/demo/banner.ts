// What the quick start prints about the demo school.
import { DEMO_ACCOUNTS, type DemoAccount } from './accounts';
import { DEMO_PIN_LINES } from './attendance';

const ROLE_NAMES: Record<NonNullable<DemoAccount['role']>, string> = {
  director: 'direção',
  teacher: 'equipa',
  guardian: 'família',
  kiosk: 'tablet da entrada',
};

// Only accounts that reach a home: the disabled one and the one without a school are there to be refused.
export const SIGN_IN_ACCOUNTS = DEMO_ACCOUNTS.filter(
  (a): a is DemoAccount & { role: NonNullable<DemoAccount['role']> } => a.role !== null && !a.disabled,
);

export const PIN_HEADING = 'PINs do tablet da entrada:';

export function demoBanner(password: string): string[] {
  return [
    `Contas de demonstração (palavra-passe: ${password}):`,
    ...SIGN_IN_ACCOUNTS.map((a) => `  ${a.email.padEnd(38)} ${ROLE_NAMES[a.role]}`),
    PIN_HEADING,
    ...DEMO_PIN_LINES.map((p) => `  ${p.pin}  ${p.who}`),
  ];
}

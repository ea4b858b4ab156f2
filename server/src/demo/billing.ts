// The demo school's billing: most families have a payer account and a year of monthly invoices,
// in every status, laid out by calendar month up to the seed's `now`. Fixed arithmetic, no
// randomness, so the same families owe the same amounts on every run.
import { addDays, schoolDay } from '../shared/school_day';
import { billingStore, invoiceTotal, type NewItem, type StoredStatus } from '../billing/store';
import { sql, type Db } from '../db';
import { formatDate } from '../shared/time';
import { DEMO_SCHOOL, type DemoPeople } from './accounts';

export const DEMO_MONTHS = 12;
// Monthly fee by room (index into DEMO_ROOMS), and the price of one meal.
export const ROOM_FEES = [38_000, 34_000, 31_000] as const;
export const MEAL_CENTS = 275;
export const TRIP_CENTS = 1_200;
// The demo guardian's card: a debit card ending in these digits.
export const DEMO_CARD = { type: 'card', brand: 'Cartão de débito', last4: '0458' } as const;

const MONTH_NAMES = [
  'janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho',
  'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro',
] as const;

interface Family {
  userId: number;
  children: { id: number; room: number; active: boolean }[];
}

// What family `f` (the demo guardian's is 0) did with the invoice of `monthsAgo` months back.
export function demoStatus(f: number, monthsAgo: number): StoredStatus {
  if (f === 0) return monthsAgo === 0 ? 'open' : 'paid';
  if (monthsAgo === 0) {
    if (f % 8 === 3) return 'draft';
    return f % 4 === 2 ? 'paid' : 'open';
  }
  if ((monthsAgo === 1 && f % 5 === 2) || (monthsAgo === 2 && f % 10 === 7)) return 'open'; // now past due
  if (f % 2 === 1 && (f + monthsAgo) % 9 === 4) return 'void';
  return 'paid';
}

// Runs inside the seed's transaction. Answers how many invoices it made.
export async function seedBilling(db: Db, people: DemoPeople, now: Date): Promise<number> {
  const store = billingStore(db);
  const firstGuardians = await db.all(sql<{ student_id: number; user_id: number }>`
    SELECT g.student_id, MIN(g.user_id) AS user_id FROM student_guardians g
      JOIN students s ON s.id = g.student_id WHERE s.school_id = ${people.schoolId} GROUP BY g.student_id ORDER BY g.student_id`);
  const childById = new Map(people.children.map((c) => [c.id, c]));

  // A family is billed through the first of its children's guardians; siblings share one invoice.
  const byUser = new Map<number, Family>();
  for (const { student_id: studentId, user_id: userId } of firstGuardians) {
    const child = childById.get(studentId);
    if (!child) continue;
    const family = byUser.get(userId) ?? { userId, children: [] };
    family.children.push(child);
    byUser.set(userId, family);
  }
  // Every sixth family has not activated payments yet (never the first two: the demo family and the other one).
  const families = [...byUser.values()].filter((_, f) => f < 2 || f % 6 !== 5);

  const today = schoolDay(now, DEMO_SCHOOL.timezone);
  const [year, month] = today.split('-').map(Number) as [number, number];
  const monthOf = (monthsAgo: number) => {
    const t = new Date(Date.UTC(year, month - 1 - monthsAgo, 1));
    return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1 };
  };
  const nowIso = now.toISOString();
  const notAfterNow = (iso: string) => (iso < nowIso ? iso : nowIso);
  const opened = monthOf(DEMO_MONTHS - 1);

  let invoices = 0;
  const payers: { payer: { id: number }; family: Family }[] = [];
  for (const [f, family] of families.entries()) {
    const hasMethod = f === 0 || f % 3 !== 2;
    const at = `${addDays(formatDate(opened.year, opened.month, 1), -15)}T09:00:00.000Z`;
    const { payer } = await store.openPayer(people.schoolId, family.userId, at, hasMethod && f % 4 === 3);
    if (f === 0) await store.addMethod({ payerId: payer.id, ...DEMO_CARD, isDefault: true, at });
    else if (hasMethod) {
      const last4 = String(1000 + ((f * 7919) % 9000));
      await store.addMethod(
        f % 3 === 0
          ? { payerId: payer.id, type: 'card', brand: 'Cartão de crédito', last4, isDefault: true, at }
          : { payerId: payer.id, type: 'bank_account', brand: 'Conta à ordem', last4, isDefault: true, at },
      );
      if (f % 7 === 5) {
        const expired = { type: 'card', brand: 'Cartão de crédito', last4: '3371', status: 'expired' } as const;
        await store.addMethod({ payerId: payer.id, ...expired, isDefault: false, at });
      }
    }
    payers.push({ payer, family });
  }

  // Oldest month first, so invoice numbers follow the calendar.
  for (let monthsAgo = DEMO_MONTHS - 1; monthsAgo >= 0; monthsAgo--) {
    const { year: y, month: m } = monthOf(monthsAgo);
    const name = MONTH_NAMES[m - 1]!;
    const createdAt = notAfterNow(`${formatDate(y, m, 1)}T09:00:00.000Z`);
    for (const [f, { payer, family }] of payers.entries()) {
      // A family whose children have all left stopped being billed half a year ago.
      if (monthsAgo < 6 && family.children.every((c) => !c.active)) continue;
      const meals = 18 + ((f + monthsAgo) % 4);
      const items: NewItem[] = family.children.flatMap((c) => [
        { description: `Mensalidade de ${name}`, amountCents: ROOM_FEES[c.room] ?? ROOM_FEES[0], quantity: 1, studentId: c.id },
        { description: 'Refeições', amountCents: MEAL_CENTS, quantity: meals, studentId: c.id },
        ...(monthsAgo % 4 === 2 ? [{ description: 'Visita de estudo', amountCents: TRIP_CENTS, quantity: 1, studentId: c.id }] : []),
      ]);
      const status = demoStatus(f, monthsAgo);
      const dueOn = monthsAgo === 0 ? addDays(today, 10) : formatDate(y, m, 10);
      const id = await store.createInvoice({
        schoolId: people.schoolId,
        payerId: payer.id,
        dueOn,
        items,
        status: status === 'paid' ? 'open' : status,
        at: createdAt,
        year: y,
      });
      invoices++;
      if (status !== 'paid') continue;
      const paidAt =
        monthsAgo === 0
          ? new Date(now.getTime() - (1 + (f % 3)) * 3_600_000).toISOString()
          : `${addDays(dueOn, -(f % 6))}T10:${String(10 + (f % 50)).padStart(2, '0')}:00.000Z`;
      await store.pay(id, invoiceTotal(items), family.userId, paidAt < createdAt ? createdAt : paidAt);
    }
  }
  return invoices;
}

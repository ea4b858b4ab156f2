// The demo school's attendance: kiosk PINs, the morning's check-ins for about half the children
// and one absence that covers today, all dated from the seed's `now`. The check-ins are on the
// feed's last day (today once the school has opened, the day before until then), in school hours,
// and each one makes its own feed card, so the feed and the attendance screen tell the same story.
import { assignPin, pinHasherFor } from '../attendance/pins';
import { addDays, dayStart, schoolDay } from '../shared/school_day';
import { instantAt } from '../shared/time';
import type { Direction } from '../attendance/schemas';
import { attendanceStore, type Person } from '../attendance/store';
import type { Db } from '../db';
import { DEMO_SCHOOL, type DemoPeople } from './accounts';
import { CLOSE, OPEN } from './activities';

// The PINs the kiosk knows, printed with the demo accounts. None of them is DEMO_UNUSED_PIN.
export const DEMO_PINS = {
  teacher: '2468', // Sofia Almeida, educadora@lumelo.test
  guardian: '1357', // Ricardo Costa, familia@lumelo.test: Matilde and Tomás Costa
  duarte: '3690', // Duarte Ferreira
  alice: '4812', // Alice Martins
  benedita: '5703', // Benedita Gomes
} as const;

// A code nobody of the demo school has.
export const DEMO_UNUSED_PIN = '0000';

export interface DemoPinLine {
  pin: string;
  who: string;
}

// What the banner prints, in the order of DEMO_PINS.
export const DEMO_PIN_LINES: readonly DemoPinLine[] = [
  { pin: DEMO_PINS.teacher, who: 'Sofia Almeida (educadora@lumelo.test, equipa)' },
  { pin: DEMO_PINS.guardian, who: 'Ricardo Costa (familia@lumelo.test): Matilde e Tomás Costa' },
  { pin: DEMO_PINS.duarte, who: 'Duarte Ferreira' },
  { pin: DEMO_PINS.alice, who: 'Alice Martins' },
  { pin: DEMO_PINS.benedita, who: 'Benedita Gomes' },
];

const TEACHER = 'educadora@lumelo.test';
const GUARDIAN = 'familia@lumelo.test';
const KIOSK = 'kiosk@lumelo.test';
// Indexes into the active children, in id order (see DEMO_CHILDREN).
const CHILD = { duarte: 2, alice: 3, benedita: 4 } as const;

export interface AttendanceSeedOptions {
  now: Date;
  pinKey: string | null;
}

export async function seedAttendance(db: Db, people: DemoPeople, { now, pinKey }: AttendanceSeedOptions): Promise<void> {
  const { schoolId, userByEmail } = people;
  const tz = DEMO_SCHOOL.timezone;
  const user = (email: string): number => {
    const id = userByEmail.get(email);
    if (id === undefined) throw new Error(`demo account missing: ${email}`);
    return id;
  };
  const active = people.children.filter((c) => c.active);
  const child = (i: number): number => {
    const c = active[i];
    if (!c) throw new Error(`demo child missing: ${i}`);
    return c.id;
  };

  const hash = await pinHasherFor(db, pinKey);
  const pins: [Person, string][] = [
    [{ kind: 'user', id: user(TEACHER) }, DEMO_PINS.teacher],
    [{ kind: 'user', id: user(GUARDIAN) }, DEMO_PINS.guardian],
    [{ kind: 'student', id: child(CHILD.duarte) }, DEMO_PINS.duarte],
    [{ kind: 'student', id: child(CHILD.alice) }, DEMO_PINS.alice],
    [{ kind: 'student', id: child(CHILD.benedita) }, DEMO_PINS.benedita],
  ];
  for (const [person, pin] of pins) {
    if (!(await assignPin(db, hash, schoolId, person, pin))) throw new Error(`demo PIN given twice: ${pin}`);
  }

  const store = attendanceStore(db);
  const today = schoolDay(now, tz);
  const opened = now.getTime() >= dayStart(today, tz).getTime() + OPEN * 60_000;
  const day = opened ? today : addDays(today, -1);
  const at = (minutes: number) => {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    return instantAt({ year, month, day: date, hour: Math.floor(minutes / 60), minute: minutes % 60 }, tz).getTime();
  };
  // Up to a minute ago (opening time at the earliest), as the feed's activities; closing time
  // once the day is over.
  const latest = Math.max(at(OPEN), Math.min(at(CLOSE), now.getTime() - 60_000));
  // Arrivals count back from mid-morning (or from the latest moment, earlier than that);
  // departures from the latest moment. Nothing falls outside school hours.
  const morning = Math.min(latest, at(OPEN + 180));
  const within = (t: number) => new Date(Math.min(latest, Math.max(at(OPEN), t))).toISOString();
  const minutesBefore = (from: number, m: number) => within(from - m * 60_000);
  const record = async (person: Person, direction: Direction, occurredAt: string, by: 'kiosk' | 'teacher') => {
    const room = await store.checkinRoom(schoolId, person);
    if (!room) throw new Error(`demo check-in of nobody: ${person.kind} ${person.id}`);
    const kiosk = by === 'kiosk';
    await store.record(
      {
        schoolId,
        person,
        direction,
        occurredAt,
        method: kiosk ? 'pin' : 'staff',
        launchSource: kiosk ? 'kiosk_pin' : 'staff_attendance',
        recordedBy: user(kiosk ? KIOSK : TEACHER),
      },
      room.roomId,
      null,
      tz,
    );
  };

  await record({ kind: 'user', id: user(TEACHER) }, 'in', minutesBefore(morning, 150), 'kiosk');
  // Two colleagues came in too, so the director's room counts show a room over its limit
  // (Berçário: one adult for six babies) beside rooms within theirs.
  for (const [email, m] of [['ana.rodrigues@lumelo.test', 145], ['pedro.santos@lumelo.test', 60]] as const) {
    await record({ kind: 'user', id: user(email) }, 'in', minutesBefore(morning, m), 'teacher');
  }
  // Every other child (Matilde, Duarte, Benedita, …) has arrived; Alice, who is absent, has not.
  const arrived = active.filter((_, i) => i % 2 === 0);
  for (const [i, c] of arrived.entries()) {
    await record({ kind: 'student', id: c.id }, 'in', minutesBefore(morning, 140 - i * 4), i % 3 === 0 ? 'kiosk' : 'teacher');
  }
  // Two of them have already gone home.
  for (const c of arrived.slice(-2)) await record({ kind: 'student', id: c.id }, 'out', minutesBefore(latest, 10), 'teacher');

  await store.recordAbsence(
    {
      schoolId,
      studentId: child(CHILD.alice),
      startsOn: addDays(today, -1),
      endsOn: addDays(today, 1),
      reason: 'Doença',
      reportedBy: user(TEACHER),
    },
    tz,
    () => true,
  );
}

// Two weeks of the demo school's activities, up to the moment of seeding.
import { ACTION_TYPES, type ActionType } from '../activities/action_types';
import { sql, type Db } from '../db';
import { sampleImagePath, sampleThumbPath, SAMPLE_IMAGE_COUNT } from '../media/samples';
import type { Rng } from '../shared/random';
import { formatDate, wallClockParts } from '../shared/time';
import { DEMO_IDS, DEMO_SCHOOL, type DemoPeople } from './accounts';
import { ABSENCE_REASONS, MEDICATIONS, MENUS, NOTES, SUPPLY_ITEMS } from './activity_texts';

type Extras = Record<string, string | number | boolean | null>;

// Check-in and check-out cards are not made up here: the demo's check-in events make them.
type LoggedType = Exclude<ActionType, 'checkin' | 'checkout'>;
const LOGGED_TYPES = ACTION_TYPES.filter((t): t is LoggedType => t !== 'checkin' && t !== 'checkout');

interface Slot {
  type: LoggedType;
  students?: number[];
  staffOnly?: boolean;
  note?: string;
  extras?: Extras;
  photos?: number;
  at?: number; // minutes after midnight on the newest day, or the day before if that is still to come
}

interface Content {
  note: string | null;
  extras: Extras;
  staffOnly: boolean;
  window: readonly [number, number]; // minutes after midnight
  photos: number;
}

// The school's hours, in minutes after midnight.
export const OPEN = 7 * 60 + 30;
export const CLOSE = 18 * 60 + 30;
const ALL_DAY = [OPEN, CLOSE] as const;

const WEIGHTS: Record<LoggedType, number> = {
  food: 22, nap: 10, diaper: 9, potty: 6, bottle: 5, photo: 9, note: 6, observation: 8, kudos: 5,
  milestone: 3, learning_activity: 5, incident: 4, meds: 4, temperature: 4, supplies: 3, health_check: 4,
  sleep_check: 3, dropoff: 2, absence: 2, attendance: 2, name_to_face: 1, video: 1,
  custom: 1,
};

// Which rooms a type makes sense for (0 Berçário, 1 Pequenos, 2 Grandes).
const ROOMS_FOR: Partial<Record<LoggedType, readonly number[]>> = {
  bottle: [0],
  sleep_check: [0],
  diaper: [0, 1],
  potty: [1, 2],
};

const MEAL_WINDOWS = {
  breakfast: [8 * 60, 9 * 60],
  am_snack: [10 * 60, 10 * 60 + 45],
  lunch: [11 * 60 + 30, 12 * 60 + 30],
  pm_snack: [15 * 60 + 30, 16 * 60 + 15],
  dinner: [18 * 60, CLOSE],
} as const;

function content(type: LoggedType, rng: Rng): Content {
  const base = { note: null as string | null, extras: {} as Extras, staffOnly: false, window: ALL_DAY, photos: 0 };
  const maybe = (notes: readonly string[], p = 0.5) => (rng.chance(p) ? rng.pick(notes) : null);
  switch (type) {
    case 'food': {
      const meal = rng.pick(['breakfast', 'am_snack', 'lunch', 'lunch', 'pm_snack', 'pm_snack', 'dinner'] as const);
      const amount = rng.pick(['all', 'all', 'most', 'most', 'some', 'none'] as const);
      return {
        ...base,
        extras: { meal, amount, items: rng.pick(MENUS[meal]) },
        note: maybe(NOTES.food, 0.3),
        window: MEAL_WINDOWS[meal],
      };
    }
    case 'nap': {
      const nap = rng.pick(['start', 'end'] as const);
      return { ...base, extras: { nap }, note: maybe(NOTES.nap, 0.3), window: nap === 'start' ? [750, 810] : [840, 930] };
    }
    case 'potty':
      return {
        ...base,
        extras: { potty_type: rng.pick(['pee', 'pee', 'poop', 'both', 'dry', 'tried', 'accident'] as const) },
        note: maybe(NOTES.potty, 0.2),
      };
    case 'diaper':
      return {
        ...base,
        extras: { diaper_type: rng.pick(['wet', 'wet', 'dirty', 'both', 'dry'] as const) },
        note: maybe(NOTES.diaper, 0.2),
      };
    case 'bottle':
      return { ...base, extras: { amount_ml: rng.pick([90, 120, 150, 180, 210]) }, note: maybe(NOTES.bottle, 0.3) };
    case 'incident': {
      const staffOnly = rng.chance(0.5);
      return {
        ...base,
        extras: { incident: rng.pick(['bump', 'scrape', 'bite', 'fall', 'other'] as const) },
        note: rng.pick(staffOnly ? NOTES.incident_staff : NOTES.incident),
        staffOnly,
      };
    }
    case 'meds': {
      const staffOnly = rng.chance(0.5);
      return {
        ...base,
        extras: { ...rng.pick(MEDICATIONS) },
        note: rng.pick(staffOnly ? NOTES.meds_staff : NOTES.meds),
        staffOnly,
        window: [9 * 60, 16 * 60],
      };
    }
    case 'temperature': {
      const temperature = Math.round((36.2 + rng.next() * 2) * 10) / 10;
      const staffOnly = rng.chance(0.25);
      return {
        ...base,
        extras: { temperature, unit: 'C' },
        note: staffOnly
          ? 'Nota interna: voltar a medir daqui a uma hora.'
          : temperature >= 37.8
            ? rng.pick(NOTES.temperature_high)
            : maybe(NOTES.temperature, 0.4),
        staffOnly,
      };
    }
    case 'supplies':
      return { ...base, extras: { item: rng.pick(SUPPLY_ITEMS) }, note: rng.pick(NOTES.supplies) };
    case 'health_check': {
      const review = rng.chance(0.3);
      return {
        ...base,
        extras: { result: review ? 'review' : 'pass' },
        note: rng.pick(review ? NOTES.health_check_review : NOTES.health_check),
        staffOnly: review,
        window: [OPEN, 9 * 60 + 30],
      };
    }
    case 'sleep_check':
      return { ...base, extras: { position: rng.pick(['back', 'back', 'back', 'side', 'tummy'] as const) }, window: [760, 900] };
    case 'dropoff':
      return { ...base, note: rng.pick(NOTES.dropoff), window: [OPEN, 9 * 60 + 30] };
    case 'absence':
      return { ...base, note: maybe(NOTES.absence, 0.5), window: [OPEN, 10 * 60] };
    case 'photo':
      return { ...base, note: rng.pick(NOTES.photo), photos: rng.int(1, 3) };
    case 'learning_activity':
      return { ...base, note: rng.pick(NOTES.learning_activity), photos: rng.chance(0.3) ? 1 : 0, window: [9 * 60 + 30, 16 * 60] };
    case 'milestone':
      return { ...base, note: rng.pick(NOTES.milestone), photos: rng.chance(0.2) ? 1 : 0 };
    case 'observation': {
      const staffOnly = rng.chance(0.6);
      return { ...base, note: rng.pick(staffOnly ? NOTES.observation_staff : NOTES.observation), staffOnly };
    }
    case 'note': {
      const staffOnly = rng.chance(0.35);
      return { ...base, note: rng.pick(staffOnly ? NOTES.note_staff : NOTES.note), staffOnly };
    }
    case 'kudos':
    case 'video':
    case 'name_to_face':
    case 'attendance':
    case 'custom':
      return { ...base, note: rng.pick(NOTES[type]), window: type === 'attendance' ? [9 * 60, 9 * 60 + 45] : ALL_DAY };
  }
}

function weightedType(rng: Rng): LoggedType {
  const total = LOGGED_TYPES.reduce((s, t) => s + WEIGHTS[t], 0);
  let r = rng.next() * total;
  for (const t of LOGGED_TYPES) {
    r -= WEIGHTS[t];
    if (r < 0) return t;
  }
  return 'note';
}

export interface ActivitySeedOptions {
  rng: Rng;
  now: Date;
  count: number;
}

// Runs inside the seed's transaction, after seedAccounts; answers how many activities it wrote.
export async function seedActivities(db: Db, people: DemoPeople, { rng, now, count }: ActivitySeedOptions): Promise<number> {
  const { schoolId, roomIds, userByEmail, children } = people;
  const idOf = (row: { id: number } | undefined): number => {
    if (!row) throw new Error('insert returned no id');
    return row.id;
  };

  const active = children.filter((c) => c.active);
  const inRooms = (rooms: readonly number[]) => active.filter((c) => rooms.includes(c.room));
  const family = active.filter((c) => c.id === DEMO_IDS.students.matilde || c.id === DEMO_IDS.students.tomas);
  const staff = (email: string) => userByEmail.get(email)!;
  const teachersByRoom = [
    [staff('ana.rodrigues@lumelo.test')],
    [staff('educadora@lumelo.test'), staff('catarina.sousa@lumelo.test')],
    [staff('pedro.santos@lumelo.test'), staff('catarina.sousa@lumelo.test')],
  ];
  const director = staff('diretora@lumelo.test');
  const retired = staff('inativo@lumelo.test');

  // A few activities every demo has, so both families and the staff-only rule have something to show.
  const { matilde, tomas, duarte } = DEMO_IDS.students;
  const pequenos = inRooms([1]).map((c) => c.id);
  const others = pequenos.filter((s) => s !== matilde && s !== duarte);
  const slots: Slot[] = [
    { type: 'learning_activity', students: [matilde, duarte, ...others.slice(0, 2)], note: NOTES.learning_activity[2] },
    { type: 'observation', students: [tomas], staffOnly: true, note: NOTES.observation_staff[0] },
    { type: 'incident', students: [matilde], staffOnly: true, note: NOTES.incident_staff[0], extras: { incident: 'bump' } },
    { type: 'kudos', students: [duarte], note: NOTES.kudos[0] },
    { type: 'photo', students: [tomas], note: NOTES.photo[3], photos: 2 },
    { type: 'food', students: [matilde] },
  ];
  for (const t of LOGGED_TYPES) if (!slots.some((s) => s.type === t)) slots.push({ type: t });
  // Matilde's newest day is a full one, so the family's day at a glance has something in every row.
  const hm = (h: number, m: number) => h * 60 + m;
  const matildesDay: Slot[] = [
    { type: 'food', at: hm(8, 40), extras: { meal: 'breakfast', amount: 'all', items: MENUS.breakfast[0]! } },
    { type: 'diaper', at: hm(9, 30), extras: { diaper_type: 'wet' } },
    { type: 'bottle', at: hm(10, 5), extras: { amount_ml: 150 } },
    { type: 'food', at: hm(10, 30), extras: { meal: 'am_snack', amount: 'most', items: MENUS.am_snack[0]! } },
    { type: 'photo', at: hm(11, 0), note: NOTES.photo[0], photos: 1 },
    { type: 'food', at: hm(12, 5), extras: { meal: 'lunch', amount: 'most', items: MENUS.lunch[0]! } },
    { type: 'nap', at: hm(12, 45), extras: { nap: 'start' } },
    { type: 'nap', at: hm(14, 10), extras: { nap: 'end' } },
    { type: 'diaper', at: hm(14, 20), extras: { diaper_type: 'dirty' } },
    { type: 'food', at: hm(15, 45), extras: { meal: 'pm_snack', amount: 'some', items: MENUS.pm_snack[0]! } },
  ];
  slots.push(...matildesDay.map((slot) => ({ ...slot, students: [matilde] })));
  while (slots.length < count) slots.push({ type: weightedType(rng) });
  slots.length = Math.min(slots.length, count);
  rng.shuffle(slots);

  // Two weeks of school days up to the last day with activities: today once the school has opened,
  // yesterday before that. That last day is always in, even at a weekend, so the feed has a "today".
  const tz = DEMO_SCHOOL.timezone;
  const clock = wallClockParts(now, tz);
  const secondsNow = clock.hour * 3600 + clock.minute * 60 + clock.second;
  const lastAge = secondsNow >= OPEN * 60 ? 0 : 1;
  const days: { date: string; age: number }[] = [];
  for (let back = 13 + lastAge; back >= lastAge; back--) {
    const d = new Date(Date.UTC(clock.year, clock.month - 1, clock.day - back));
    const weekday = d.getUTCDay();
    if (back === lastAge || (weekday >= 1 && weekday <= 5)) {
      days.push({ date: formatDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()), age: back });
    }
  }
  // Today so far: from opening until a minute ago.
  const latestToday = Math.max(OPEN * 60, secondsNow - 60);

  const planned = slots.map((slot, i) => {
    const index = Math.floor((i * days.length) / Math.max(1, slots.length));
    const c = content(slot.type, rng);
    const at = slot.at;
    // What has not happened yet today (lunch at nine in the morning) happened on the school day before.
    const dayIndex = at === undefined ? index : days.length - 1;
    const from = at ?? c.window[0];
    const day = days[days[dayIndex]!.age === 0 && from * 60 > latestToday && dayIndex > 0 ? dayIndex - 1 : dayIndex]!;
    const rooms = ROOMS_FOR[slot.type] ?? [0, 1, 2];
    let students = slot.students;
    if (!students) {
      const room = rng.pick(rooms);
      const roomKids = inRooms([room]).map((k) => k.id);
      const group =
        slot.type === 'attendance' || slot.type === 'name_to_face'
          ? roomKids
          : (slot.type === 'learning_activity' && rng.chance(0.8)) || (slot.type === 'photo' && rng.chance(0.35))
            ? rng.sample(roomKids, rng.int(3, 6))
            : (slot.type === 'note' || slot.type === 'custom') && !c.staffOnly && rng.chance(0.2)
              ? roomKids
              : null;
      if (group) students = group;
      else {
        const favourites = family.filter((k) => rooms.includes(k.room));
        students = [
          favourites.length && rng.chance(0.2) ? rng.pick(favourites).id : rng.pick(inRooms(rooms)).id,
        ];
      }
    }
    const room = active.find((k) => k.id === students[0])?.room ?? 0;
    const actor =
      (slot.type === 'absence' || slot.type === 'note' || slot.type === 'custom') && rng.chance(0.25)
          ? director
          : room === 0 && day.age > 7 && rng.chance(0.4)
            ? retired
            : rng.pick(teachersByRoom[room]!);

    const lo = c.window[0] * 60;
    const hi = day.age === 0 ? Math.min(c.window[1] * 60, latestToday) : c.window[1] * 60;
    const second = at === undefined ? rng.int(lo, Math.max(lo, hi)) : at * 60;
    const time = [Math.floor(second / 3600), Math.floor(second / 60) % 60, second % 60].map((n) =>
      String(n).padStart(2, '0'),
    );

    const extras: Extras = { ...c.extras, ...slot.extras };
    if (slot.type === 'absence') {
      const start = new Date(`${day.date}T00:00:00Z`);
      const end = new Date(start.getTime() + rng.int(0, 2) * 86_400_000);
      extras.start = day.date;
      extras.end = end.toISOString().slice(0, 10);
      extras.reason = rng.pick(ABSENCE_REASONS);
    }
    return {
      type: slot.type,
      eventDate: `${day.date} ${time.join(':')}`,
      note: slot.note ?? c.note,
      staffOnly: slot.staffOnly ?? c.staffOnly,
      extras,
      students,
      photos: slot.photos ?? c.photos,
      actor,
      roomId: students.length === 1 ? (roomIds[room] ?? null) : null,
    };
  });
  // Inserting in time order keeps ids and event dates in step, as they would be in real use.
  planned.sort((a, b) => (a.eventDate < b.eventDate ? -1 : a.eventDate > b.eventDate ? 1 : 0));

  for (const a of planned) {
    const single = a.students.length === 1 ? a.students[0]! : null;
    const activityId = idOf(
      await db.one(sql<{ id: number }>`
        INSERT INTO activities (school_id, action_type, event_date, note, staff_only, state, extras, actor_user_id, room_id, student_id)
        VALUES (${schoolId}, ${a.type}, ${a.eventDate}, ${a.note}, ${a.staffOnly}, 'published', ${JSON.stringify(a.extras)},
                ${a.actor}, ${a.roomId}, ${single})
        RETURNING id`),
    );
    for (const s of a.students) {
      await db.run(sql`INSERT INTO activity_students (activity_id, student_id) VALUES (${activityId}, ${s})`);
    }
    const pictures = rng.sample(
      Array.from({ length: SAMPLE_IMAGE_COUNT }, (_, i) => i + 1),
      a.photos,
    );
    for (const [position, n] of pictures.entries()) {
      const mediaId = idOf(
        await db.one(sql<{ id: number }>`
          INSERT INTO media (school_id, url, thumbnail_url, mime_type, context, created_by)
          VALUES (${schoolId}, ${sampleImagePath(n)}, ${sampleThumbPath(n)}, 'image/png', 'activity', ${a.actor})
          RETURNING id`),
      );
      await db.run(sql`INSERT INTO activity_media (activity_id, media_id, position) VALUES (${activityId}, ${mediaId}, ${position})`);
    }
  }
  return planned.length;
}

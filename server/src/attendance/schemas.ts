/*
 * Defines the shapes of the attendance API once, as TypeBox schemas that the routes use for
 * validating requests and describing answers. The static types derived from them are what the
 * store builds its results to. Rules spanning several fields, such as exactly one person per
 * check-in or the order of an absence's days, are left to the route handlers.
 */
import { Type, type Static } from 'typebox';

import { Page, PageNumber } from '../http/paging';
import { calendarDay, Id, Nullable } from '../http/schemas';

/**
 * The store's counts look for "in" alone, so a person whose latest event is "out" and one with no
 * event that day both count as not present.
 */
export const DIRECTIONS = ['in', 'out'] as const;
export type Direction = (typeof DIRECTIONS)[number];
// How a check-in was taken and from where: the attendance screen, or a PIN on the kiosk.
export const METHODS = ['staff', 'pin'] as const;
/**
 * The schema accepts any mix of method and source; the check-in handler narrows it to staff with
 * staff_attendance and pin with kiosk_pin.
 */
export const LAUNCH_SOURCES = ['staff_attendance', 'kiosk_pin'] as const;

/**
 * Used by both the store's query window and the route's page answer, which must agree on it.
 */
export const ABSENCE_PAGE_SIZE = 50;
/**
 * Applies to the text as sent, surrounding spaces included, since the handler trims it only
 * afterwards.
 */
export const MAX_REASON_LENGTH = 500;
// Longest period one absence may cover, in days.
export const MAX_ABSENCE_DAYS = 366;

const Instant = Type.String({ description: 'ISO 8601 em UTC, com "Z"' });
const CalendarDay = calendarDay('"yyyy-MM-dd", dia do calendário da escola');

/**
 * The store spreads its row straight into this shape, so these fields and its column list must
 * change together. Of student_id and user_id, one is null.
 */
export const Checkin = Type.Object({
  id: Type.Integer(),
  direction: Type.Enum(DIRECTIONS),
  occurred_at: Type.String({ description: 'Hora local da escola, "yyyy-MM-ddTHH:mm:ss", sem fuso' }),
  student_id: Nullable(Type.Integer()),
  user_id: Nullable(Type.Integer()),
  room_id: Nullable(Type.Integer()),
  method: Type.String(),
  launch_source: Type.String(),
});
export type Checkin = Static<typeof Checkin>;

export const CheckinStates = Type.Object({
  data: Type.Array(Checkin, { description: 'O último registo de hoje de cada pessoa, pela hora da escola' }),
});
export const CreatedCheckin = Type.Object({ data: Checkin });

export const CheckinDraft = Type.Object(
  {
    direction: Type.Enum(DIRECTIONS),
    student_id: Type.Optional(Id),
    user_id: Type.Optional(Id),
    method: Type.Enum(METHODS),
    launch_source: Type.Enum(LAUNCH_SOURCES),
  },
  { additionalProperties: false, description: 'Exatamente um de "student_id" e "user_id"' },
);
export type CheckinDraft = Static<typeof CheckinDraft>;

/**
 * The code is text so that leading zeros survive: "0042" is a valid code, the number 42 is not.
 */
export const CodeBody = Type.Object(
  { code: Type.String({ pattern: '^[0-9]{4}$', description: 'Quatro algarismos' }) },
  { additionalProperties: false },
);

const PinStudent = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  profile_photo_path: Nullable(Type.String()),
  room_id: Nullable(Type.Integer()),
});
export type PinStudent = Static<typeof PinStudent>;
const PinStaff = Type.Object({ id: Type.Integer(), name: Type.String(), avatar_path: Nullable(Type.String()) });
export type PinStaff = Static<typeof PinStaff>;

/**
 * One holder per code means at most one of the three lists has an entry. All are empty for an
 * unknown code, which is an ordinary answer and not an error.
 */
export const Resolved = Type.Object({
  students: Type.Array(PinStudent, { description: 'A criança de quem é o código' }),
  staff: Type.Array(PinStaff, { description: 'O membro da equipa de quem é o código' }),
  guardians: Type.Array(Type.Object({ name: Type.String(), students: Type.Array(PinStudent) }), {
    description: 'O familiar de quem é o código, com as suas crianças',
  }),
  collision: Type.Boolean({ description: 'Sempre falso: um código pertence a uma só pessoa da escola' }),
});
export type Resolved = Static<typeof Resolved>;
export const ResolvedAnswer = Type.Object({ data: Resolved });

/**
 * The dates are instants here but calendar days in AbsenceDraft, so they cannot be sent back as
 * they are: in a school at UTC+1, a day starts at 23:00Z the evening before.
 */
export const Absence = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  student: Type.Object({ id: Type.Integer(), first_name: Type.String(), last_name: Type.String() }),
  starts_on: Type.String({ description: 'ISO 8601 em UTC: o início do primeiro dia, pela hora da escola' }),
  ends_on: Type.String({ description: 'ISO 8601 em UTC: o último instante do último dia, pela hora da escola' }),
  reason: Nullable(Type.String()),
  actor: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  created_at: Instant,
});
export type Absence = Static<typeof Absence>;

export const AbsenceQuery = Type.Object({
  page: PageNumber,
  upcoming: Type.Optional(
    Type.Enum(['0', '1'], { description: '"1": só as que ainda não acabaram, a mais antiga primeiro' }),
  ),
});
export const AbsenceParams = Type.Object({ schoolId: Id, absenceId: Id });
export const AbsencePage = Type.Object({ data: Page(Absence) });
export const CreatedAbsence = Type.Object({ data: Absence });

/**
 * A null or missing ends_on means a single day, and a null or blank reason means none.
 */
export const AbsenceDraft = Type.Object(
  {
    student_id: Id,
    starts_on: CalendarDay,
    ends_on: Type.Optional(Nullable(CalendarDay)),
    reason: Type.Optional(Nullable(Type.String({ maxLength: MAX_REASON_LENGTH }))),
  },
  { additionalProperties: false },
);
export type AbsenceDraft = Static<typeof AbsenceDraft>;

export const SummaryQuery = Type.Object({
  date: Type.Optional(calendarDay('"yyyy-MM-dd", dia do calendário da escola; sem ele, hoje')),
});

/**
 * With a limit of 3 and 2 staff, 6 children are within it and 7 are over. A null limit is exceeded
 * only when children are present without staff.
 */
export const RoomCount = Type.Object({
  room_id: Type.Integer(),
  name: Type.String(),
  color: Nullable(Type.String({ description: '"#RRGGBB"' })),
  max_children_per_staff: Nullable(
    Type.Integer({ description: 'Quantas crianças, no máximo, por cada pessoa da equipa na sala; null: sem limite definido' }),
  ),
  children_expected: Type.Integer({ description: 'Crianças ativas da sala sem falta nesse dia' }),
  children_present: Type.Integer({ description: 'Crianças ativas da sala cujo último registo do dia é uma entrada' }),
  staff_present: Type.Integer({ description: 'Pessoas da equipa cujo último registo do dia é uma entrada nesta sala' }),
  over_limit: Type.Boolean({
    description: 'Há mais crianças presentes do que o limite deixa para a equipa presente (com crianças e sem equipa, sempre)',
  }),
});
export type RoomCount = Static<typeof RoomCount>;

export const AttendanceSummary = Type.Object({
  data: Type.Object({
    date: Type.String({ description: '"yyyy-MM-dd", o dia contado' }),
    rooms: Type.Array(RoomCount, { description: 'Cada sala da escola, pelo nome' }),
  }),
});

/*
 * Declares the TypeBox schemas for timecard requests and answers, with the page size and the
 * refusal messages the routes use. The routes attach the schemas to their endpoints, while Static
 * derives TypeScript types from the same objects, so changing a field here changes both the HTTP
 * contract and what the handlers and store must build.
 */
import { Type, type Static } from 'typebox';

import { Page, PageNumber } from '../http/paging';
import { calendarDay, Nullable } from '../http/schemas';

export const TIMECARD_PAGE_SIZE = 50;

export const ALREADY_ON_SHIFT = 'Já tens um turno aberto.';
export const NOT_ON_SHIFT = 'Não tens nenhum turno aberto.';

/**
 * Carries no email, so a person's own cards omit it; the team's answers use Person, which includes
 * it.
 */
const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

export const Timecard = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  time_in: Type.String({ description: 'ISO 8601 em UTC, com "Z"' }),
  time_out: Nullable(Type.String({ description: 'ISO 8601 em UTC, com "Z"; nulo enquanto o turno está aberto' })),
  user: Named,
  room: Nullable(Named),
});
/**
 * Shares its name with the schema: TypeScript keeps types and values apart, so one import can
 * serve as both.
 */
export type Timecard = Static<typeof Timecard>;

export const TimecardQuery = Type.Object({ page: PageNumber });
export const TimecardPage = Type.Object({ data: Page(Timecard) });
export const OneTimecard = Type.Object({ data: Timecard });

// Clocking in takes nothing from the client: who and where come from the membership.
export const ClockInBody = Type.Object({}, { additionalProperties: false });

// The team's week, for the director and the school's admins.
export const TEAM_ONLY = 'Só a direção vê as picagens da equipa.';

const Person = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() });
const LocalTime = (description: string) => Type.String({ description: `${description}, "yyyy-MM-dd HH:mm" na hora da escola` });
/**
 * Whole numbers hold because the store floors both ends of a shift to the minute before
 * subtracting: 08:00:20 to 16:05:50 counts as 485.
 */
const Minutes = Type.Integer({ minimum: 0, description: 'minutos inteiros' });

/**
 * One day at most: a repeated week parameter or an impossible date such as 2026-02-30 is answered
 * with a 422 naming the field.
 */
export const TeamQuery = Type.Object({
  week: Type.Optional(calendarDay('Um dia qualquer da semana (segunda a domingo) na hora da escola; sem ele, a semana de hoje')),
});

/**
 * The start and end describe the full shift, but minutes are clipped to the week: Sunday 23:00 to
 * Monday 01:00 shows 60 in each of the two weeks it touches.
 */
export const TeamShift = Type.Object({
  id: Type.Integer(),
  user: Person,
  room: Nullable(Named),
  time_in: Type.String({ description: 'ISO 8601 em UTC, com "Z"' }),
  time_out: Nullable(Type.String({ description: 'ISO 8601 em UTC, com "Z"; nulo enquanto o turno está aberto' })),
  start: LocalTime('Início'),
  end: Nullable(LocalTime('Fim; nulo enquanto o turno está aberto')),
  minutes: Type.Integer({ minimum: 0, description: 'Minutos do turno dentro desta semana; um turno aberto conta até agora' }),
});
export type TeamShift = Static<typeof TeamShift>;

/**
 * The array has exactly seven entries, so days off must be sent as 0, not left out. Its sum equals
 * total_minutes.
 */
export const TeamMember = Type.Object({
  user: Person,
  minutes_by_day: Type.Array(Minutes, { minItems: 7, maxItems: 7, description: 'De segunda a domingo' }),
  total_minutes: Minutes,
});
export type TeamMember = Static<typeof TeamMember>;

/**
 * Has no end or minutes, since these shifts are still open and may lie outside the requested week.
 */
export const OnShift = Type.Object({
  user: Person,
  room: Nullable(Named),
  time_in: Type.String({ description: 'ISO 8601 em UTC, com "Z"' }),
  since: LocalTime('Início do turno aberto'),
});
export type OnShift = Static<typeof OnShift>;

/**
 * The days array runs from week_start to week_end and lines up by index with each member's
 * minutes_by_day; today may fall outside it.
 */
export const TeamWeek = Type.Object({
  week_start: calendarDay('A segunda-feira da semana'),
  week_end: calendarDay('O domingo da semana'),
  today: calendarDay('Hoje na escola'),
  days: Type.Array(calendarDay(), { minItems: 7, maxItems: 7 }),
  on_shift: Type.Array(OnShift, { description: 'Quem está em turno agora, por ordem de entrada' }),
  staff: Type.Array(TeamMember, { description: 'A equipa e quem picou nesta semana, por nome' }),
  shifts: Type.Array(TeamShift, { description: 'Os turnos que tocam a semana, por início' }),
});
export type TeamWeek = Static<typeof TeamWeek>;
export const TeamAnswer = Type.Object({ data: TeamWeek });

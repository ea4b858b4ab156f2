/*
 * Runtime schemas for the child's day request and answer, with the static types derived from them,
 * so a changed field also changes what the store must build.
 */
import { Type, type Static } from 'typebox';

import { calendarDay, Id, MediaFile, Nullable } from '../http/schemas';

import { Activity as DayActivity, Person } from '../http/activity_record';

/**
 * Caps only the activities list: with 250 visible activities, 200 are listed while activity_count
 * says 250 and the meals, naps and bottles still count all of them.
 */
export const DAY_ACTIVITY_LIMIT = 200;

export const DayParams = Type.Object({ schoolId: Id, studentId: Id });

export const DayQuery = Type.Object({
  date: Type.Optional(calendarDay('O dia da escola; sem ele, hoje')),
});

// The same card the feed draws, so the child's day lists its activities the same way.
export { DayActivity, Person };

/**
 * A detail that is missing from the activity's extras, or is not a string there, becomes null; the
 * meal is still listed.
 */
export const Meal = Type.Object({
  activity_id: Type.Integer(),
  at: Type.String({ description: 'Hora local da escola, "yyyy-MM-dd HH:mm:ss"' }),
  meal: Nullable(Type.String({ description: 'breakfast, am_snack, lunch, pm_snack ou dinner' })),
  amount: Nullable(Type.String({ description: 'all, most, some ou none' })),
  items: Nullable(Type.String({ description: 'O que comeu' })),
});
export type Meal = Static<typeof Meal>;

/**
 * Naps starting 13:00, ending 14:30 and starting again 16:00 give count 2, total_minutes 90 and
 * asleep_since 16:00. A child who leaves and comes back has a null left_at.
 */
export const ChildDay = Type.Object({
  student: Person,
  date: Type.String({ description: '"yyyy-MM-dd", o dia da escola' }),
  arrived_at: Nullable(Type.String({ description: 'A primeira entrada do dia, "yyyy-MM-ddTHH:mm:ss" da escola' })),
  left_at: Nullable(Type.String({ description: 'A saída, quando foi o último registo do dia' })),
  meals: Type.Array(Meal),
  naps: Type.Object({
    count: Type.Integer(),
    total_minutes: Type.Integer({ description: 'Entre cada início de sesta e o fim que se lhe segue' }),
    asleep_since: Nullable(Type.String({ description: 'O último início de sesta, quando ainda não tem fim' })),
  }),
  diapers: Type.Integer(),
  bottles: Type.Object({ count: Type.Integer(), total_ml: Type.Integer() }),
  photo: Nullable(MediaFile),
  activity_count: Type.Integer({ description: 'As atividades do dia que quem pergunta pode ver' }),
  activities: Type.Array(DayActivity, { description: 'Mais recentes primeiro' }),
});
export type ChildDay = Static<typeof ChildDay>;

export const ChildDayAnswer = Type.Object({ data: ChildDay });

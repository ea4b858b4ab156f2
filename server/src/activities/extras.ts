import { Type, type TObject, type TProperties } from 'typebox';

import type { FieldErrors } from '../http/errors';
import { calendarDay } from '../http/schemas';
import type { ActionType } from './action_types';

// The details each kind of activity may carry: the keys the app's form writes, and nothing else.
const Text = Type.String({ minLength: 1, maxLength: 500 });
const Day = calendarDay();
const OneOf = (codes: readonly string[]) => Type.Enum(codes);
const Fields = (properties: TProperties): TObject => Type.Object(properties, { additionalProperties: false });
const Optional = <T extends TProperties>(properties: T) =>
  Fields(Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, Type.Optional(v)])));

const NONE = Fields({});

export const EXTRAS_BY_TYPE: Record<ActionType, TObject> = {
  food: Optional({
    meal: OneOf(['breakfast', 'am_snack', 'lunch', 'pm_snack', 'dinner']),
    amount: OneOf(['all', 'most', 'some', 'none']),
    items: Text,
  }),
  nap: Optional({ nap: OneOf(['start', 'end']) }),
  potty: Optional({ potty_type: OneOf(['pee', 'poop', 'both', 'dry', 'tried', 'accident']) }),
  diaper: Optional({ diaper_type: OneOf(['wet', 'dirty', 'both', 'dry']) }),
  bottle: Optional({ amount_ml: Type.Integer({ minimum: 0, maximum: 1000 }) }),
  incident: Optional({ incident: OneOf(['bump', 'scrape', 'bite', 'fall', 'other']) }),
  meds: Optional({ medication: Text, dose: Text }),
  kudos: NONE,
  // The form sends null for a value it could not read as a number; the card then shows nothing.
  temperature: Optional({
    temperature: Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: 30, maximum: 45 }),
    unit: Type.Literal('C'),
  }),
  milestone: NONE,
  supplies: Optional({ item: Text }),
  health_check: Optional({ result: OneOf(['pass', 'review']) }),
  sleep_check: Optional({ position: OneOf(['back', 'side', 'tummy']) }),
  checkin: NONE,
  checkout: NONE,
  photo: NONE,
  video: NONE,
  note: NONE,
  observation: NONE,
  dropoff: NONE,
  learning_activity: NONE,
  name_to_face: NONE,
  attendance: NONE,
  absence: Optional({ start: Day, end: Day, reason: Text }),
  custom: NONE,
};

// Rules across keys, once each key has the right shape.
export function extrasConsistency(type: ActionType, extras: Record<string, unknown>): FieldErrors {
  if (type !== 'absence') return {};
  const { start, end } = extras;
  if (start === undefined && end === undefined) return {};
  if (start === undefined) return { 'extras.start': ['Campo obrigatório.'] };
  if (end === undefined) return { 'extras.end': ['Campo obrigatório.'] };
  // Both are "yyyy-MM-dd", so text order is date order.
  return String(end) < String(start) ? { 'extras.end': ['Não pode ser antes do início.'] } : {};
}

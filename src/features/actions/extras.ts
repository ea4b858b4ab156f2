/*
 * Turns the raw entries of one form into the small JSON object for its activity type.
 * `buildExtras` first handles the types whose choice maps to a single key, then a switch adds the
 * fields of the others. Text goes through `put`, which skips blanks, and an object that stays
 * empty becomes null.
 */
import { lightFormat } from 'date-fns/lightFormat';

import type { ActionType, ActionTypeName } from '@/core/models/action_type';
import type { JsonValue } from '@/core/models/json';

export type Period = { readonly start: Date; readonly end: Date };

/** The form's entries that the per-type details are made of. */
export type FormEntries = {
  readonly choice: string | null;
  readonly amount: string | null;
  readonly detail: string;
  readonly dose: string;
  readonly number: string;
  readonly period: Period | null;
};

export const EMPTY_ENTRIES: FormEntries = { choice: null, amount: null, detail: '', dose: '', number: '', period: null };

type Extras = Record<string, JsonValue>;

/**
 * Adds the key only if something is left after trimming, so null, empty and space-only entries
 * leave no trace.
 */
const put = (extras: Extras, key: string, value: string | null) => {
  const text = value?.trim();
  if (text) extras[key] = text;
};

/** A comma counts as the decimal point; anything still not a plain number is null. */
export function readDecimal(text: string): number | null {
  // Only the first comma is replaced, so `37,,5` becomes `37.,5` and fails the pattern below.
  const normal = text.trim().replace(',', '.');
  // The pattern comes before `Number`, which by itself would read an empty string as 0 and accept
  // `1e3`. `37.5` and `.5` pass; `37.` and `-1` give null.
  return /^\d+(\.\d+)?$|^\d*\.\d+$/.test(normal) ? Number(normal) : null;
}

/**
 * A type listed here needs no case in the switch. Kudos and photo appear in neither place, so
 * their entries are ignored.
 */
const CHOICE_KEY: Partial<Record<ActionTypeName, string>> = {
  nap: 'nap',
  potty: 'potty_type',
  diaper: 'diaper_type',
  incident: 'incident',
  sleepCheck: 'position',
  healthCheck: 'result',
};

/** The draft's "extras" for a type; null when there is nothing to send. */
export function buildExtras(type: ActionType, e: FormEntries): Extras | null {
  const extras: Extras = {};
  const choiceKey = CHOICE_KEY[type.name];
  if (choiceKey) put(extras, choiceKey, e.choice);
  switch (type.name) {
    case 'food':
      put(extras, 'meal', e.choice);
      put(extras, 'amount', e.amount);
      put(extras, 'items', e.detail);
      break;
    case 'bottle':
      // `parseInt` of an empty string is `NaN`, so the blank check has to come first.
      if (e.number.trim()) extras.amount_ml = Number.parseInt(e.number.trim(), 10);
      break;
    case 'temperature':
      // A blank field leaves the key out, while unreadable text keeps it with null. The unit is
      // added either way, so a temperature always yields an object.
      if (e.number.trim()) extras.temperature = readDecimal(e.number);
      extras.unit = 'C';
      break;
    case 'meds':
      put(extras, 'medication', e.detail);
      put(extras, 'dose', e.dose);
      break;
    case 'supplies':
      put(extras, 'item', e.detail);
      break;
    case 'absence':
      if (e.period) {
        // Formats the local calendar day, so 4 March at 15:30 gives `2024-03-04`; going through
        // UTC could shift the day.
        extras.start = lightFormat(e.period.start, 'yyyy-MM-dd');
        extras.end = lightFormat(e.period.end, 'yyyy-MM-dd');
      }
      put(extras, 'reason', e.detail);
      break;
    default:
      break;
  }
  return Object.keys(extras).length > 0 ? extras : null;
}

/** What each number field lets through as it is typed. */
export const onlyDigits = (text: string) => text.replace(/[^0-9]/g, '');
export const onlyDecimal = (text: string) => text.replace(/[^0-9.,]/g, '');

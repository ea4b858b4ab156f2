// How a form's field descriptions are read: the same rules the app uses to draw the form,
// so the service accepts exactly the answers the app can produce.
import { isCalendarDay, NOT_A_DAY } from '../shared/school_day';

export type FieldKind = 'bool' | 'choice' | 'date' | 'text';

export interface Field {
  key: string;
  kind: FieldKind;
  required: boolean;
  options: string[];
}

// The text form of a JSON value, as the app shows it.
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function kindOf(type: string | null): FieldKind {
  return type === 'bool' || type === 'choice' || type === 'date' ? type : 'text';
}

export function readField(description: Record<string, unknown>): Field {
  const key = textOf(description.key) ?? textOf(description.label) ?? '';
  const options = Array.isArray(description.options) ? description.options.map((o) => textOf(o) ?? '') : [];
  return { key, kind: kindOf(textOf(description.type)), required: description.required === true, options };
}

const blank = (value: unknown) => value === undefined || value === '';

// What is wrong with an answer set, by field key; a draft may leave required fields empty.
export function checkAnswers(fields: readonly Field[], payload: Record<string, unknown>, final: boolean): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const fail = (key: string, text: string) => (errors[`payload.${key}`] ??= []).push(text);
  const byKey = new Map(fields.map((f) => [f.key, f]));
  for (const [key, value] of Object.entries(payload)) {
    const field = byKey.get(key);
    if (!field) fail(key, 'Este formulário não tem este campo.');
    else if (field.kind === 'bool' ? typeof value !== 'boolean' : typeof value !== 'string') {
      fail(key, field.kind === 'bool' ? 'Tem de ser verdadeiro/falso.' : 'Tem de ser texto.');
    } else if (field.kind === 'choice' && value !== '' && !field.options.includes(value as string)) {
      fail(key, 'Não é uma das opções.');
    } else if (field.kind === 'date' && value !== '' && !isCalendarDay(value as string)) {
      fail(key, NOT_A_DAY);
    }
  }
  if (final) {
    for (const field of fields) {
      if (!field.required || errors[`payload.${field.key}`]) continue;
      const value = payload[field.key];
      if (field.kind === 'bool' ? value !== true : blank(value) || (typeof value === 'string' && !value.trim())) {
        fail(field.key, field.kind === 'bool' ? 'Tem de ser aceite.' : 'Campo obrigatório.');
      }
    }
  }
  return errors;
}

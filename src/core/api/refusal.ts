import { isJsonObject, type JsonValue } from '@/core/models/json';

import { HttpError } from './api_client';

/** What the service said when it refused the data: its overall message and, by field, what is wrong. */
export type Refusal = {
  readonly message: string | null;
  /** Keyed as the service names them ("title", "payload.nome", "items.0.amount_cents"). */
  readonly fieldErrors: Readonly<Record<string, readonly string[]>>;
};

const texts = (value: JsonValue): string[] => {
  if (typeof value === 'string') return value.trim() ? [value] : [];
  return Array.isArray(value) ? value.flatMap((v) => (typeof v === 'string' && v.trim() ? [v] : [])) : [];
};

/** The refusal a 422 answer carries; anything else (another status, no answer, an unreadable body) is none. */
export function readRefusal(error: unknown): Refusal | null {
  if (!(error instanceof HttpError) || error.status !== 422) return null;
  const body = error.body;
  if (!isJsonObject(body)) return { message: null, fieldErrors: {} };
  const message = typeof body.message === 'string' && body.message.trim() ? body.message : null;
  const fieldErrors: Record<string, string[]> = {};
  if (isJsonObject(body.errors)) {
    for (const [key, value] of Object.entries(body.errors)) {
      const found = texts(value);
      if (found.length) fieldErrors[key] = found;
    }
  }
  return { message, fieldErrors };
}

/** A field claims the errors of its own name and of every name under it ("items.0" claims "items.0.amount_cents"). */
const claims = (field: string, key: string) => key === field || key.startsWith(`${field}.`);

/**
 * Places a refusal's field errors on the fields a form draws: one text per field, its messages in
 * order; messages no drawn field claims are left over, for the form to show elsewhere.
 */
export function placeFieldErrors(
  refusal: Refusal,
  fields: readonly string[],
): { readonly byField: Readonly<Record<string, string>>; readonly leftOver: readonly string[] } {
  const byField: Record<string, string[]> = {};
  const leftOver: string[] = [];
  for (const [key, messages] of Object.entries(refusal.fieldErrors)) {
    const field = fields.find((f) => claims(f, key));
    if (field === undefined) leftOver.push(...messages);
    else (byField[field] ??= []).push(...messages);
  }
  const joined = Object.fromEntries(Object.entries(byField).map(([field, messages]) => [field, [...new Set(messages)].join(' ')]));
  return { byField: joined, leftOver: [...new Set(leftOver)] };
}

/** The one line a refusal adds up to: its message, then what no field shows. */
export function refusalSummary(refusal: Refusal, leftOver: readonly string[]): string | null {
  const parts = [...(refusal.message ? [refusal.message] : []), ...leftOver.filter((m) => m !== refusal.message)];
  return parts.length ? parts.join(' ') : null;
}

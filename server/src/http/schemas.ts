// TypeBox shapes that more than one area uses: they validate requests, type the handlers and
// write the OpenAPI document.
import { Type, type Static, type TSchema, type TStringOptions } from 'typebox';

import { FIRST_DAY, LAST_DAY } from '../shared/school_day';

export const MAX_ID = 2147483647;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

// A school day, "yyyy-MM-dd", checked by isCalendarDay (see validation).
export const CALENDAR_DAY_FORMAT = 'calendar-day';
export const calendarDay = (description = '"yyyy-MM-dd"') =>
  Type.String({ format: CALENDAR_DAY_FORMAT, description: `${description}, entre ${FIRST_DAY} e ${LAST_DAY}` });

// Text that stays on one line, like a name, a title or a subject: no newline and no tab (the
// body parser refuses every other control character in any text).
export const SINGLE_LINE_FORMAT = 'single-line';
export const singleLine = (options: TStringOptions = {}) => Type.String({ ...options, format: SINGLE_LINE_FORMAT });
export const isSingleLine = (text: string) => !/[\n\t]/.test(text);
export const NOT_ONE_LINE = 'Tem de ser uma só linha, sem tabulações.';

export const SchoolParams = Type.Object({ schoolId: Id });
export type SchoolParams = Static<typeof SchoolParams>;

// A value or null as one JSON type list rather than anyOf, so a wrong value is told in one message.
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

// A file as the app shows it: addresses are absolute.
export const MediaFile = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  thumbnail_url: Type.String(),
  mime_type: Type.String(),
});
export type MediaFile = Static<typeof MediaFile>;

const ERROR_DESCRIPTIONS = {
  400: 'Pedido mal formado',
  401: 'Não autenticado',
  403: 'Sem permissão',
  404: 'Não encontrado',
  409: 'Mudou entretanto',
  422: 'Dados inválidos',
  429: 'Demasiadas tentativas',
} as const;

export type ErrorStatus = keyof typeof ERROR_DESCRIPTIONS;

const failure = (status: ErrorStatus) =>
  status === 422
    ? Type.Object(
        {
          message: Type.String(),
          errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
        },
        { description: ERROR_DESCRIPTIONS[status] },
      )
    : Type.Object({ message: Type.String() }, { description: ERROR_DESCRIPTIONS[status] });

export function errorResponses<S extends ErrorStatus>(...statuses: S[]): Record<S, ReturnType<typeof failure>> {
  return Object.fromEntries(statuses.map((s) => [s, failure(s)])) as Record<S, ReturnType<typeof failure>>;
}

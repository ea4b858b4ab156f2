import AjvCompiler, { type ErrorObject } from '@fastify/ajv-compiler';

import { isCalendarDay } from '../shared/school_day';
import { CALENDAR_DAY_FORMAT, isSingleLine, SINGLE_LINE_FORMAT } from './schemas';

// Query strings and path parameters arrive as text and need coercing; a JSON body must
// already have the right types, so "true" is not accepted for a boolean, and a field the schema
// does not know is refused rather than silently dropped.
const fromPool = AjvCompiler();
const formats = { [CALENDAR_DAY_FORMAT]: isCalendarDay, [SINGLE_LINE_FORMAT]: isSingleLine };
export const buildValidator: typeof fromPool = (externalSchemas) => {
  const loose = fromPool(externalSchemas, { customOptions: { coerceTypes: 'array', allErrors: true, allowUnionTypes: true, formats } });
  const strict = fromPool(externalSchemas, {
    customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true, allowUnionTypes: true, formats },
  });
  return (route) => {
    if (route.httpPart === 'body') return strict(route);
    const validate = loose(route);
    return route.httpPart === 'params' || route.httpPart === 'querystring' ? plainIntegers(validate, route.schema) : validate;
  };
};

type Validate = ReturnType<ReturnType<typeof fromPool>>;

// An integer in a path or a query is decimal digits with no sign or leading zero but "-" and
// within the safe range: "1e0", "0x2", " 1", "01", "+2" and "Infinity" name no number here,
// though coercion would read one. Such text is refused before the schema sees it.
const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;
// The issue such text raises: in a path it names nothing, so the answer is 404 (see errors).
export const NOT_DIGITS = 'digits';

function integerFields(schema: unknown): { name: string; maximum?: number }[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown; maximum?: unknown }> }).properties ?? {};
  return Object.entries(properties)
    .filter(([, p]) => p.type === 'integer' || (Array.isArray(p.type) && p.type.includes('integer')))
    .map(([name, p]) => ({ name, ...(typeof p.maximum === 'number' && { maximum: p.maximum }) }));
}

function plainIntegers(validate: Validate, schema: unknown): Validate {
  const fields = integerFields(schema);
  if (fields.length === 0) return validate;
  const checked = Object.assign(
    (data: unknown, context?: unknown) => {
      const issues: ErrorObject[] = [];
      const raw = (data ?? {}) as Record<string, unknown>;
      for (const { name, maximum } of fields) {
        for (const value of ([] as unknown[]).concat(raw[name] ?? [])) {
          if (typeof value !== 'string') continue;
          const issue = { instancePath: `/${name}`, schemaPath: `#/properties/${name}` };
          if (!INTEGER_TEXT.test(value)) issues.push({ ...issue, keyword: NOT_DIGITS, params: {} });
          else if (!Number.isSafeInteger(Number(value))) {
            issues.push(
              maximum === undefined
                ? { ...issue, keyword: 'type', params: { type: 'integer' } }
                : { ...issue, keyword: 'maximum', params: { comparison: '<=', limit: maximum } },
            );
          }
        }
      }
      if (issues.length) {
        checked.errors = issues;
        return false;
      }
      const ok = (validate as (d: unknown, c?: unknown) => boolean)(data, context);
      checked.errors = validate.errors ?? null;
      return ok;
    },
    // Fastify passes the parent along (so coercion can replace the value) when it sees this.
    { schemaEnv: validate.schemaEnv, schema: validate.schema, errors: null as ErrorObject[] | null },
  );
  return checked as unknown as Validate;
}

import AjvCompiler from '@fastify/ajv-compiler';

// Query strings and path parameters arrive as text and need coercing; a JSON body must
// already have the right types, so "true" is not accepted for a boolean, and a field the schema
// does not know is refused rather than silently dropped.
const fromPool = AjvCompiler();
export const buildValidator: typeof fromPool = (externalSchemas) => {
  const loose = fromPool(externalSchemas, { customOptions: { coerceTypes: 'array', allErrors: true, allowUnionTypes: true } });
  const strict = fromPool(externalSchemas, {
    customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true, allowUnionTypes: true },
  });
  return (route) => (route.httpPart === 'body' ? strict : loose)(route);
};

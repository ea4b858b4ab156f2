// JSON schemas shared by the routes: they validate requests and shape the OpenAPI document.

export const MAX_ID = 2147483647;

/**
 * Turns down 0 and 99999999999 alike, before a handler runs.
 */
export const idSchema = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

export const schoolParams = {
  type: 'object',
  required: ['schoolId'],
  properties: { schoolId: idSchema },
} as const;

export interface SchoolParams {
  schoolId: number;
}

const messageSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

const validationSchema = {
  type: 'object',
  required: ['message'],
  properties: {
    message: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
} as const;

/**
 * The keys define ErrorStatus, so errorResponses accepts only a status that has a description
 * here.
 */
const ERROR_DESCRIPTIONS = {
  400: 'Pedido mal formado',
  401: 'Não autenticado',
  403: 'Sem permissão',
  404: 'Não encontrado',
  409: 'Pedido em curso com a mesma chave',
  422: 'Dados inválidos',
} as const;

export type ErrorStatus = keyof typeof ERROR_DESCRIPTIONS;

/**
 * Builds the error part of a route's response map, to be spread beside the success entry:
 * errorResponses(401, 422) gives an object with the keys '401' and '422'.
 */
export function errorResponses(...statuses: ErrorStatus[]) {
  const out: Record<string, object> = {};
  for (const status of statuses) {
    // Only 422 declares errors, a map from names to lists of messages; the other statuses declare
    // a message alone.
    out[status] = {
      description: ERROR_DESCRIPTIONS[status],
      ...(status === 422 ? validationSchema : messageSchema),
    };
  }
  return out;
}

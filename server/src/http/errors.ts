import type { FastifyError, FastifyInstance } from 'fastify';

export type FieldErrors = Record<string, string[]>;

export const INVALID_DATA = 'Dados inválidos.';

// Thrown by handlers; the error handler turns it into {"message", "errors"?}.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export function invalid(errors: FieldErrors): HttpError {
  return new HttpError(422, INVALID_DATA, errors);
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'texto',
  integer: 'número inteiro',
  number: 'número',
  boolean: 'verdadeiro/falso',
  array: 'lista',
  object: 'objeto',
  null: 'nulo',
};

function describe(issue: AjvIssue): string {
  const p = issue.params;
  const limit = typeof p.limit === 'number' ? p.limit : undefined;
  switch (issue.keyword) {
    case 'required':
      return 'Campo obrigatório.';
    case 'type': {
      const names = String(p.type ?? '')
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t);
      const last = names.pop();
      return `Tem de ser ${names.length ? `${names.join(', ')} ou ${last}` : last}.`;
    }
    case 'enum':
    case 'const':
      return 'Valor não permitido.';
    case 'minLength':
      return limit === 1 ? 'Não pode estar vazio.' : `Tem de ter pelo menos ${limit} caracteres.`;
    case 'maxLength':
      return `Não pode ter mais de ${limit} caracteres.`;
    case 'minimum':
      return `Tem de ser pelo menos ${limit}.`;
    case 'maximum':
      return `Não pode ser maior que ${limit}.`;
    case 'minItems':
      return `Tem de ter pelo menos ${limit} elementos.`;
    case 'maxItems':
      return `Não pode ter mais de ${limit} elementos.`;
    case 'maxProperties':
      return `Não pode ter mais de ${limit} campos.`;
    case 'propertyNames':
      return `Nome de campo inválido: ${String(p.propertyName ?? '')}.`;
    case 'additionalProperties':
      return `Campo desconhecido: ${String(p.additionalProperty ?? '')}.`;
    case 'pattern':
    case 'format':
      return 'Formato inválido.';
    default:
      return 'Valor inválido.';
  }
}

function fieldOf(issue: AjvIssue, part: string | undefined): string {
  const path = issue.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    path.push(issue.params.missingProperty);
  }
  return path.length ? path.join('.') : (part ?? 'body');
}

export function formatValidationErrors(issues: readonly AjvIssue[], part?: string): FieldErrors {
  const out: FieldErrors = {};
  for (const issue of issues) {
    const field = fieldOf(issue, part);
    const text = describe(issue);
    const list = (out[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return out;
}

const CLIENT_MESSAGES: Record<number, string> = {
  400: 'Pedido mal formado.',
  404: 'Recurso não encontrado.',
  405: 'Método não permitido.',
  413: 'O pedido é demasiado grande.',
  415: 'Tipo de conteúdo não suportado.',
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if (error.validation) {
      return reply
        .code(422)
        .send({ message: INVALID_DATA, errors: formatValidationErrors(error.validation, error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Parser messages can quote the body, so they are never passed on or logged.
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.name === 'SyntaxError'
          ? 'O corpo do pedido não é JSON válido.'
          : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? 'O corpo do pedido está vazio.'
            : (CLIENT_MESSAGES[status] ?? 'Pedido inválido.');
      return reply.code(status).send({ message });
    }
    request.log.error({ err: { type: error.name, code: error.code, stack: error.stack } }, 'request failed');
    return reply.code(500).send({ message: 'Erro interno do servidor.' });
  });
}

/*
 * Turns failures into JSON answers with a Portuguese message. Handlers throw an HttpError, and
 * sendError writes it out; schema failures take the same way, with their issues grouped by field
 * first. Errors met before routing are passed to sendError by hand. Input that Node's parser
 * rejects has no reply object, so its answer is written straight to the socket.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { NOT_A_DAY } from '../shared/school_day';
import { CALENDAR_DAY_FORMAT, NOT_ONE_LINE, SINGLE_LINE_FORMAT } from './schemas';
import { secureUnroutedAnswer } from './security';
import { NOT_DIGITS } from './validation';

/**
 * Keys are dotted paths such as "alunos.0.nome"; one field can hold several messages.
 */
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

/**
 * Returns the error instead of throwing it, so the caller writes `throw invalid(...)`.
 */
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
    case NOT_DIGITS:
      return 'Tem de ser número inteiro, só com algarismos.';
    case 'type': {
      // A list of types turns into comma-separated text through String, so ["string", "null"] and
      // "string,null" both end as "Tem de ser texto ou nulo."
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
    case 'format':
      if (p.format === CALENDAR_DAY_FORMAT) return NOT_A_DAY;
      return p.format === SINGLE_LINE_FORMAT ? NOT_ONE_LINE : 'Formato inválido.';
    case 'pattern':
      return 'Formato inválido.';
    default:
      return 'Valor inválido.';
  }
}

function fieldOf(issue: AjvIssue, part: string | undefined): string {
  // The path is a JSON Pointer: "/alunos/0/nome" starts with an empty piece, which slice drops.
  // "~1" is undone before "~0", or an escaped "~01" would come out as "/" instead of "~1".
  const path = issue.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  // Ajv points at the object that lacks the field, so a missing "email" at the top has an empty
  // path and gets its name from here.
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    path.push(issue.params.missingProperty);
  }
  // An unknown field is named by its own key, so the client sees which one to drop.
  if (issue.keyword === 'additionalProperties' && typeof issue.params.additionalProperty === 'string') {
    path.push(issue.params.additionalProperty);
  }
  // An empty path means the whole part is wrong, such as a body that is not an object; it is filed
  // under the part's name.
  return path.length ? path.join('.') : (part ?? 'body');
}

export function formatValidationErrors(issues: readonly AjvIssue[], part?: string): FieldErrors {
  const out: FieldErrors = {};
  for (const issue of issues) {
    const field = fieldOf(issue, part);
    const text = describe(issue);
    // Two issues can read the same for one field, and the text is then listed once.
    const list = (out[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return out;
}

export const NOT_FOUND = 'Recurso não encontrado.';
export const INTERNAL_ERROR = 'Erro interno do servidor.';

/**
 * clientErrorHandler reads 400, 408 and 431 from here with no fallback: without an entry,
 * JSON.stringify would drop the message and send "{}".
 */
const CLIENT_MESSAGES: Record<number, string> = {
  400: 'Pedido mal formado.',
  404: NOT_FOUND,
  405: 'Método não permitido.',
  408: 'O pedido demorou demasiado.',
  413: 'O pedido é demasiado grande.',
  414: 'O endereço do pedido é demasiado longo.',
  415: 'Tipo de conteúdo não suportado.',
  431: 'Os cabeçalhos do pedido são demasiado grandes.',
};

// One answer for every failure, ours or the framework's: {"message"} (and "errors" for invalid
// fields), never a framework message, which can quote the URL or the body.
function sendError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply
      .code(error.statusCode)
      .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
  }
  // A path whose id is not spelt in digits addresses nothing.
  if (error.validationContext === 'params' && error.validation?.some((issue) => issue.keyword === NOT_DIGITS)) {
    return reply.code(404).send({ message: NOT_FOUND });
  }
  // Comes before the status check, because Fastify marks validation errors as 400 and the field
  // messages would be lost there.
  if (error.validation) {
    return reply
      .code(422)
      .send({ message: INVALID_DATA, errors: formatValidationErrors(error.validation, error.validationContext) });
  }
  // What has no status, or one outside 4xx such as 503, ends as a logged 500 with a fixed text.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message =
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
        ? 'O corpo do pedido está vazio.'
        : (CLIENT_MESSAGES[status] ?? 'Pedido inválido.');
    return reply.code(status).send({ message });
  }
  request.log.error({ err: { type: error.name, code: error.code, stack: error.stack } }, 'request failed');
  return reply.code(500).send({ message: INTERNAL_ERROR });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
}

// Errors the router meets before any route is chosen (a bad URL encoding): the same answer,
// and the same log lines as a routed request.
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, request, reply) => {
  // Has to run before sendError, since a reply's headers can no longer change once it is sent.
  secureUnroutedAnswer(reply);
  sendError(error, request, reply);
  reply.log.info({ res: reply }, 'request completed');
};

// Requests Node's HTTP parser cannot read at all never reach Fastify: answered on the raw socket.
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  // After a reset, or with the writing side closed, no answer can be delivered.
  if (error.code === 'ECONNRESET' || !socket.writable) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  this.log.info({ res: { statusCode: status }, code: error.code }, 'client error');
  const body = JSON.stringify({ message: CLIENT_MESSAGES[status] });
  // Content-Length counts bytes, not characters: an accented letter takes two in UTF-8, and a
  // shorter length would cut the JSON. The empty item makes the blank line between headers and
  // body.
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

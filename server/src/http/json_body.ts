import type { FastifyInstance } from 'fastify';

import { type FieldErrors, HttpError, invalid } from './errors';

export const NOT_JSON = 'O corpo do pedido não é JSON válido.';
export const EMPTY_BODY = 'O corpo do pedido está vazio.';
export const ILL_FORMED_TEXT = 'Texto Unicode mal formado.';
export const ILL_FORMED_KEY = 'Nome de campo com texto Unicode mal formado.';
export const FORBIDDEN_KEY = 'Nome de campo não permitido.';
export const TOO_DEEP = 'Demasiados níveis encaixados.';
export const UNSAFE_NUMBER = `Número fora do intervalo suportado (até ${Number.MAX_SAFE_INTEGER}).`;
export const CONTROL_CHARACTER = 'Não pode ter caracteres de controlo.';
export const BIDI_CONTROL = 'Não pode ter caracteres que mudam a direção do texto.';
export const KEY_CONTROL = 'Nome de campo com caracteres não permitidos.';

const utf8 = new TextDecoder('utf-8', { fatal: true });

// Keys that could reach an object's prototype when a body is merged somewhere later.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

// Control characters (C0, DEL, C1) but tab and newline, which multi-line text may hold; a field
// that must stay on one line says so in its schema (singleLine). A CR LF arrives as LF.
const CONTROL = /[^\P{Cc}\t\n]/u;
// Embeddings, overrides and isolates reorder how text is shown, so a name or a note could be
// made to read as something else. The plain marks (U+200E, U+200F) only steer neutral
// characters in mixed scripts and stay allowed.
const BIDI = /[\u202A-\u202E\u2066-\u2069]/;
const UNFIT_KEY = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

// No body of this service nests anywhere near this deep.
export const MAX_DEPTH = 32;

interface Node {
  value: unknown;
  key: string | null;
  parent: Node | null;
  depth: number;
  // Where the value sits, so a CR LF in it can be written back as LF.
  holder: Record<string, unknown> | unknown[] | null;
}

const pathOf = (node: Node | null): string => {
  const keys: string[] = [];
  for (let n = node; n && n.key !== null; n = n.parent) keys.push(n.key);
  return keys.length ? keys.reverse().join('.') : 'body';
};

// Every value JSON.parse would hand on changed: text with lone surrogates, and numbers past 2^53
// (every double that large is an integer, and the literal's own digits are already lost); and
// text no field takes: control and text-direction characters. Line ends in text become LF, in
// place. Walked without recursion, so a deeply nested body cannot exhaust the stack.
export function findIllFormed(value: unknown): FieldErrors {
  const errors: FieldErrors = {};
  const report = (node: Node | null, message: string) => {
    const list = (errors[pathOf(node)] ??= []);
    if (!list.includes(message)) list.push(message);
  };
  const stack: Node[] = [{ value, key: null, parent: null, depth: 0, holder: null }];
  while (stack.length) {
    const node = stack.pop()!;
    const v = node.value;
    if (typeof v === 'string') {
      const text = v.replaceAll('\r\n', '\n');
      if (text !== v && node.holder && node.key !== null) (node.holder as Record<string, unknown>)[node.key] = text;
      if (!text.isWellFormed()) report(node, ILL_FORMED_TEXT);
      if (CONTROL.test(text)) report(node, CONTROL_CHARACTER);
      if (BIDI.test(text)) report(node, BIDI_CONTROL);
    } else if (typeof v === 'number') {
      if (Math.abs(v) > Number.MAX_SAFE_INTEGER) report(node, UNSAFE_NUMBER);
    } else if (v !== null && typeof v === 'object') {
      if (node.depth >= MAX_DEPTH) {
        report(node, TOO_DEEP);
        continue;
      }
      const depth = node.depth + 1;
      if (Array.isArray(v)) {
        const list = v;
        list.forEach((item, i) => stack.push({ value: item, key: String(i), parent: node, depth, holder: list }));
        continue;
      }
      const holder = v as Record<string, unknown>;
      for (const [key, item] of Object.entries(holder)) {
        // A key that cannot be trusted is reported at its parent, never echoed back.
        if (!key.isWellFormed()) report(node, ILL_FORMED_KEY);
        else if (FORBIDDEN_KEYS.has(key)) report(node, FORBIDDEN_KEY);
        else if (UNFIT_KEY.test(key)) report(node, KEY_CONTROL);
        else stack.push({ value: item, key, parent: node, depth, holder });
      }
    }
  }
  return errors;
}

// Replaces Fastify's JSON parser: the bytes must be UTF-8 and the text JSON, and nothing in it
// may come out of parsing different from what was sent. Messages never quote the body.
export function parseJsonBody(raw: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new HttpError(400, NOT_JSON);
  }
  if (text.trim() === '') throw new HttpError(400, EMPTY_BODY);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, NOT_JSON);
  }
  const errors = findIllFormed(value);
  if (Object.keys(errors).length) throw invalid(errors);
  return value;
}

export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}

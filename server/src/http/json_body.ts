import type { FastifyInstance } from 'fastify';

import { type FieldErrors, HttpError, invalid } from './errors';

export const NOT_JSON = 'O corpo do pedido não é JSON válido.';
export const EMPTY_BODY = 'O corpo do pedido está vazio.';
export const ILL_FORMED_TEXT = 'Texto Unicode mal formado.';
export const ILL_FORMED_KEY = 'Nome de campo com texto Unicode mal formado.';
export const FORBIDDEN_KEY = 'Nome de campo não permitido.';
export const TOO_DEEP = 'Demasiados níveis encaixados.';
export const UNSAFE_NUMBER = `Número fora do intervalo suportado (até ${Number.MAX_SAFE_INTEGER}).`;

const utf8 = new TextDecoder('utf-8', { fatal: true });

// Keys that could reach an object's prototype when a body is merged somewhere later.
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

// No body of this service nests anywhere near this deep.
export const MAX_DEPTH = 32;

interface Node {
  value: unknown;
  key: string | null;
  parent: Node | null;
  depth: number;
}

const pathOf = (node: Node | null): string => {
  const keys: string[] = [];
  for (let n = node; n && n.key !== null; n = n.parent) keys.push(n.key);
  return keys.length ? keys.reverse().join('.') : 'body';
};

// Every value JSON.parse would hand on changed: text with lone surrogates, and numbers past 2^53
// (every double that large is an integer, and the literal's own digits are already lost).
// Walked without recursion, so a deeply nested body cannot exhaust the stack.
export function findIllFormed(value: unknown): FieldErrors {
  const errors: FieldErrors = {};
  const report = (node: Node | null, message: string) => {
    const list = (errors[pathOf(node)] ??= []);
    if (!list.includes(message)) list.push(message);
  };
  const stack: Node[] = [{ value, key: null, parent: null, depth: 0 }];
  while (stack.length) {
    const node = stack.pop()!;
    const v = node.value;
    if (typeof v === 'string') {
      if (!v.isWellFormed()) report(node, ILL_FORMED_TEXT);
    } else if (typeof v === 'number') {
      if (Math.abs(v) > Number.MAX_SAFE_INTEGER) report(node, UNSAFE_NUMBER);
    } else if (v !== null && typeof v === 'object') {
      if (node.depth >= MAX_DEPTH) {
        report(node, TOO_DEEP);
        continue;
      }
      const depth = node.depth + 1;
      if (Array.isArray(v)) {
        v.forEach((item, i) => stack.push({ value: item, key: String(i), parent: node, depth }));
        continue;
      }
      for (const [key, item] of Object.entries(v)) {
        // A key that cannot be trusted is reported at its parent, never echoed back.
        if (!key.isWellFormed()) report(node, ILL_FORMED_KEY);
        else if (FORBIDDEN_KEYS.has(key)) report(node, FORBIDDEN_KEY);
        else stack.push({ value: item, key, parent: node, depth });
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

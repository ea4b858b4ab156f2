// Strict readers for decoded JSON. A value of the wrong type fails the whole parse, naming the key.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonFormatError(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object, or a format error naming what it was meant to be. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) fail(what, 'object', value);
  return value;
}

function checkInteger(key: string, value: number | string | boolean | object): number {
  // Beyond 2^53 JSON numbers have already lost digits: refuse them rather than carry a wrong id.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(key, 'integer', value);
  return value;
}

export function reqInt(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (value === undefined || value === null) fail(key, 'integer', value ?? null);
  return checkInteger(key, value);
}

export function optInt(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  return value === undefined || value === null ? null : checkInteger(key, value);
}

export function reqText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') fail(key, 'text', value ?? null);
  return value;
}

export function optText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

export function optBool(obj: JsonObject, key: string): boolean | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(key, 'boolean', value);
  return value;
}

export function optObject(obj: JsonObject, key: string): JsonObject | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) fail(key, 'object', value);
  return value;
}

export function optArray(obj: JsonObject, key: string): JsonValue[] | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(key, 'array', value);
  return value;
}

/** Each element of an optional array of objects, parsed; absent or null is an empty list. */
export function optObjectList<T>(obj: JsonObject, key: string, parse: (item: JsonObject) => T): T[] {
  return (optArray(obj, key) ?? []).map((item, i) => parse(asObject(item, `${key}[${i}]`)));
}

/** The text form of a value: 120 → "120", 37.5 → "37.5", a text as it stands; null/absent → null. */
export function textOf(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

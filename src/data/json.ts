import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

/**
 * A JSON number as it stood in the source text. `JSON.parse` turns 5.0 into 5, which would let
 * a fraction pass where the wire format wants an integer; keeping the text keeps that check.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  toNumber(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;

/** A decoded JSON object. Maps built in code may hold plain numbers as well as `JsonNumber`s. */
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/** Text that should be a number and is not. */
export class NumberFormatError extends Error {
  override name = 'NumberFormatError';
}

/** Text that should be JSON and is not. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

/** Decodes JSON text, keeping each number's source text. Fails with `JsonFormatError`. */
export function decodeJson(text: string): JsonValue {
  try {
    return parseLossless(text, null, {
      parseNumber: (source: string) => new JsonNumber(source),
      // As JSON.parse does: the last of several equal keys wins.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    throw new JsonFormatError(error instanceof Error ? error.message : String(error));
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

export function isJsonNumber(value: unknown): value is number | JsonNumber {
  return typeof value === 'number' || value instanceof JsonNumber;
}

/** A JSON integer: no fraction and no exponent in its source text (5 passes, 5.0 and 5e0 fail). */
export function isJsonInteger(value: unknown): value is number | JsonNumber {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return value instanceof JsonNumber && /^-?(0|[1-9]\d*)$/.test(value.text);
}

/** The value's own JSON text: 17 gives "17", true gives "true", a string gives itself. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value);
  }
  return stringifyLossless(value, undefined, undefined, [
    { test: (v) => v instanceof JsonNumber, stringify: (v) => (v as JsonNumber).text },
  ]) as string;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Parses decimal text as a real number. Unlike `Number`, the empty text, blanks, hex, "Infinity"
 * and "NaN" fail.
 */
export function parseReal(text: string, field: string): number {
  const value = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value)) {
    throw new NumberFormatError(`${field}: ${JSON.stringify(text)} is not a decimal number`);
  }
  return value;
}

/** The value's text form parsed as a real number (a JSON number or numeric text). */
export function realFrom(value: JsonValue, field: string): number {
  return parseReal(textForm(value), field);
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return `the number ${value.text}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? 'an array' : 'an object';
}

export function typeFailure(field: string, expected: string, got: JsonValue | undefined): never {
  throw new TypeError(`${field}: expected ${expected}, got ${describe(got)}`);
}

/**
 * Reads one member of a decoded object. Own members only: a key such as "constructor" must not
 * find what every object inherits.
 */
export function member(map: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Present means present and not null. */
export function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

// Strict readers: `rec` names the record for the failure text, e.g. "MenuItem".

export function requireString(map: JsonObject, rec: string, key: string): string {
  const value = member(map, key);
  if (typeof value !== 'string') typeFailure(`${rec}.${key}`, 'text', value);
  return value;
}

export function optionalString(map: JsonObject, rec: string, key: string): string | undefined {
  const value = member(map, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') typeFailure(`${rec}.${key}`, 'text or null', value);
  return value;
}

export function requireInteger(map: JsonObject, rec: string, key: string): number {
  const value = member(map, key);
  if (!isJsonInteger(value)) typeFailure(`${rec}.${key}`, 'an integer', value);
  return typeof value === 'number' ? value : value.toNumber();
}

export function optionalInteger(map: JsonObject, rec: string, key: string): number | undefined {
  const value = member(map, key);
  if (isAbsent(value)) return undefined;
  if (!isJsonInteger(value)) typeFailure(`${rec}.${key}`, 'an integer or null', value);
  return typeof value === 'number' ? value : value.toNumber();
}

/** A JSON number or numeric text, as prices are sent; absence is a number-format failure. */
export function requireReal(map: JsonObject, rec: string, key: string): number {
  const value = member(map, key);
  if (isAbsent(value)) throw new NumberFormatError(`${rec}.${key}: missing`);
  return realFrom(value, `${rec}.${key}`);
}

export function optionalBoolean(map: JsonObject, rec: string, key: string): boolean | undefined {
  const value = member(map, key);
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'boolean') typeFailure(`${rec}.${key}`, 'true, false or null', value);
  return value;
}

export function requireObject(map: JsonObject, rec: string, key: string): JsonObject {
  const value = member(map, key);
  if (!isJsonObject(value)) typeFailure(`${rec}.${key}`, 'an object', value);
  return value;
}

export function optionalObject(map: JsonObject, rec: string, key: string): JsonObject | undefined {
  const value = member(map, key);
  if (isAbsent(value)) return undefined;
  if (!isJsonObject(value)) typeFailure(`${rec}.${key}`, 'an object or null', value);
  return value;
}

/** An array whose elements must all be objects; absent or null is `undefined`. */
export function optionalObjectList(
  map: JsonObject,
  rec: string,
  key: string,
): JsonObject[] | undefined {
  const value = member(map, key);
  if (isAbsent(value)) return undefined;
  return objectList(value, `${rec}.${key}`);
}

export function requireObjectList(map: JsonObject, rec: string, key: string): JsonObject[] {
  return objectList(member(map, key), `${rec}.${key}`);
}

export function objectList(value: JsonValue | undefined, field: string): JsonObject[] {
  if (!Array.isArray(value)) typeFailure(field, 'an array of objects', value);
  return value.map((element, i) => {
    if (!isJsonObject(element)) typeFailure(`${field}[${i}]`, 'an object', element);
    return element;
  });
}

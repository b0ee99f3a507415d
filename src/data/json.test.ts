/*
 * Checks the decoder and the number rules built on it. Decoding has to keep each number's source
 * text, because the integer check looks at that text and the text form gives it back unchanged.
 * The decoding cases start from JSON text, while the number cases build their values directly and
 * so do not depend on the decoder.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  JsonNumber,
  NumberFormatError,
  decodeJson,
  isJsonInteger,
  parseReal,
  textForm,
  type JsonObject,
} from './json';

describe('decodeJson', () => {
  it('keeps the source text of every number', () => {
    const decoded = decodeJson('{"a": 5, "b": 5.0, "c": 5e0, "d": [-0.50]}') as JsonObject;
    expect(decoded.a).toEqual(new JsonNumber('5'));
    expect(decoded.b).toEqual(new JsonNumber('5.0'));
    expect(decoded.c).toEqual(new JsonNumber('5e0'));
    expect(decoded.d).toEqual([new JsonNumber('-0.50')]);
  });

  it('keeps "__proto__" as a plain member and lets the last duplicate key win', () => {
    // The inner object must stay an own member. Were it assigned as the prototype, both the
    // prototype check and the key list would fail.
    const decoded = decodeJson('{"__proto__": {"x": 1}, "k": 1, "k": 2}') as JsonObject;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'k']);
    expect(decoded.k).toEqual(new JsonNumber('2'));
  });

  it.each(['', '<html>Bad Gateway</html>', '{"a": 1', "{'a': 1}", '{"a": 1} x'])(
    'fails with a format error on %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(JsonFormatError);
    },
  );
});

describe('number rules', () => {
  it.each([
    ['5', true],
    ['-12', true],
    ['0', true],
    ['5.0', false],
    ['5e0', false],
    ['1E2', false],
  ])('a JSON number written %s is an integer: %s', (text, expected) => {
    expect(isJsonInteger(new JsonNumber(text))).toBe(expected);
  });

  it('judges plain numbers and other types too', () => {
    expect(isJsonInteger(7)).toBe(true);
    expect(isJsonInteger(7.5)).toBe(false);
    expect(isJsonInteger('7')).toBe(false);
    expect(isJsonInteger(true)).toBe(false);
  });

  it.each([
    ['450', 450],
    ['450.50', 450.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['+2.5E-1', 0.25],
  ])('parses decimal text %j as %d', (text, expected) => {
    expect(parseReal(text, 'x')).toBe(expected);
  });

  // `Number` alone would turn "" and " " into 0 and "0x1A" into 26, so these cases hold only
  // because the decimal pattern is tested before the conversion.
  it.each(['', ' ', ' 12', '12 ', '0x1A', '1_000', 'Infinity', 'NaN', 'abc', '1e', '--1', '1.2.3'])(
    'refuses %j with a number-format error naming the field',
    (text) => {
      expect(() => parseReal(text, 'MenuItem.price')).toThrow(NumberFormatError);
      // The anchored pattern requires the message to begin with the field name.
      expect(() => parseReal(text, 'MenuItem.price')).toThrow(/^MenuItem\.price: /);
    },
  );

  it.each([
    [new JsonNumber('17'), '17'],
    [new JsonNumber('17.50'), '17.50'],
    [17, '17'],
    [true, 'true'],
    ['abc', 'abc'],
    [null, 'null'],
    [{ a: new JsonNumber('1.0'), b: [false] }, '{"a":1.0,"b":[false]}'],
  ])('gives the text form of %j as %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

/*
 * Checks how a decoded scan reply becomes venue, table, category and dish records, and which
 * malformed replies are refused. Most cases write JSON as text and pass it through `decodeJson`
 * before a `fromJson` reader, because some outcomes depend on how a number was spelled in the
 * source. Whole replies go through `ScanResult.fromJson`, which hands each part to its own reader,
 * so an error from a nested dish surfaces at the top. The later groups call the dish and category
 * readers directly to pin down defaults, price forms and option groups. Failures are matched on
 * the field path in the message as well as on the error type.
 */
import { describe, expect, it } from 'vitest';
import { NumberFormatError, decodeJson, type JsonObject } from '../json';
import { MenuCategory } from './menu_category';
import { MenuItem } from './menu_item';
import { ScanResult } from './scan_result';

/**
 * The failure rows below cut pieces out of this text with `replace`, which returns its input
 * unchanged when nothing matches. Altering the spacing or a value here without altering those rows
 * leaves them with a valid venue, and their expected error no longer comes.
 */
const HOTEL = `{"id": "h1", "name": "Savanna Grill", "slug": "savanna", "description": null,
  "logoUrl": null, "coverUrl": "https://img.example/cover.jpg", "city": "Nairobi", "country": "KE"}`;
const TABLE = `{"id": "t7", "number": 7, "label": "Terrace 7"}`;
/**
 * Carries no optional members apart from the category id, so a reply built from it also exercises
 * the dish defaults.
 */
const DISH = `{"id": "d1", "categoryId": "c1", "name": "Nyama Choma", "price": 450}`;

/** A scan reply with one replaced part, decoded as the service decodes it. */
function reply(parts: { hotel?: string; table?: string; categories?: string } = {}): JsonObject {
  // Each part is spliced in as raw JSON text, so a caller can pass the wrong shape, such as `{}`
  // for the category list.
  const categories = parts.categories ?? `[{"id": "c1", "name": "Grill", "menuItems": [${DISH}]}]`;
  return decodeJson(
    `{"hotel": ${parts.hotel ?? HOTEL}, "table": ${parts.table ?? TABLE}, "categories": ${categories}}`,
  ) as JsonObject;
}

/**
 * `members` follows the price directly, so a non-empty value must start with a comma: `, "isVeg":
 * true` gives a valid object, the same text without the comma does not parse.
 */
function dish(members: string): JsonObject {
  return decodeJson(`{"id": "d1", "name": "Dish", "price": 100${members}}`) as JsonObject;
}

describe('ScanResult.fromJson', () => {
  it('reads venue, table, categories and dishes in order', () => {
    const result = ScanResult.fromJson(
      reply({
        categories: `[{"id": "c1", "name": "Grill", "icon": "fire", "menuItems": [${DISH},
          {"id": "d2", "name": "Ugali", "price": "80.50", "isAvailable": false}]},
          {"id": "c2", "name": "Drinks"}, {"id": "c3", "name": "Sides", "menuItems": null}]`,
      }),
    );
    // `toEqual` skips undefined members but not extra defined ones. Slug, city and country are
    // therefore shown to stay out of the record, although the rows below require slug and city in
    // the reply.
    expect(result.hotel).toEqual({
      id: 'h1',
      name: 'Savanna Grill',
      coverUrl: 'https://img.example/cover.jpg',
    });
    expect(result.table).toEqual({ id: 't7', number: 7, label: 'Terrace 7' });
    // A category whose `menuItems` is absent (c2) or null (c3) comes out with an empty list, so
    // callers can map over it without a check.
    expect(result.categories.map((c) => [c.id, c.icon, c.menuItems.map((d) => d.id)])).toEqual([
      ['c1', 'fire', ['d1', 'd2']],
      ['c2', undefined, []],
      ['c3', undefined, []],
    ]);
    // An unavailable dish is read like any other.
    expect(result.categories[0]?.menuItems[1]?.price).toBe(80.5);
  });

  it('reads an empty category list', () => {
    expect(ScanResult.fromJson(reply({ categories: '[]' })).categories).toEqual([]);
  });

  it('gives records that survive a structured clone unchanged', () => {
    const result = ScanResult.fromJson(reply());
    // `structuredClone` throws on functions, so this also holds the records to plain data, with no
    // methods attached.
    expect(structuredClone(result)).toEqual(result);
  });

  // Each row gives a label, the replaced part and the path the message must contain. A plain
  // `JSON.parse` turns 5.0 and 5e0 into the same value as 7 or 5 would have, an integer, so those
  // two rows rely on the decoder keeping the spelling.
  it.each([
    ['a venue without "city"', { hotel: HOTEL.replace('"city": "Nairobi",', '') }, /Hotel\.city/],
    ['a venue without "slug"', { hotel: HOTEL.replace('"slug": "savanna",', '') }, /Hotel\.slug/],
    [
      'a venue with a numeric "coverUrl"',
      { hotel: HOTEL.replace('"https://img.example/cover.jpg"', '3') },
      /Hotel\.coverUrl/,
    ],
    [
      'a table number as text',
      { table: '{"id": "t7", "number": "7", "label": "T"}' },
      /TableInfo\.number/,
    ],
    [
      'a table number of 5.0',
      { table: '{"id": "t7", "number": 5.0, "label": "T"}' },
      /TableInfo\.number/,
    ],
    [
      'a table number of 5e0',
      { table: '{"id": "t7", "number": 5e0, "label": "T"}' },
      /TableInfo\.number/,
    ],
    ['a table id as a number', { table: '{"id": 7, "number": 7, "label": "T"}' }, /TableInfo\.id/],
    ['a category list that is not an array', { categories: '{}' }, /ScanResult\.categories/],
    [
      'a category that is not an object',
      { categories: '["Grill"]' },
      /ScanResult\.categories\[0\]/,
    ],
    [
      'a dish that is not an object',
      { categories: '[{"id": "c", "name": "C", "menuItems": [1]}]' },
      /MenuCategory\.menuItems\[0\]/,
    ],
    [
      'a dish without "price" deep in the menu',
      {
        categories: `[{"id": "c1", "name": "A", "menuItems": [${DISH}]}, {"id": "c2", "name": "B", "menuItems": [{"id": "x", "name": "X"}]}]`,
      },
      /MenuItem\.price/,
    ],
  ])('fails as a whole for %s', (_name, parts, field) => {
    expect(() => ScanResult.fromJson(reply(parts))).toThrow(field);
  });

  it('fails when "hotel" or "table" is missing', () => {
    // Rest destructuring removes the key altogether, so these cases test an absent member and not
    // a null one.
    const { hotel: _h, ...withoutHotel } = reply();
    const { table: _t, ...withoutTable } = reply();
    expect(() => ScanResult.fromJson(withoutHotel)).toThrow(TypeError);
    expect(() => ScanResult.fromJson(withoutTable)).toThrow(TypeError);
  });
});

describe('MenuItem.fromJson', () => {
  it('fills the defaults of absent and null members', () => {
    const nulls =
      ', "description": null, "imageUrl": null, "isPopular": null, "isSpicy": null, "isVeg": null, "allergens": null, "prepTimeMins": null, "categoryId": null, "isAvailable": null';
    // Both inputs must give the same record: one leaves the optional members out, the other sends
    // them as null.
    for (const item of [MenuItem.fromJson(dish('')), MenuItem.fromJson(dish(nulls))]) {
      expect(item).toEqual({
        id: 'd1',
        name: 'Dish',
        price: 100,
        isAvailable: true,
        isPopular: false,
        isSpicy: false,
        isVeg: false,
        prepTimeMins: 15,
      });
    }
  });

  it('reads every member that is given', () => {
    const item = MenuItem.fromJson(
      dish(
        ', "description": "Slow roasted", "imageUrl": "/img/d1.jpg", "isPopular": true, "isSpicy": true, "isVeg": false, "allergens": "nuts, milk", "prepTimeMins": 25',
      ),
    );
    // Compares only the members listed, so id, name and price are not checked here.
    expect(item).toMatchObject({
      description: 'Slow roasted',
      imageUrl: '/img/d1.jpg',
      isPopular: true,
      isSpicy: true,
      isVeg: false,
      allergens: 'nuts, milk',
      prepTimeMins: 25,
    });
  });

  // The quotes inside a row are part of the JSON: `"120"` arrives as a string and must still be
  // read as the number 120.
  it.each([
    ['450', 450],
    ['120.75', 120.75],
    ['"120"', 120],
    ['"450.50"', 450.5],
  ])('reads a price of %s as %d', (price, expected) => {
    const map = decodeJson(`{"id": "d", "name": "D", "price": ${price}}`) as JsonObject;
    expect(MenuItem.fromJson(map).price).toBe(expected);
  });

  // A bare `Number()` would accept nearly all of these: null and the empty text give 0, `0x1A`
  // gives 26, a leading space is ignored, true gives 1 and `[1]` gives 1. The rows keep the price
  // reader stricter than that.
  it.each(['null', '""', '"abc"', '"0x1A"', '" 12"', 'true', '[1]'])(
    'fails with a number-format error on a price of %s',
    (price) => {
      const map = decodeJson(`{"id": "d", "name": "D", "price": ${price}}`) as JsonObject;
      expect(() => MenuItem.fromJson(map)).toThrow(NumberFormatError);
    },
  );

  it('fails with a number-format error when the price is missing', () => {
    expect(() => MenuItem.fromJson({ id: 'd', name: 'D' })).toThrow(NumberFormatError);
  });

  // The first row fixes the wording too: the message must show 5.0 as it was sent, not shortened
  // to 5.
  it.each([
    [
      'a prep time of 5.0',
      ', "prepTimeMins": 5.0',
      /MenuItem\.prepTimeMins: expected an integer or null, got the number 5\.0/,
    ],
    ['a prep time as text', ', "prepTimeMins": "5"', /MenuItem\.prepTimeMins/],
    ['a flag as text', ', "isVeg": "yes"', /MenuItem\.isVeg/],
    ['a flag as a number', ', "isPopular": 1', /MenuItem\.isPopular/],
    ['availability as text', ', "isAvailable": "no"', /MenuItem\.isAvailable/],
    ['a numeric category id', ', "categoryId": 3', /MenuItem\.categoryId/],
    ['a description that is an object', ', "description": {}', /MenuItem\.description/],
    ['allergens as a list', ', "allergens": ["nuts"]', /MenuItem\.allergens/],
  ])('fails with a type error naming the field for %s', (_name, members, message) => {
    // Read twice because one assertion checks the error class and the other the message.
    expect(() => MenuItem.fromJson(dish(members))).toThrow(TypeError);
    expect(() => MenuItem.fromJson(dish(members))).toThrow(message);
  });

  it('accepts a prep time of 5 and ignores unknown members', () => {
    const item = MenuItem.fromJson(dish(', "prepTimeMins": 5, "spiceLevel": 3'));
    expect(item.prepTimeMins).toBe(5);
    expect(item).not.toHaveProperty('spiceLevel');
  });
});

describe('MenuItem.fromJson with option groups and serving hours', () => {
  // One choice has a numeric price, the other a text price. The failure rows further down edit the
  // `"max": 1` piece, so its spelling must stay in step with them.
  const SIDE = `{"id": "side", "name": "Side", "min": 1, "max": 1, "choices": [
    {"id": "fries", "name": "Fries", "price": 0, "isAvailable": true},
    {"id": "salad", "name": "Green salad", "price": "50.50", "isAvailable": false}]}`;

  it('reads the groups and choices in order, and the next opening as sent', () => {
    const item = MenuItem.fromJson(
      dish(`, "isAvailable": false, "availableFrom": "2026-03-02T06:30:00+03:00",
        "optionGroups": [${SIDE}, {"id": "extras", "name": "Extras", "min": 0, "max": 2,
          "choices": [{"id": "egg", "name": "Egg", "price": 10.1}]}]`),
    );
    // The opening stays text with its +03:00 offset; turning it into a date and back would print
    // the same instant as 03:30 UTC.
    expect(item.availableFrom).toBe('2026-03-02T06:30:00+03:00');
    expect(item.optionGroups).toEqual([
      {
        id: 'side',
        name: 'Side',
        min: 1,
        max: 1,
        choices: [
          { id: 'fries', name: 'Fries', price: 0, isAvailable: true },
          { id: 'salad', name: 'Green salad', price: 50.5, isAvailable: false },
        ],
      },
      {
        id: 'extras',
        name: 'Extras',
        min: 0,
        max: 2,
        // A choice the server marks neither way is available.
        choices: [{ id: 'egg', name: 'Egg', price: 10.1, isAvailable: true }],
      },
    ]);
    expect(structuredClone(item)).toEqual(item);
  });

  it('reads a dish without groups, or with an empty list, as the dish it always was', () => {
    for (const members of ['', ', "optionGroups": null', ', "optionGroups": []']) {
      // An empty list counts as no groups. `toEqual` alone would not tell an undefined member from
      // a missing one, so `hasOptions` is checked separately.
      expect(MenuItem.fromJson(dish(members))).toEqual(MenuItem.fromJson(dish('')));
      expect(MenuItem.hasOptions(MenuItem.fromJson(dish(members)))).toBe(false);
    }
  });

  // The range row sends min 1 with max 0, each a valid integer alone, so the refusal comes from
  // comparing the two.
  it.each([
    ['groups that are not a list', ', "optionGroups": {}', /MenuItem\.optionGroups/],
    [
      'a group without choices',
      ', "optionGroups": [{"id": "g", "name": "G", "min": 0, "max": 1}]',
      /OptionGroup\.choices/,
    ],
    [
      'a max as text',
      `, "optionGroups": [${SIDE.replace('"max": 1', '"max": "1"')}]`,
      /OptionGroup\.max/,
    ],
    [
      'a max below the min',
      `, "optionGroups": [${SIDE.replace('"max": 1', '"max": 0')}]`,
      /OptionGroup\.max/,
    ],
    [
      'a choice without a price',
      ', "optionGroups": [{"id": "g", "name": "G", "min": 0, "max": 1, "choices": [{"id": "c", "name": "C"}]}]',
      /OptionChoice\.price/,
    ],
    ['an opening that is no date', ', "availableFrom": "06:30"', /MenuItem\.availableFrom/],
  ])('fails as a whole for %s', (_case, members, message) => {
    expect(() => MenuItem.fromJson(dish(members))).toThrow(message);
  });
});

describe('MenuCategory.fromJson', () => {
  it('fails when the name is missing', () => {
    // The dish list is missing as well, but that is allowed, so the error must name the category's
    // name.
    expect(() => MenuCategory.fromJson({ id: 'c' })).toThrow(/MenuCategory\.name/);
  });
});

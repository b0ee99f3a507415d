/*
 * Holds the shipped sample data to the rules the rest of the program expects of it. loadSeed
 * parses the JSON and casts it without checking, so a slip in venues.json shows up here. The file
 * is read once, and the tests share its venues and one flat list of all dishes.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSeed, PICTURE_DIR } from './seed_data.ts';

const seed = loadSeed();
const venues = seed.venues;
const dishes = venues.flatMap((v) => v.categories.flatMap((c) => c.items));

describe('the sample venues', () => {
  it('have one venue paid by paybill and one by till only', () => {
    expect(venues.map((v) => v.mpesa)).toEqual([
      { paybill: '400200', till: null, account: 'MAWINGU', name: 'Mawingu Terrace Ltd' },
      { paybill: null, till: '5123987', account: null, name: null },
    ]);
  });

  it('keep ids unique and table numbers unique per venue', () => {
    // Ids of all four kinds go into one list, so a dish may not share an id with a table either.
    const ids = [
      ...venues.map((v) => v.id),
      ...venues.flatMap((v) => v.tables.map((t) => t.id)),
      ...venues.flatMap((v) => v.categories.map((c) => c.id)),
      ...dishes.map((d) => d.id),
    ];
    expect(new Set(ids).size).toBe(ids.length);
    for (const venue of venues) {
      const numbers = venue.tables.map((t) => t.number);
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(numbers.every(Number.isInteger)).toBe(true);
    }
  });

  it('price dishes in shillings with whole-minute preparation times', () => {
    expect(dishes.length).toBeGreaterThanOrEqual(40);
    for (const dish of dishes) {
      // Rounding to cents must change nothing: 4.5 becomes 450 and 4.5 again, while 350.255 would
      // come back different.
      expect(Math.round(dish.price * 100) / 100).toBe(dish.price);
      expect(dish.price).toBeGreaterThan(0);
      expect(Number.isInteger(dish.prepTimeMins)).toBe(true);
    }
    // The samples must include a dish without a description and one without a picture.
    expect(dishes.some((d) => !d.description)).toBe(true);
    expect(dishes.some((d) => !d.image)).toBe(true);
  });

  it('ship every picture they name, each small', () => {
    const files = [
      ...venues.flatMap((v) => [v.cover, v.logo]),
      ...dishes.map((d) => d.image),
    ].filter((f): f is string => Boolean(f));
    for (const file of files) {
      const path = join(PICTURE_DIR, file);
      expect(existsSync(path), file).toBe(true);
      expect(statSync(path).size).toBeLessThan(40 * 1024);
    }
  });
});

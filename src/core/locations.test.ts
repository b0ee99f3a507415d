/*
 * Pins how the menu and dish routes rebuild their arguments from values of any shape. The menu
 * cases try the extra alone, then the query alone, then both at once to settle which wins. A dish
 * goes through write, a structured clone and read, and malformed extras must come back as
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { HotelId } from '../data/models/ids';
import { NO_TABLE, itemExtra, menuExtra } from './locations';

describe('the menu route', () => {
  it.each([
    [
      { hotelId: 'V', tableNumber: 12 },
      { hotelId: 'V', tableNumber: 12 },
    ],
    [{ hotelId: 'V' }, { hotelId: 'V', tableNumber: 0 }],
    [{ tableNumber: 3 }, { hotelId: '', tableNumber: 3 }],
    [undefined, { hotelId: '', tableNumber: 0 }],
    [null, { hotelId: '', tableNumber: 0 }],
    ['V', { hotelId: '', tableNumber: 0 }],
    [
      { hotelId: 7, tableNumber: '12' },
      { hotelId: '', tableNumber: 0 },
    ],
    [
      { hotelId: 'V', tableNumber: 2.5 },
      { hotelId: 'V', tableNumber: 0 },
    ],
  ])('builds the menu from the extra %j', (extra, args) => {
    // The empty search rules the query out, so even an undefined extra gives the defaults, not
    // NO_TABLE. Members fall back separately: 2.5 is no safe integer, so the table becomes 0 while
    // 'V' stays.
    expect(menuExtra.read(extra, '')).toEqual(args);
  });

  it.each([
    ['?hotel=mawingu&table=3', { hotelId: 'mawingu', tableNumber: 3 }],
    ['?table=-2&hotel=caf%C3%A9', { hotelId: 'café', tableNumber: -2 }],
    ['?hotel=mawingu&table=A1', NO_TABLE],
    ['?table=4', NO_TABLE],
    ['?utm_source=poster', NO_TABLE],
    ['', { hotelId: '', tableNumber: 0 }],
  ])('opened by its address %j, reads the query with the scanner’s rules', (search, args) => {
    // Only an undefined extra lets the query be read. An empty search is not parsed and gives the
    // defaults.
    expect(menuExtra.read(undefined, search)).toEqual(args);
  });

  it('lets an extra value win over the query', () => {
    const extra = menuExtra.write({ hotelId: HotelId('pwani'), tableNumber: 2 });
    expect(menuExtra.read(extra, '?hotel=mawingu&table=3')).toEqual({
      hotelId: 'pwani',
      tableNumber: 2,
    });
  });
});

describe('the dish route', () => {
  const dish = {
    id: 'mw-masala-chai',
    name: 'Masala Chai',
    price: 180,
    isAvailable: true,
    isPopular: false,
    isSpicy: true,
    isVeg: true,
    prepTimeMins: 5,
  };

  it('reads back the dish it was handed, after a structured clone', () => {
    expect(itemExtra.read(structuredClone(itemExtra.write(dish)), '')).toEqual({
      ...dish,
      description: undefined,
      imageUrl: undefined,
      allergens: undefined,
    });
  });

  it.each([undefined, null, 'mw-masala-chai', { id: 'x' }, { ...dish, price: 'free' }, [dish]])(
    'reads %j as no dish',
    (extra) => {
      expect(itemExtra.read(extra, '')).toBeUndefined();
    },
  );
});

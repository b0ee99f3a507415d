/*
 * Exercises the choice rules by replaying taps from an empty state and looking at the ticks that
 * remain. The same replayed state then feeds the checks on full groups, prices, menu order and the
 * text that names what is missing, so a fault in `toggled` can fail those tests too.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../../data/models/menu_item';
import type { OptionGroup } from '../../data/models/option_group';
import { burger } from '../../testing/dish_with_options';
import {
  chosenOf,
  extraPrice,
  isFull,
  missingText,
  NOTHING_TICKED,
  toggled,
  type Ticked,
} from './choice_rules';

/**
 * The order matters: the side group has to come first in the fixture and the extras second. The
 * cast only tells the compiler so; nothing checks it at run time.
 */
const [side, extras] = burger.optionGroups as [OptionGroup, OptionGroup];
/** Taps in turn, each on a group's choice. */
const tap = (...taps: [OptionGroup, string][]): Ticked =>
  taps.reduce((ticked, [group, id]) => toggled(ticked, group, id), NOTHING_TICKED);
/**
 * With a `min` of 0 and a `max` of 1 this is an optional radio group, the case in which a second
 * tap may leave nothing chosen.
 */
const milk: OptionGroup = {
  id: 'milk',
  name: 'Milk',
  min: 0,
  max: 1,
  choices: [
    { id: 'hot', name: 'Hot milk', price: 0, isAvailable: true },
    { id: 'oat', name: 'Oat milk', price: 20.2, isAvailable: true },
  ],
};

describe("the dish screen's choice rules", () => {
  it.each<[string, [OptionGroup, string][], Record<string, string[]>]>([
    [
      'a radio choice replaces the one before',
      [
        [side, 'fries'],
        [side, 'salad'],
      ],
      { side: ['salad'] },
    ],
    [
      'a second tap keeps a required radio choice',
      [
        [side, 'fries'],
        [side, 'fries'],
      ],
      { side: ['fries'] },
    ],
    [
      'a second tap takes back an optional one',
      [
        [milk, 'oat'],
        [milk, 'oat'],
      ],
      { milk: [] },
    ],
    ['a sold-out choice takes no tick', [[side, 'ugali']], {}],
    [
      'boxes tick up to the max, and no further',
      [
        [extras, 'cheese'],
        [extras, 'egg'],
        [extras, 'avocado'],
      ],
      { extras: ['cheese', 'egg'] },
    ],
    [
      'a box unticked makes room again',
      [
        [extras, 'cheese'],
        [extras, 'egg'],
        [extras, 'cheese'],
        [extras, 'avocado'],
      ],
      { extras: ['egg', 'avocado'] },
    ],
  ])('%s', (_case, taps, expected) => {
    // An untouched group has no entry at all, while one whose tick was taken back keeps an empty
    // list: hence `{}` for the sold-out tap but `{ milk: [] }` for the optional one.
    expect(Object.fromEntries(tap(...taps))).toEqual(expected);
  });

  it('says when a group is full, so its other boxes take no tick', () => {
    expect(isFull(tap([extras, 'cheese']), extras)).toBe(false);
    expect(isFull(tap([extras, 'cheese'], [extras, 'egg']), extras)).toBe(true);
    // A group of one is never full: a tap replaces its choice.
    expect(isFull(tap([side, 'fries']), side)).toBe(false);
  });

  it('prices and orders the choices as the menu does', () => {
    // Tapped out of menu order on purpose of the check below: the side still comes before the
    // extras, and cheese before egg.
    const ticked = tap([extras, 'egg'], [side, 'salad'], [extras, 'cheese']);
    expect(chosenOf(burger, ticked)).toEqual([
      { groupId: 'side', choiceId: 'salad' },
      { groupId: 'extras', choiceId: 'cheese' },
      { groupId: 'extras', choiceId: 'egg' },
    ]);
    // Compared within a tolerance, as decimal fractions such as 0.65 have no exact binary form and
    // their sum may be off in the last digits.
    expect(extraPrice(burger, ticked)).toBeCloseTo(140.65, 9);
    expect(extraPrice(burger, NOTHING_TICKED)).toBe(0);
  });

  // The last column is the expected text, `undefined` when nothing is missing. In the toppings
  // case one tick against a `min` of 2 leaves "1 more"; the tapped copy there lacks the new name,
  // yet its tick counts because ticks are kept under the group's id. The bread group gets an id of
  // its own for the same reason.
  it.each<[string, MenuItem, Ticked, string | undefined]>([
    ['a required group untouched', burger, NOTHING_TICKED, 'Choose a Side'],
    ['a required group met, extras left out', burger, tap([side, 'fries']), undefined],
    [
      'two groups missing, one named with "an"',
      {
        ...burger,
        optionGroups: [
          { ...side, name: 'Egg style' },
          { ...side, id: 'bread', name: 'Bread' },
        ],
      },
      NOTHING_TICKED,
      'Choose an Egg style and a Bread',
    ],
    [
      'a group that asks for two, one ticked',
      { ...burger, optionGroups: [{ ...extras, min: 2, max: 3, name: 'Toppings' }] },
      tap([{ ...extras, min: 2, max: 3 }, 'egg']),
      'Choose 1 more Toppings',
    ],
    ['a dish without groups', { ...burger, optionGroups: undefined }, NOTHING_TICKED, undefined],
  ])('says what is missing: %s', (_case, dish, ticked, expected) => {
    expect(missingText(dish, ticked)).toBe(expected);
  });
});

// A dish with option groups for the tests: a required side (one of them priced, one sold out),
// optional extras up to two, with prices that have cents.
import { MenuItem } from '../data/models/menu_item';

export const burger = MenuItem.fromJson({
  id: 'kb-burger',
  name: 'Burger',
  price: 800,
  optionGroups: [
    {
      id: 'side',
      name: 'Side',
      min: 1,
      max: 1,
      choices: [
        { id: 'fries', name: 'Fries', price: 0, isAvailable: true },
        { id: 'salad', name: 'Green salad', price: 50, isAvailable: true },
        { id: 'ugali', name: 'Ugali', price: 0, isAvailable: false },
      ],
    },
    {
      id: 'extras',
      name: 'Extras',
      min: 0,
      max: 2,
      choices: [
        { id: 'cheese', name: 'Extra cheese', price: 80.55, isAvailable: true },
        { id: 'avocado', name: 'Avocado', price: 45.45, isAvailable: true },
        { id: 'egg', name: 'Fried egg', price: 10.1, isAvailable: true },
      ],
    },
  ],
});

/** Choices as a cart line names them: [group id, choice id] pairs. */
export const chose = (...pairs: [string, string][]) =>
  pairs.map(([groupId, choiceId]) => ({ groupId, choiceId }));

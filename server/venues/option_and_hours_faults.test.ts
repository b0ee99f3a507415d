// The venues check on option groups and serving hours: each fault at its place, naming the
// venue and the dish, with the value found and what to write instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { optionsVenue } from '../testing/options_venue.ts';
import type { Wire } from '../testing/test_server.ts';
import { checkVenues } from './venues_file.ts';

const picturesDir = mkdtempSync(join(tmpdir(), 'dinoro-options-'));
afterAll(() => rmSync(picturesDir, { recursive: true, force: true }));

const burger = (file: Wire) => file.venues[0].categories[0].items[0];
const side = (file: Wire) => burger(file).optionGroups[0];
const extras = (file: Wire) => burger(file).optionGroups[1];
const breakfast = (file: Wire) => file.venues[0].categories[1];
const pancakes = (file: Wire) => breakfast(file).items[0];
const wings = (file: Wire) => file.venues[0].categories[2].items[1];
const BURGER = 'venues[0].categories[0].items[0]';
const PANCAKES = 'venues[0].categories[1].items[0]';
const WINGS = 'venues[0].categories[2].items[1]';
const atBurger = `(Kibanda Grill, dish "Burger")`;
const atPancakes = `(Kibanda Grill, dish "Pancakes")`;
const atWings = `(Kibanda Grill, dish "Wings")`;
const atBreakfast = `(Kibanda Grill, category "Breakfast")`;

const faultsOf = (change: (file: Wire) => void) => {
  const file: Wire = optionsVenue();
  change(file);
  return checkVenues(file, picturesDir).faults;
};

describe('option groups and serving hours in the venues file', () => {
  it('passes a file with both', () => {
    expect(faultsOf(() => {})).toEqual([]);
  });

  it.each<[string, (file: Wire) => void, string[]]>([
    [
      'a choice priced with three decimals, and one as text',
      (file) => {
        side(file).choices[1].price = 50.255;
        extras(file).choices[0].price = '80 KSh';
      },
      [
        `${BURGER}.optionGroups[0].choices[1].price ${atBurger}: what the choice adds to the dish's price, in shillings with at most two decimals (0 for nothing); found 50.255: write 50.26`,
        `${BURGER}.optionGroups[1].choices[0].price ${atBurger}: what the choice adds to the dish's price, in shillings with at most two decimals (0 for nothing); found "80 KSh": write 80`,
      ],
    ],
    [
      'a group without choices, a negative min and a max of 0',
      (file) => {
        side(file).choices = [];
        extras(file).min = -1;
        extras(file).max = 0;
      },
      [
        `${BURGER}.optionGroups[0].choices ${atBurger}: a list of 1 to 30 choices; found []`,
        `${BURGER}.optionGroups[1].min ${atBurger}: how many choices the guest must make, a whole number from 0 (optional); found -1`,
        `${BURGER}.optionGroups[1].max ${atBurger}: how many choices the guest may make at most, a whole number from 1; found 0`,
      ],
    ],
    [
      'a max below its min',
      (file) => {
        extras(file).min = 2;
        extras(file).max = 1;
      },
      [
        `${BURGER}.optionGroups[1].max ${atBurger}: group "Extras" lets the guest choose at most 1 but asks for at least 2 ("min"); found 1: write 2 or more, or lower "min"`,
      ],
    ],
    [
      'a max above the number of choices',
      (file) => (extras(file).max = 5),
      [
        `${BURGER}.optionGroups[1].max ${atBurger}: group "Extras" has 4 choices, so no more can be chosen; found 5: write 4`,
      ],
    ],
    [
      'a min and max above the number of choices',
      (file) => {
        side(file).min = 3;
        side(file).max = 3;
      },
      [
        `${BURGER}.optionGroups[0].max ${atBurger}: group "Side" has 2 choices, so no more can be chosen; found 3: write 2 and lower "min"`,
      ],
    ],
    [
      'group ids twice in a dish and choice ids twice in a group',
      (file) => {
        extras(file).id = 'side';
        side(file).choices[1].id = 'fries';
      },
      [
        `${BURGER}.optionGroups[0].choices[1].id ${atBurger}: duplicate choice id "fries" in group "Side", also choice "Fries" at choices[0]`,
        `${BURGER}.optionGroups[1].id ${atBurger}: duplicate option group id "side" in this dish, also group "Side" at optionGroups[0]`,
      ],
    ],
    [
      'the same choice id in two groups, which is allowed',
      (file) => (extras(file).choices[0].id = 'fries'),
      [],
    ],
    [
      'an unknown member of a group and of a choice',
      (file) => {
        side(file).required = true;
        side(file).choices[0].cost = 0;
      },
      [
        `${BURGER}.optionGroups[0].required ${atBurger}: not a member this file knows`,
        `${BURGER}.optionGroups[0].choices[0].cost ${atBurger}: not a member this file knows`,
      ],
    ],
    [
      'a time zone in another case, which is the same zone',
      (file) => (file.venues[0].timeZone = 'africa/nairobi'),
      [],
    ],
    [
      'a city for a time zone',
      (file) => (file.venues[0].timeZone = 'Nairobi'),
      [
        'venues[0].timeZone (Kibanda Grill): not a time zone this server knows; found "Nairobi": write "Africa/Nairobi"',
      ],
    ],
    [
      'a time zone that does not exist',
      (file) => (file.venues[0].timeZone = 'Kenya/Kisumu'),
      [
        'venues[0].timeZone (Kibanda Grill): not a time zone this server knows; found "Kenya/Kisumu": write an IANA name such as "Africa/Nairobi"',
      ],
    ],
    [
      'times on a 12-hour clock, an unknown day and a day twice',
      (file) => {
        breakfast(file).hours[0].from = '6:30 am';
        breakfast(file).hours[0].to = '11pm';
        breakfast(file).hours[0].days = ['mon', 'monday'];
        wings(file).hours[0].days = ['fri', 'fri'];
      },
      [
        `venues[0].categories[1].hours[0].days[1] ${atBreakfast}: one of "mon", "tue", "wed", "thu", "fri", "sat", "sun"; found "monday"`,
        `venues[0].categories[1].hours[0].from ${atBreakfast}: a 24-hour time such as "06:30" or "23:00"; found "6:30 am": write "06:30"`,
        `venues[0].categories[1].hours[0].to ${atBreakfast}: a 24-hour time such as "06:30" or "23:00"; found "11pm": write "23:00"`,
        `${WINGS}.hours[0].days ${atWings}: a list of days such as ["mon", "tue"], each day once; found a list of 2`,
      ],
    ],
    [
      'empty hours, and a window that ends when it starts',
      (file) => {
        breakfast(file).hours = [];
        wings(file).hours[0].to = '21:00';
      },
      [
        `venues[0].categories[1].hours ${atBreakfast}: a list of serving hours such as [{ "days": ["mon"], "from": "06:30", "to": "11:00" }], or leave it out to serve at all hours; found []`,
        `${WINGS}.hours[0].to ${atWings}: the same time as its "from"; found "21:00": a window ends at another time (one before its start runs past midnight), or leave hours out to serve at all hours`,
      ],
    ],
    [
      "a dish whose hours never meet its category's",
      (file) => (pancakes(file).hours = [{ days: ['sat', 'sun'], from: '07:00', to: '10:00' }]),
      [
        `${PANCAKES}.hours ${atPancakes}: no time in these hours is within the hours of its category "Breakfast", so the dish would never be served`,
      ],
    ],
    [
      'a window across midnight that reaches into the category',
      (file) => (pancakes(file).hours = [{ days: ['sun'], from: '23:00', to: '07:00' }]),
      [],
    ],
    [
      "a window across midnight that ends before its category's opens",
      (file) => (pancakes(file).hours = [{ days: ['sun'], from: '23:00', to: '06:30' }]),
      [
        `${PANCAKES}.hours ${atPancakes}: no time in these hours is within the hours of its category "Breakfast", so the dish would never be served`,
      ],
    ],
  ])('%s', (_case, change, expected) => {
    expect(faultsOf(change)).toEqual(expected);
  });
});

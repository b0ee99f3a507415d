// The dish screen's rules for option groups, apart from how they are drawn: what ticking a choice
// does, what the choices add to the price, and what is still missing before the dish can go into
// the cart.
import type { MenuItem } from '../../data/models/menu_item';
import { OptionGroup, type ChosenChoice } from '../../data/models/option_group';

/** The ticked choices' ids by group id. */
export type Ticked = ReadonlyMap<string, readonly string[]>;

export const NOTHING_TICKED: Ticked = new Map();

const tickedIn = (ticked: Ticked, group: OptionGroup) => ticked.get(group.id) ?? [];

/**
 * Ticks or unticks one choice. In a group of one (radio choices) a tick replaces the choice
 * there, and a second tap takes it back where the group is optional; in a larger group a tick
 * past the group's `max` is refused, as is any tick of a choice that is sold out.
 */
export function toggled(ticked: Ticked, group: OptionGroup, choiceId: string): Ticked {
  const mine = tickedIn(ticked, group);
  const choice = group.choices.find((c) => c.id === choiceId);
  let next: readonly string[];
  if (mine.includes(choiceId)) {
    if (group.max === 1 && group.min > 0) return ticked;
    next = mine.filter((id) => id !== choiceId);
  } else {
    if (!choice?.isAvailable) return ticked;
    if (group.max === 1) next = [choiceId];
    else if (mine.length >= group.max) return ticked;
    else next = [...mine, choiceId];
  }
  return new Map(ticked).set(group.id, next);
}

/** Whether the group's `max` is reached: its other boxes take no tick. */
export function isFull(ticked: Ticked, group: OptionGroup): boolean {
  return group.max > 1 && tickedIn(ticked, group).length >= group.max;
}

/** The ticked choices in the menu's order, as the cart keeps them. */
export function chosenOf(item: MenuItem, ticked: Ticked): ChosenChoice[] {
  const chosen = [...ticked].flatMap(([groupId, ids]) =>
    ids.map((choiceId) => ({ groupId, choiceId })),
  );
  return OptionGroup.inMenuOrder(item.optionGroups, chosen).map(({ group, choice }) => ({
    groupId: group.id,
    choiceId: choice.id,
  }));
}

/** Shillings the ticked choices add to one unit of the dish. */
export function extraPrice(item: MenuItem, ticked: Ticked): number {
  return OptionGroup.inMenuOrder(item.optionGroups, chosenOf(item, ticked)).reduce(
    (sum, { choice }) => sum + choice.price,
    0,
  );
}

/** "a Side", "an Egg style", "2 more Toppings": one group still short of its `min`. */
function shortOf(group: OptionGroup, have: number): string {
  const wanted = group.min - have;
  if (group.min === 1) return `${/^[aeiou]/i.test(group.name) ? 'an' : 'a'} ${group.name}`;
  return `${wanted} more ${group.name}`;
}

/**
 * What the guest must still choose, as one line ("Choose a Side and a Doneness"); undefined
 * once every required group is met.
 */
export function missingText(item: MenuItem, ticked: Ticked): string | undefined {
  const short = (item.optionGroups ?? [])
    .filter((group) => tickedIn(ticked, group).length < group.min)
    .map((group) => shortOf(group, tickedIn(ticked, group).length));
  if (short.length === 0) return undefined;
  const last = short.pop()!;
  return `Choose ${short.length > 0 ? `${short.join(', ')} and ${last}` : last}`;
}

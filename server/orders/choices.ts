// A line's choices checked against its dish's option groups, and priced. The refusals' texts are
// what the guest reads, so they name the group and the dish as the menu does.
import type { MenuItem, OptionGroup, OrderChoice } from '../store/records.ts';

/** One choice as an order line names it. */
export interface ChosenChoice {
  groupId: string;
  choiceId: string;
}

export type ChoicesCheck =
  | { ok: true; choices: OrderChoice[] }
  /** `invalid` is the guest's request at fault; `soldOut` a choice that cannot be had now. */
  | { ok: false; refusal: 'invalid' | 'soldOut'; message: string };

/** True when a group the guest must choose from has nothing left: the dish is sold out. */
export function requiredGroupSoldOut(dish: MenuItem): boolean {
  return dish.optionGroups.some(
    (group) => group.min > 0 && group.choices.every((choice) => !choice.isAvailable),
  );
}

/** "a Side", "an Egg style": the group as "Choose …" names it. */
const withArticle = (name: string) => `${/^[aeiou]/i.test(name) ? 'an' : 'a'} ${name}`;

/**
 * The dish's choices as chosen, in the menu's group and choice order, with their names and
 * prices; or why they cannot be ordered: an unknown or repeated choice, a group with too many or
 * too few, then a choice sold out.
 */
export function checkChoices(dish: MenuItem, chosen: readonly ChosenChoice[]): ChoicesCheck {
  const picked = new Set<string>();
  for (const { groupId, choiceId } of chosen) {
    const group = dish.optionGroups.find((g) => g.id === groupId);
    const key = `${groupId}\u0000${choiceId}`;
    if (!group?.choices.some((c) => c.id === choiceId) || picked.has(key)) {
      return invalid(`Unknown choice for ${dish.name}`);
    }
    picked.add(key);
  }
  const isPicked = (group: OptionGroup, choiceId: string) =>
    picked.has(`${group.id}\u0000${choiceId}`);
  const choices: OrderChoice[] = [];
  for (const group of dish.optionGroups) {
    const mine = group.choices.filter((choice) => isPicked(group, choice.id));
    if (mine.length > group.max) {
      return invalid(`Choose at most ${group.max} ${group.name} for ${dish.name}`);
    }
    if (mine.length < group.min) {
      const what =
        group.min === 1 ? withArticle(group.name) : `at least ${group.min} ${group.name}`;
      return invalid(`Choose ${what} for ${dish.name}`);
    }
    for (const choice of mine) {
      choices.push({
        groupId: group.id,
        groupName: group.name,
        choiceId: choice.id,
        choiceName: choice.name,
        priceCents: choice.priceCents,
      });
    }
  }
  for (const group of dish.optionGroups) {
    const soldOut = group.choices.find((c) => !c.isAvailable && isPicked(group, c.id));
    if (soldOut) return { ok: false, refusal: 'soldOut', message: `${soldOut.name} is sold out` };
  }
  return { ok: true, choices };
}

const invalid = (message: string): ChoicesCheck => ({ ok: false, refusal: 'invalid', message });

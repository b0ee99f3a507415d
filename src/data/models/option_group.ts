import {
  optionalBoolean,
  requireInteger,
  requireObjectList,
  requireReal,
  requireString,
  type JsonObject,
} from '../json';

/** One choice of a group: a side, a size, an extra. */
export interface OptionChoice {
  readonly id: string;
  readonly name: string;
  /** What it adds to the dish's price, in shillings. */
  readonly price: number;
  /** False for a choice the kitchen has run out of: shown, but not chosen. */
  readonly isAvailable: boolean;
}

/** Choices of a dish: at least `min` of them (0 makes the group optional), at most `max`. */
export interface OptionGroup {
  readonly id: string;
  readonly name: string;
  readonly min: number;
  readonly max: number;
  readonly choices: readonly OptionChoice[];
}

/** One choice as a cart line and an order line name it. */
export interface ChosenChoice {
  readonly groupId: string;
  readonly choiceId: string;
}

export const OptionChoice = {
  fromJson(map: JsonObject): OptionChoice {
    const rec = 'OptionChoice';
    return {
      id: requireString(map, rec, 'id'),
      name: requireString(map, rec, 'name'),
      price: requireReal(map, rec, 'price'),
      isAvailable: optionalBoolean(map, rec, 'isAvailable') ?? true,
    };
  },
};

export const OptionGroup = {
  /** Strict, as the menu is: a wrong type or an impossible count fails the whole reading. */
  fromJson(map: JsonObject): OptionGroup {
    const rec = 'OptionGroup';
    const id = requireString(map, rec, 'id');
    const name = requireString(map, rec, 'name');
    const min = requireInteger(map, rec, 'min');
    const max = requireInteger(map, rec, 'max');
    const choices = requireObjectList(map, rec, 'choices').map(OptionChoice.fromJson);
    if (min < 0 || max < Math.max(min, 1)) {
      throw new RangeError(`${rec}.max: ${max} with a min of ${min} allows no choice`);
    }
    return { id, name, min, max, choices };
  },

  isRequired(group: OptionGroup): boolean {
    return group.min > 0;
  },

  /** A group the guest must choose from has no choice left: the dish cannot be ordered. */
  anyRequiredSoldOut(groups: readonly OptionGroup[] | undefined): boolean {
    return (groups ?? []).some(
      (group) => group.min > 0 && group.choices.every((choice) => !choice.isAvailable),
    );
  },

  /** The choices named, in the menu's group and choice order; unknown ones are left out. */
  inMenuOrder(
    groups: readonly OptionGroup[] | undefined,
    chosen: readonly ChosenChoice[],
  ): { group: OptionGroup; choice: OptionChoice }[] {
    const picked = (groupId: string, choiceId: string) =>
      chosen.some((c) => c.groupId === groupId && c.choiceId === choiceId);
    return (groups ?? []).flatMap((group) =>
      group.choices
        .filter((choice) => picked(group.id, choice.id))
        .map((choice) => ({ group, choice })),
    );
  },
};

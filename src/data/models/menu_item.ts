import {
  optionalBoolean,
  optionalInteger,
  optionalObjectList,
  optionalString,
  requireReal,
  requireString,
  type JsonObject,
} from '../json';
import { isoDateTimeText } from './date_time';
import { OptionGroup } from './option_group';

/** A dish. Plain data: it travels in navigation history state and in saved tab state. */
export interface MenuItem {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  /** Shillings. */
  readonly price: number;
  readonly imageUrl?: string;
  /** False for a dish the kitchen has run out of: shown, but not ordered. */
  readonly isAvailable: boolean;
  readonly isPopular: boolean;
  readonly isSpicy: boolean;
  readonly isVeg: boolean;
  /** Free text, shown as it stands. */
  readonly allergens?: string;
  readonly prepTimeMins: number;
  /** The choices the guest makes for this dish, in menu order; absent for a dish without. */
  readonly optionGroups?: readonly OptionGroup[];
  /**
   * For a dish outside its serving hours: its next opening, ISO 8601 text with the venue's own
   * offset ("2026-03-02T06:30:00+03:00"), kept as sent so its wall time is the venue's.
   */
  readonly availableFrom?: string;
}

export const DEFAULT_PREP_TIME_MINS = 15;

export type DishOffer = 'orderable' | 'soldOut' | 'notServed';

export const MenuItem = {
  /** Strict: a wrong type in any member fails the whole reading. */
  fromJson(map: JsonObject): MenuItem {
    const rec = 'MenuItem';
    const id = requireString(map, rec, 'id');
    optionalString(map, rec, 'categoryId');
    const name = requireString(map, rec, 'name');
    const description = optionalString(map, rec, 'description');
    const price = requireReal(map, rec, 'price');
    const imageUrl = optionalString(map, rec, 'imageUrl');
    const isAvailable = optionalBoolean(map, rec, 'isAvailable') ?? true;
    const isPopular = optionalBoolean(map, rec, 'isPopular') ?? false;
    const isSpicy = optionalBoolean(map, rec, 'isSpicy') ?? false;
    const isVeg = optionalBoolean(map, rec, 'isVeg') ?? false;
    const allergens = optionalString(map, rec, 'allergens');
    const prepTimeMins = optionalInteger(map, rec, 'prepTimeMins') ?? DEFAULT_PREP_TIME_MINS;
    const groups = optionalObjectList(map, rec, 'optionGroups')?.map(OptionGroup.fromJson);
    const from = optionalString(map, rec, 'availableFrom');
    const availableFrom =
      from === undefined ? undefined : isoDateTimeText(from, `${rec}.availableFrom`);
    return {
      id,
      name,
      description,
      price,
      imageUrl,
      isAvailable,
      isPopular,
      isSpicy,
      isVeg,
      allergens,
      prepTimeMins,
      optionGroups: groups !== undefined && groups.length > 0 ? groups : undefined,
      availableFrom,
    };
  },

  /** Whether the guest chooses anything for this dish. */
  hasOptions(item: MenuItem): boolean {
    return (item.optionGroups?.length ?? 0) > 0;
  },

  /**
   * Whether the guest can put the dish in the cart now: not outside its serving hours, not sold
   * out, and not with a group it must be ordered with that has no choice left.
   */
  offer(item: MenuItem): DishOffer {
    if (item.availableFrom !== undefined) return 'notServed';
    if (!item.isAvailable || OptionGroup.anyRequiredSoldOut(item.optionGroups)) return 'soldOut';
    return 'orderable';
  },
};

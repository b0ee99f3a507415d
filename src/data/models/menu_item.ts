import {
  member,
  optionalBoolean,
  optionalInteger,
  optionalString,
  realFrom,
  requireString,
  isAbsent,
  NumberFormatError,
  type JsonObject,
  type JsonValue,
} from '../json';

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
}

export const DEFAULT_PREP_TIME_MINS = 15;

/** A JSON number or numeric text; anything else, absence included, is a number-format failure. */
function priceFrom(value: JsonValue | undefined, field: string): number {
  if (isAbsent(value)) throw new NumberFormatError(`${field}: missing`);
  return realFrom(value, field);
}

export const MenuItem = {
  /** Strict: a wrong type in any member fails the whole reading. */
  fromJson(map: JsonObject): MenuItem {
    const rec = 'MenuItem';
    const id = requireString(map, rec, 'id');
    optionalString(map, rec, 'categoryId');
    const name = requireString(map, rec, 'name');
    const description = optionalString(map, rec, 'description');
    const price = priceFrom(member(map, 'price'), `${rec}.price`);
    const imageUrl = optionalString(map, rec, 'imageUrl');
    const isAvailable = optionalBoolean(map, rec, 'isAvailable') ?? true;
    const isPopular = optionalBoolean(map, rec, 'isPopular') ?? false;
    const isSpicy = optionalBoolean(map, rec, 'isSpicy') ?? false;
    const isVeg = optionalBoolean(map, rec, 'isVeg') ?? false;
    const allergens = optionalString(map, rec, 'allergens');
    const prepTimeMins = optionalInteger(map, rec, 'prepTimeMins') ?? DEFAULT_PREP_TIME_MINS;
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
    };
  },
};

// Whether a guest can order a dish now: not when staff marked it sold out, nor when a group it
// must be ordered with has no choice left, nor outside its serving hours on the venue's clock.
import type { MenuItem } from '../store/records.ts';
import { servingAt } from '../venues/serving.ts';
import type { WeeklyHours } from '../venues/weekly_hours.ts';
import { requiredGroupSoldOut } from './choices.ts';

export type Offer =
  | { kind: 'offered' }
  | { kind: 'soldOut' }
  /** Outside its hours; `from` is the next opening (undefined for hours that never open). */
  | { kind: 'notServed'; from: Date | undefined };

export interface DishOffer {
  offer: Offer;
  /** When the dish's hours next open or close, if it has hours. */
  changesAt: Date | undefined;
}

export function offerOf(
  dish: MenuItem,
  hours: WeeklyHours | null,
  timeZone: string,
  now: Date,
): DishOffer {
  const serving = servingAt(hours, timeZone, now);
  const { changesAt } = serving;
  if (!dish.isAvailable || requiredGroupSoldOut(dish))
    return { offer: { kind: 'soldOut' }, changesAt };
  if (!serving.served) return { offer: { kind: 'notServed', from: serving.from }, changesAt };
  return { offer: { kind: 'offered' }, changesAt };
}

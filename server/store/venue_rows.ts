// The venues file as the rows both engines write: prices in cents, pictures as their addresses,
// each category and dish with its place in the menu.
import { DEFAULT_TIME_ZONE, type Seed, type SeedHours } from '../seed/seed_data.ts';
import type { HoursWindow, Hotel, MenuItem, VenueTable } from './records.ts';

/**
 * One menu category, tied to its venue by `hotelId`. The station stands here and not on the dish
 * rows, which reach it through `categoryId`.
 */
export interface CategoryRow {
  id: string;
  hotelId: string;
  name: string;
  icon: string | null;
  station: string;
  /**
   * Null when the file gives no hours. An empty list in the file stays an empty list and does not
   * become null.
   */
  hours: HoursWindow[] | null;
  /**
   * Counts from 0 within one venue, so two venues both have a category at 0.
   */
  position: number;
}

/**
 * All venues flattened into four lists, joined by ids instead of nesting.
 */
export interface VenueRows {
  hotels: Hotel[];
  tables: Omit<VenueTable, 'listed'>[];
  categories: CategoryRow[];
  /**
   * `isAvailable`, the dish's and each choice's, is what the file says; a sold-out mark made by
   * staff outlives it.
   */
  items: (Omit<MenuItem, 'listed' | 'station'> & { position: number })[];
}

/** The station of a category that names none. */
export const DEFAULT_STATION = 'kitchen';

/** Shillings with at most two decimals to whole cents, refusing anything else. */
export function toCents(shillings: number): number {
  // Binary fractions make the product inexact: 19.99 * 100 comes out just below 1999, and rounding
  // restores 1999.
  const cents = Math.round(shillings * 100);
  // The tolerance lets such float noise through but stops a third decimal: 12.345 gives about
  // 1234.5, half a cent from any whole number, and throws. NaN and Infinity need their own test,
  // because the comparisons after it are false for NaN. Zero is accepted.
  if (!Number.isFinite(shillings) || shillings < 0 || Math.abs(cents - shillings * 100) > 1e-6) {
    throw new Error(`Not a price in shillings: ${shillings}`);
  }
  return cents;
}

/**
 * Builds the rows in memory and writes nothing. A bad price anywhere throws out of the loops, so
 * the caller gets either every venue's rows or none.
 */
export function venueRows(venues: Seed, pictureUrl: (file: string) => string): VenueRows {
  const picture = (file: string | null | undefined) => (file ? pictureUrl(file) : null);
  const rows: VenueRows = { hotels: [], tables: [], categories: [], items: [] };
  for (const venue of venues.venues) {
    rows.hotels.push({
      id: venue.id,
      slug: venue.slug,
      name: venue.name,
      description: venue.description ?? null,
      logoUrl: picture(venue.logo),
      coverUrl: picture(venue.cover),
      city: venue.city,
      country: venue.country,
      mpesaPaybill: venue.mpesa?.paybill ?? null,
      mpesaTill: venue.mpesa?.till ?? null,
      mpesaAccount: venue.mpesa?.account ?? null,
      mpesaName: venue.mpesa?.name ?? null,
      timeZone: venue.timeZone ?? DEFAULT_TIME_ZONE,
    });
    for (const table of venue.tables) {
      rows.tables.push({
        id: table.id,
        hotelId: venue.id,
        number: table.number,
        label: table.label,
      });
    }
    // The place in the file's list becomes `position`, so reordering the file moves a category
    // while its id stays the same.
    venue.categories.forEach((category, position) => {
      rows.categories.push({
        id: category.id,
        hotelId: venue.id,
        name: category.name,
        icon: category.icon ?? null,
        station: category.station ?? DEFAULT_STATION,
        hours: hoursOf(category.hours),
        position,
      });
      category.items.forEach((item, itemPosition) => {
        // The flags default in opposite directions: a dish that says nothing is available, but not
        // popular, spicy or vegetarian. Choices follow the same rule for availability.
        rows.items.push({
          id: item.id,
          hotelId: venue.id,
          categoryId: category.id,
          name: item.name,
          description: item.description ?? null,
          priceCents: toCents(item.price),
          imageUrl: picture(item.image),
          isAvailable: item.isAvailable !== false,
          isPopular: item.isPopular === true,
          isSpicy: item.isSpicy === true,
          isVeg: item.isVeg === true,
          allergens: item.allergens ?? null,
          prepTimeMins: item.prepTimeMins,
          optionGroups: (item.optionGroups ?? []).map((group) => ({
            id: group.id,
            name: group.name,
            min: group.min,
            max: group.max,
            choices: group.choices.map((choice) => ({
              id: choice.id,
              name: choice.name,
              priceCents: toCents(choice.price),
              isAvailable: choice.isAvailable !== false,
            })),
          })),
          hours: hoursOf(item.hours),
          position: itemPosition,
        });
      });
    });
  }
  return rows;
}

/**
 * Copies each window and its `days`, so changing a row later cannot alter the seed it came from.
 */
const hoursOf = (hours: SeedHours[] | undefined): HoursWindow[] | null =>
  hours
    ? hours.map((window) => ({ days: [...window.days], from: window.from, to: window.to }))
    : null;

// Venues and menus as every request reads them: from memory, in front of whichever engine holds
// them. They change only when the venues file is applied or a dish is marked, here or (told by
// the engine) on another server, and each change drops every copy at once.
import type { Seed } from '../seed/seed_data.ts';
import { WeeklyHours } from '../venues/weekly_hours.ts';
import type { Hotel, MenuCategory, MenuItem, VenueTable } from './records.ts';
import type { ChoiceKey, OwnerOf, Store } from './store.ts';
import { venueRows } from './venue_rows.ts';

export class MenuStore {
  readonly #store: Store;
  // Each lookup keeps its promise, so a rush of guests asks the database once. Lookups that find
  // nothing, or fail, are not kept: anyone can ask for those.
  readonly #menus = new Map<string, Promise<MenuCategory[]>>();
  readonly #hotels = new Map<string, Promise<Hotel | undefined>>();
  readonly #tables = new Map<string, Promise<VenueTable | undefined>>();
  readonly #items = new Map<string, Promise<MenuItem | undefined>>();
  readonly #hours = new Map<string, Promise<Map<string, WeeklyHours>>>();
  #version = 0;

  constructor(store: Store) {
    this.#store = store;
  }

  /** Grows by one with every change of a menu, so callers can tell when their copies are stale. */
  get version(): number {
    return this.#version;
  }

  hotel(id: string): Promise<Hotel | undefined> {
    return this.#remember(this.#hotels, id, () => this.#store.hotel(id));
  }

  hotels(): Promise<Hotel[]> {
    return this.#store.hotels();
  }

  /** The listed table with this number: the one a table code names. */
  tableByNumber(hotelId: string, number: number): Promise<VenueTable | undefined> {
    return this.#remember(this.#tables, `${hotelId}\u0000#${number}`, () =>
      this.#store.tableByNumber(hotelId, number),
    );
  }

  /** The table with this id, listed or not, as orders name it. */
  tableById(hotelId: string, tableId: string): Promise<VenueTable | undefined> {
    return this.#remember(this.#tables, `${hotelId}\u0000${tableId}`, () =>
      this.#store.tableById(hotelId, tableId),
    );
  }

  /** The venue's listed tables, by number. */
  tables(hotelId: string): Promise<VenueTable[]> {
    return this.#store.tables(hotelId);
  }

  /** The dish with this id, listed or not. */
  item(id: string): Promise<MenuItem | undefined> {
    return this.#remember(this.#items, id, () => this.#store.item(id));
  }

  /** The venue's categories with their dishes, both in menu order. */
  menu(hotelId: string): Promise<MenuCategory[]> {
    return this.#remember(this.#menus, hotelId, () => this.#store.menu(hotelId));
  }

  /**
   * The serving hours of each listed dish of the venue that has any (its own within its
   * category's), by dish id; a dish that is always served has none.
   */
  dishHours(hotelId: string): Promise<Map<string, WeeklyHours>> {
    return this.#remember(this.#hours, hotelId, async () => {
      const hours = new Map<string, WeeklyHours>();
      // Most dishes share their category's hours: each set of windows is worked out once.
      const weeks = new Map<string, WeeklyHours | null>();
      for (const category of await this.menu(hotelId)) {
        for (const dish of category.items) {
          const key = JSON.stringify([category.hours, dish.hours]);
          if (!weeks.has(key)) weeks.set(key, WeeklyHours.within(category.hours, dish.hours));
          const week = weeks.get(key);
          if (week) hours.set(dish.id, week);
        }
      }
      return hours;
    });
  }

  /**
   * Makes the venues exactly what `venues` lists, in one transaction; `vet` sees who owns each id
   * before anything is written, and may throw to change nothing.
   */
  async applyVenues(
    venues: Seed,
    pictureUrl: (file: string) => string,
    vet: (ownerOf: OwnerOf) => void = () => {},
  ): Promise<void> {
    try {
      await this.#store.applyVenues(venueRows(venues, pictureUrl), vet);
    } finally {
      this.forget();
    }
  }

  /** Marks a listed dish sold out (false) or back on sale; answers the dish, or undefined. */
  async setAvailable(itemId: string, isAvailable: boolean): Promise<MenuItem | undefined> {
    try {
      return await this.#store.setDishAvailable(itemId, isAvailable);
    } finally {
      this.forget();
    }
  }

  /** Marks one choice of a listed dish sold out or back; answers the dish, or undefined. */
  async setChoiceAvailable(choice: ChoiceKey, isAvailable: boolean): Promise<MenuItem | undefined> {
    try {
      return await this.#store.setChoiceAvailable(choice, isAvailable);
    } finally {
      this.forget();
    }
  }

  /** Drops every copy: the next read asks the database. */
  forget(): void {
    const caches = [this.#menus, this.#hotels, this.#tables, this.#items, this.#hours];
    for (const cache of caches) cache.clear();
    this.#version += 1;
  }

  #remember<T>(cache: Map<string, Promise<T>>, key: string, load: () => Promise<T>): Promise<T> {
    const known = cache.get(key);
    if (known) return known;
    const drop = () => {
      if (cache.get(key) === loading) cache.delete(key);
    };
    const loading = load().then(
      (value) => {
        if (value === undefined) drop();
        return value;
      },
      (error: unknown) => {
        drop();
        throw error;
      },
    );
    cache.set(key, loading);
    return loading;
  }
}

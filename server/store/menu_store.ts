// Venues and menus as every request reads them: from memory, in front of whichever engine holds
// them. They change only when the venues file is applied or a dish is marked, here or (told by
// the engine) on another server, and each change drops every copy at once.
import type { Seed } from '../seed/seed_data.ts';
import type { Hotel, MenuCategory, MenuItem, VenueTable } from './records.ts';
import type { OwnerOf, Store } from './store.ts';
import { venueRows } from './venue_rows.ts';

export class MenuStore {
  readonly #store: Store;
  // Each lookup keeps its promise, so a rush of guests asks the database once. Lookups that find
  // nothing, or fail, are not kept: anyone can ask for those.
  readonly #menus = new Map<string, Promise<MenuCategory[]>>();
  readonly #hotels = new Map<string, Promise<Hotel | undefined>>();
  readonly #tables = new Map<string, Promise<VenueTable | undefined>>();
  readonly #items = new Map<string, Promise<MenuItem | undefined>>();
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

  /** Drops every copy: the next read asks the database. */
  forget(): void {
    for (const cache of [this.#menus, this.#hotels, this.#tables, this.#items]) cache.clear();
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

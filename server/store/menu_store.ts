// Venues, their tables and menus. Statements are prepared once, when the store is made.
import type { Seed } from '../seed/seed_data.ts';
import type { Db } from './db.ts';

export interface Hotel {
  id: string;
  slug: string;
  name: string;
  description: string | null;
  logoUrl: string | null;
  coverUrl: string | null;
  city: string;
  country: string;
  mpesaPaybill: string | null;
  mpesaTill: string | null;
  mpesaAccount: string | null;
  mpesaName: string | null;
}

export interface VenueTable {
  id: string;
  hotelId: string;
  number: number;
  label: string;
}

export interface MenuItem {
  id: string;
  hotelId: string;
  categoryId: string;
  name: string;
  description: string | null;
  priceCents: number;
  imageUrl: string | null;
  isAvailable: boolean;
  isPopular: boolean;
  isSpicy: boolean;
  isVeg: boolean;
  allergens: string | null;
  prepTimeMins: number;
}

export interface MenuCategory {
  id: string;
  name: string;
  icon: string | null;
  items: MenuItem[];
}

interface MenuItemRow {
  id: string;
  hotel_id: string;
  category_id: string;
  name: string;
  description: string | null;
  price_cents: number;
  image_url: string | null;
  is_available: number;
  is_popular: number;
  is_spicy: number;
  is_veg: number;
  allergens: string | null;
  prep_time_mins: number;
}

const HOTEL_COLUMNS = `id, slug, name, description, logo_url AS logoUrl, cover_url AS coverUrl,
  city, country, mpesa_paybill AS mpesaPaybill, mpesa_till AS mpesaTill,
  mpesa_account AS mpesaAccount, mpesa_name AS mpesaName`;

function itemFromRow(row: MenuItemRow): MenuItem {
  return {
    id: row.id,
    hotelId: row.hotel_id,
    categoryId: row.category_id,
    name: row.name,
    description: row.description,
    priceCents: row.price_cents,
    imageUrl: row.image_url,
    isAvailable: row.is_available === 1,
    isPopular: row.is_popular === 1,
    isSpicy: row.is_spicy === 1,
    isVeg: row.is_veg === 1,
    allergens: row.allergens,
    prepTimeMins: row.prep_time_mins,
  };
}

/** Shillings with at most two decimals to whole cents, refusing anything else. */
export function toCents(shillings: number): number {
  const cents = Math.round(shillings * 100);
  if (!Number.isFinite(shillings) || shillings < 0 || Math.abs(cents - shillings * 100) > 1e-6) {
    throw new Error(`Not a price in shillings: ${shillings}`);
  }
  return cents;
}

function remember<T>(cache: Map<string, T>, key: string, load: () => T | undefined): T | undefined {
  const known = cache.get(key);
  if (known !== undefined) return known;
  const loaded = load();
  if (loaded !== undefined) cache.set(key, loaded);
  return loaded;
}

export class MenuStore {
  readonly #db: Db;
  readonly #hotel;
  readonly #hotels;
  readonly #tableByNumber;
  readonly #tableById;
  readonly #tablesOfHotel;
  readonly #categories;
  readonly #items;
  readonly #item;
  readonly #upsertHotel;
  readonly #upsertTable;
  readonly #upsertCategory;
  readonly #upsertItem;
  // Venues and menus change only when the seed is loaded, so each is read from the file once and
  // kept until the next load. Lookups that find nothing are not kept: anyone can ask for those.
  readonly #menuCache = new Map<string, MenuCategory[]>();
  readonly #hotelCache = new Map<string, Hotel>();
  readonly #tableCache = new Map<string, VenueTable>();
  readonly #itemCache = new Map<string, MenuItem>();
  #version = 0;

  constructor(db: Db) {
    this.#db = db;
    this.#hotel = db.prepare<[string], Hotel>(`SELECT ${HOTEL_COLUMNS} FROM hotels WHERE id = ?`);
    this.#hotels = db.prepare<[], Hotel>(`SELECT ${HOTEL_COLUMNS} FROM hotels ORDER BY rowid`);
    this.#tableByNumber = db.prepare<[string, number], VenueTable>(
      `SELECT id, hotel_id AS hotelId, number, label FROM venue_tables
       WHERE hotel_id = ? AND number = ?`,
    );
    this.#tableById = db.prepare<[string, string], VenueTable>(
      `SELECT id, hotel_id AS hotelId, number, label FROM venue_tables
       WHERE hotel_id = ? AND id = ?`,
    );
    this.#tablesOfHotel = db.prepare<[string], VenueTable>(
      `SELECT id, hotel_id AS hotelId, number, label FROM venue_tables
       WHERE hotel_id = ? ORDER BY number`,
    );
    this.#categories = db.prepare<[string], { id: string; name: string; icon: string | null }>(
      'SELECT id, name, icon FROM categories WHERE hotel_id = ? ORDER BY position, rowid',
    );
    this.#items = db.prepare<[string], MenuItemRow>(
      'SELECT * FROM menu_items WHERE hotel_id = ? ORDER BY position, rowid',
    );
    this.#item = db.prepare<[string], MenuItemRow>('SELECT * FROM menu_items WHERE id = ?');
    this.#upsertHotel = db.prepare(
      `INSERT INTO hotels (id, slug, name, description, logo_url, cover_url, city, country,
         mpesa_paybill, mpesa_till, mpesa_account, mpesa_name)
       VALUES (@id, @slug, @name, @description, @logoUrl, @coverUrl, @city, @country,
         @mpesaPaybill, @mpesaTill, @mpesaAccount, @mpesaName)
       ON CONFLICT (id) DO UPDATE SET slug = excluded.slug, name = excluded.name,
         description = excluded.description, logo_url = excluded.logo_url,
         cover_url = excluded.cover_url, city = excluded.city, country = excluded.country,
         mpesa_paybill = excluded.mpesa_paybill, mpesa_till = excluded.mpesa_till,
         mpesa_account = excluded.mpesa_account, mpesa_name = excluded.mpesa_name`,
    );
    this.#upsertTable = db.prepare(
      `INSERT INTO venue_tables (id, hotel_id, number, label) VALUES (@id, @hotelId, @number, @label)
       ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id, number = excluded.number,
         label = excluded.label`,
    );
    this.#upsertCategory = db.prepare(
      `INSERT INTO categories (id, hotel_id, name, icon, position)
       VALUES (@id, @hotelId, @name, @icon, @position)
       ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id, name = excluded.name,
         icon = excluded.icon, position = excluded.position`,
    );
    this.#upsertItem = db.prepare(
      `INSERT INTO menu_items (id, hotel_id, category_id, name, description, price_cents, image_url,
         is_available, is_popular, is_spicy, is_veg, allergens, prep_time_mins, position)
       VALUES (@id, @hotelId, @categoryId, @name, @description, @priceCents, @imageUrl,
         @isAvailable, @isPopular, @isSpicy, @isVeg, @allergens, @prepTimeMins, @position)
       ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id,
         category_id = excluded.category_id, name = excluded.name,
         description = excluded.description, price_cents = excluded.price_cents,
         image_url = excluded.image_url, is_available = excluded.is_available,
         is_popular = excluded.is_popular, is_spicy = excluded.is_spicy, is_veg = excluded.is_veg,
         allergens = excluded.allergens, prep_time_mins = excluded.prep_time_mins,
         position = excluded.position`,
    );
  }

  /** Grows by one with every load of the seed, so callers can tell when their copies are stale. */
  get version(): number {
    return this.#version;
  }

  hotel(id: string): Hotel | undefined {
    return remember(this.#hotelCache, id, () => this.#hotel.get(id));
  }

  hotels(): Hotel[] {
    return this.#hotels.all();
  }

  tableByNumber(hotelId: string, number: number): VenueTable | undefined {
    return remember(this.#tableCache, `${hotelId}\u0000#${number}`, () =>
      this.#tableByNumber.get(hotelId, number),
    );
  }

  tableById(hotelId: string, tableId: string): VenueTable | undefined {
    return remember(this.#tableCache, `${hotelId}\u0000${tableId}`, () =>
      this.#tableById.get(hotelId, tableId),
    );
  }

  tables(hotelId: string): VenueTable[] {
    return this.#tablesOfHotel.all(hotelId);
  }

  item(id: string): MenuItem | undefined {
    return remember(this.#itemCache, id, () => {
      const row = this.#item.get(id);
      return row && itemFromRow(row);
    });
  }

  /** The venue's categories with their dishes, both in menu order. */
  menu(hotelId: string): MenuCategory[] {
    const cached = this.#menuCache.get(hotelId);
    if (cached) return cached;
    const categories = this.#categories
      .all(hotelId)
      .map((c) => ({ ...c, items: [] as MenuItem[] }));
    const byId = new Map(categories.map((c) => [c.id, c]));
    for (const row of this.#items.all(hotelId))
      byId.get(row.category_id)?.items.push(itemFromRow(row));
    this.#menuCache.set(hotelId, categories);
    return categories;
  }

  /**
   * Writes the sample venues, adding what is new and updating what changed, so the ids stay
   * stable and orders placed earlier keep pointing at their venue and table.
   */
  loadSeed(seed: Seed, pictureUrl: (file: string) => string): void {
    this.#db.transaction(() => {
      for (const venue of seed.venues) {
        this.#upsertHotel.run({
          id: venue.id,
          slug: venue.slug,
          name: venue.name,
          description: venue.description,
          logoUrl: venue.logo ? pictureUrl(venue.logo) : null,
          coverUrl: venue.cover ? pictureUrl(venue.cover) : null,
          city: venue.city,
          country: venue.country,
          mpesaPaybill: venue.mpesa.paybill,
          mpesaTill: venue.mpesa.till,
          mpesaAccount: venue.mpesa.account,
          mpesaName: venue.mpesa.name,
        });
        for (const table of venue.tables) this.#upsertTable.run({ ...table, hotelId: venue.id });
        venue.categories.forEach((category, position) => {
          this.#upsertCategory.run({
            id: category.id,
            hotelId: venue.id,
            name: category.name,
            icon: category.icon,
            position,
          });
          category.items.forEach((item, itemPosition) => {
            this.#upsertItem.run({
              id: item.id,
              hotelId: venue.id,
              categoryId: category.id,
              name: item.name,
              description: item.description ?? null,
              priceCents: toCents(item.price),
              imageUrl: item.image ? pictureUrl(item.image) : null,
              isAvailable: item.isAvailable === false ? 0 : 1,
              isPopular: item.isPopular ? 1 : 0,
              isSpicy: item.isSpicy ? 1 : 0,
              isVeg: item.isVeg ? 1 : 0,
              allergens: item.allergens ?? null,
              prepTimeMins: item.prepTimeMins,
              position: itemPosition,
            });
          });
        });
      }
    })();
    for (const cache of [this.#menuCache, this.#hotelCache, this.#tableCache, this.#itemCache]) {
      cache.clear();
    }
    this.#version += 1;
  }
}

// Venues, their tables and menus. Statements are prepared once, when the store is made.
import type { Seed } from '../seed/seed_data.ts';
import type Database from 'better-sqlite3';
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
  /** False once the table has left the venues file: it stays for the orders that name it. */
  listed: boolean;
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
  /** False once the dish has left the venues file: it stays for the orders that name it. */
  listed: boolean;
}

/** Which kind of row an id (or a venue's slug) names, for telling which venue owns it. */
export type RowKind = 'table' | 'category' | 'dish' | 'slug';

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
  listed: number;
}

interface TableRow extends Omit<VenueTable, 'listed'> {
  listed: number;
}

const TABLE_COLUMNS = 'id, hotel_id AS hotelId, number, label, listed';
const tableFromRow = (row: TableRow): VenueTable => ({ ...row, listed: row.listed === 1 });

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
    listed: row.listed === 1,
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
  readonly #unlistAll;
  readonly #owner: Record<RowKind, Database.Statement<[string], string>>;
  readonly #setAvailable;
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
    this.#hotels = db.prepare<[], Hotel>(
      `SELECT ${HOTEL_COLUMNS} FROM hotels WHERE listed = 1 ORDER BY rowid`,
    );
    this.#tableByNumber = db.prepare<[string, number], TableRow>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE hotel_id = ? AND number = ? AND listed = 1`,
    );
    this.#tableById = db.prepare<[string, string], TableRow>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE hotel_id = ? AND id = ?`,
    );
    this.#tablesOfHotel = db.prepare<[string], TableRow>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE hotel_id = ? AND listed = 1 ORDER BY number`,
    );
    this.#categories = db.prepare<[string], { id: string; name: string; icon: string | null }>(
      `SELECT id, name, icon FROM categories WHERE hotel_id = ? AND listed = 1
       ORDER BY position, rowid`,
    );
    this.#items = db.prepare<[string], MenuItemRow>(
      'SELECT * FROM menu_items WHERE hotel_id = ? AND listed = 1 ORDER BY position, rowid',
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
         mpesa_account = excluded.mpesa_account, mpesa_name = excluded.mpesa_name, listed = 1`,
    );
    this.#upsertTable = db.prepare(
      `INSERT INTO venue_tables (id, hotel_id, number, label) VALUES (@id, @hotelId, @number, @label)
       ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id, number = excluded.number,
         label = excluded.label, listed = 1`,
    );
    this.#upsertCategory = db.prepare(
      `INSERT INTO categories (id, hotel_id, name, icon, position)
       VALUES (@id, @hotelId, @name, @icon, @position)
       ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id, name = excluded.name,
         icon = excluded.icon, position = excluded.position, listed = 1`,
    );
    // A sold-out mark made by staff stays until the file itself says something new about it.
    this.#upsertItem = db.prepare(
      `INSERT INTO menu_items (id, hotel_id, category_id, name, description, price_cents, image_url,
         is_available, file_available, is_popular, is_spicy, is_veg, allergens, prep_time_mins,
         position)
       VALUES (@id, @hotelId, @categoryId, @name, @description, @priceCents, @imageUrl,
         @isAvailable, @isAvailable, @isPopular, @isSpicy, @isVeg, @allergens, @prepTimeMins,
         @position)
       ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id,
         category_id = excluded.category_id, name = excluded.name,
         description = excluded.description, price_cents = excluded.price_cents,
         image_url = excluded.image_url,
         is_available = CASE WHEN excluded.file_available = menu_items.file_available
           THEN menu_items.is_available ELSE excluded.is_available END,
         file_available = excluded.file_available,
         is_popular = excluded.is_popular, is_spicy = excluded.is_spicy, is_veg = excluded.is_veg,
         allergens = excluded.allergens, prep_time_mins = excluded.prep_time_mins,
         position = excluded.position, listed = 1`,
    );
    const unlist = ['hotels', 'venue_tables', 'categories', 'menu_items'].map((table) =>
      db.prepare(`UPDATE ${table} SET listed = 0 WHERE listed = 1`),
    );
    this.#unlistAll = () => unlist.forEach((statement) => statement.run());
    const ownerIn = (table: string) =>
      db.prepare<[string], string>(`SELECT hotel_id FROM ${table} WHERE id = ?`).pluck();
    this.#owner = {
      table: ownerIn('venue_tables'),
      category: ownerIn('categories'),
      dish: ownerIn('menu_items'),
      slug: db.prepare<[string], string>('SELECT id FROM hotels WHERE slug = ?').pluck(),
    };
    this.#setAvailable = db.prepare<[number, string]>(
      'UPDATE menu_items SET is_available = ? WHERE id = ? AND listed = 1',
    );
  }

  /** Grows by one with every change of a menu, so callers can tell when their copies are stale. */
  get version(): number {
    return this.#version;
  }

  hotel(id: string): Hotel | undefined {
    return remember(this.#hotelCache, id, () => this.#hotel.get(id));
  }

  hotels(): Hotel[] {
    return this.#hotels.all();
  }

  /** The listed table with this number: the one a table code names. */
  tableByNumber(hotelId: string, number: number): VenueTable | undefined {
    return remember(this.#tableCache, `${hotelId}\u0000#${number}`, () => {
      const row = this.#tableByNumber.get(hotelId, number);
      return row && tableFromRow(row);
    });
  }

  /** The table with this id, listed or not, as orders name it. */
  tableById(hotelId: string, tableId: string): VenueTable | undefined {
    return remember(this.#tableCache, `${hotelId}\u0000${tableId}`, () => {
      const row = this.#tableById.get(hotelId, tableId);
      return row && tableFromRow(row);
    });
  }

  /** The venue's listed tables, by number. */
  tables(hotelId: string): VenueTable[] {
    return this.#tablesOfHotel.all(hotelId).map(tableFromRow);
  }

  /** The dish with this id, listed or not. */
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

  /** The venue that a table, category or dish id belongs to, if the database has it. */
  ownerOf(kind: RowKind, id: string): string | undefined {
    return this.#owner[kind].get(id);
  }

  /** Runs `work` in one transaction: all of its writes are kept, or none if it throws. */
  transaction<T>(work: () => T): T {
    return this.#db.transaction(work)();
  }

  /**
   * Makes the venues exactly what `venues` lists: new rows are added and changed ones updated
   * under their ids; rows that have left it stay, unlisted, so that orders naming them still read.
   */
  applyVenues(venues: Seed, pictureUrl: (file: string) => string): void {
    const picture = (file: string | null | undefined) => (file ? pictureUrl(file) : null);
    this.transaction(() => {
      // Everything is unlisted first, so tables can swap numbers within one file.
      this.#unlistAll();
      for (const venue of venues.venues) {
        this.#upsertHotel.run({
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
        });
        for (const table of venue.tables) {
          this.#upsertTable.run({
            id: table.id,
            hotelId: venue.id,
            number: table.number,
            label: table.label,
          });
        }
        venue.categories.forEach((category, position) => {
          this.#upsertCategory.run({
            id: category.id,
            hotelId: venue.id,
            name: category.name,
            icon: category.icon ?? null,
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
              imageUrl: picture(item.image),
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
    });
    this.#changed();
  }

  /** Marks a listed dish sold out (false) or back on sale; answers the dish, or undefined. */
  setAvailable(itemId: string, isAvailable: boolean): MenuItem | undefined {
    if (this.#setAvailable.run(isAvailable ? 1 : 0, itemId).changes === 0) return undefined;
    this.#changed();
    return this.item(itemId);
  }

  #changed(): void {
    for (const cache of [this.#menuCache, this.#hotelCache, this.#tableCache, this.#itemCache]) {
      cache.clear();
    }
    this.#version += 1;
  }
}

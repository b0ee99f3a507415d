// The PostgreSQL engine: several servers on one database. Each write is one statement, or one
// short transaction on a client of its own from the pool, so that what servers race for is
// settled by the database: an idempotency key by its primary key, a status move by the status in
// the statement that moves it, a sold-out dish by the statement that stores the order. Once a
// write has committed, it is announced with NOTIFY on its venue's channel, carrying ids only;
// every server hears the others on one listening connection and reads again what changed.
import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import type {
  HoursWindow,
  Hotel,
  MenuCategory,
  MenuItem,
  Order,
  OrderKey,
  OrderRow,
  OrderState,
  Payment,
  PaymentStatus,
  RowKind,
  TableCall,
  VenueTable,
} from '../records.ts';
import type {
  Census,
  ChoiceKey,
  NewOrderKey,
  OwnerOf,
  PaymentEnd,
  PaymentStart,
  Placement,
  PlacementLimits,
  PromptLimits,
  Store,
  StoreChange,
  StoredMove,
  StoreWatcher,
} from '../store.ts';
import type { VenueRows } from '../venue_rows.ts';
import { HEARTBEAT_MS, Listener } from './listener.ts';
import { MIGRATIONS } from './migrations.ts';
import { DEFAULT_POOL_SIZE } from '../../settings.ts';

/** Advisory lock keys: the first number is this system's, the second says what is locked. */
const LOCKS = { namespace: 0x64696e6f, migrations: 1, venues: 2 };

/** Where a change of the venues is announced, for every server. */
export const VENUES_CHANNEL = 'dinoro_venues';
/** A notification's payload must stay under 8,000 bytes. */
const PAYLOAD_MAX_CHARS = 7_000;

/** The channel of one venue: its id's digest, since a channel is a short identifier. */
export function venueChannel(hotelId: string): string {
  // The result is 9 characters of prefix and 24 hex digits, 33 in all, under PostgreSQL's limit of
  // 63 bytes for an identifier, whatever the length or characters of the id. `#flush` and
  // `#listenToVenues` both name channels through here, so a change to the format must reach all
  // servers together or they stop hearing each other.
  return `dinoro_v_${createHash('sha256').update(hotelId).digest('hex').slice(0, 24)}`;
}

/** The database's address without its password or options, for the banner and error messages. */
export function describeUrl(url: string): string {
  // Both the parsing and the decoding of the user name can throw, and either one ends in the fixed
  // text below, so this can be called while another error is being reported. With user `app`, host
  // `db:5432` and path `/menus`, the text ends in `app@db:5432/menus`.
  try {
    const parsed = new URL(url);
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : '';
    return `postgres://${user}${parsed.host}${parsed.pathname}`;
  } catch {
    return 'postgres://(an address that does not parse)';
  }
}

/**
 * The library's own parser, which gives a `Date`; it is fetched once here and wrapped below.
 */
const baseTimestamp = pg.types.getTypeParser(pg.types.builtins.TIMESTAMPTZ);
// Counts, sums and cents come back as numbers (all well within 2^53), times as ISO 8601 text.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    // The library hands both types over as strings by default. COUNT answers INT8 and SUM over
    // BIGINT answers NUMERIC, so `census`, the prompt count in `startPayment` and the cents
    // columns all rely on this. Numbers built into JSON by the queries do not pass here: they are
    // parsed with their JSON.
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    // `toISOString` gives UTC with milliseconds, so times from the database have one fixed form
    // and sort correctly as text.
    if (oid === pg.types.builtins.TIMESTAMPTZ) {
      return (text: string) => (baseTimestamp(text) as Date).toISOString();
    }
    // Everything else keeps the default: JSON and JSONB arrive parsed, INTEGER as a number,
    // BOOLEAN as a boolean.
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case: `logoUrl` would
 * come back as `logourl` and the record's field would be undefined. The same goes for the column
 * lists below.
 */
const HOTEL_COLUMNS = `id, slug, name, description, logo_url AS "logoUrl", cover_url AS "coverUrl",
  city, country, mpesa_paybill AS "mpesaPaybill", mpesa_till AS "mpesaTill",
  mpesa_account AS "mpesaAccount", mpesa_name AS "mpesaName", time_zone AS "timeZone"`;

/**
 * `listed` is among the columns because `tableById` also answers retired tables, and the record
 * must tell them apart.
 */
const TABLE_COLUMNS = 'id, hotel_id AS "hotelId", number, label, listed';

// A dish with its option groups and their choices, in menu order, in one row.
const ITEM_COLUMNS = `id, hotel_id AS "hotelId", category_id AS "categoryId", name, description,
  price_cents AS "priceCents", image_url AS "imageUrl", is_available AS "isAvailable",
  is_popular AS "isPopular", is_spicy AS "isSpicy", is_veg AS "isVeg", allergens,
  prep_time_mins AS "prepTimeMins", hours, listed,
  (SELECT c.station FROM categories c WHERE c.id = menu_items.category_id) AS station,
  COALESCE((SELECT json_agg(json_build_object('id', g.id, 'name', g.name, 'min', g.min_choices,
      'max', g.max_choices, 'choices', COALESCE((SELECT json_agg(json_build_object('id', c.id,
          'name', c.name, 'priceCents', c.price_cents, 'isAvailable', c.is_available)
          ORDER BY c.position)
        FROM option_choices c WHERE c.dish_id = g.dish_id AND c.group_id = g.id), '[]'))
      ORDER BY g.position)
    FROM option_groups g WHERE g.dish_id = menu_items.id), '[]') AS "optionGroups"`;

/**
 * The columns carry no table prefix, so the same list works in a SELECT and after RETURNING.
 */
const CALL_COLUMNS = `id, hotel_id AS "hotelId", table_id AS "tableId", kind, status,
  created_at AS "createdAt", ended_at AS "endedAt"`;

/**
 * Each column is read through the alias `o`, so a query using this list must say `FROM orders o`.
 * The prefix keeps the names apart from those of `order_items` in the subquery that
 * `ORDER_WITH_LINES` adds.
 */
const ORDER_COLUMNS = `o.id, o.hotel_id AS "hotelId", o.table_id AS "tableId",
  o.session_id AS "sessionId", o.status, o.special_note AS "specialNote",
  o.guest_name AS "guestName", o.total_cents AS "totalCents",
  o.estimated_mins AS "estimatedMins", o.created_at AS "createdAt", o.updated_at AS "updatedAt",
  o.finished_from AS "finishedFrom", o.finished_at AS "finishedAt"`;

// An order with its lines in one row, so one round trip reads it whole. A line's choices are
// left out when it has none, as the record has it.
const ORDER_WITH_LINES = `${ORDER_COLUMNS},
  COALESCE((SELECT jsonb_agg(jsonb_build_object('menuItemId', i.menu_item_id, 'name', i.name,
      'imageUrl', i.image_url, 'unitPriceCents', i.unit_price_cents, 'quantity', i.quantity,
      'note', i.note, 'station', i.station, 'prepared', i.prepared)
        || CASE WHEN i.choices IS NULL THEN '{}'::jsonb
          ELSE jsonb_build_object('choices', i.choices) END ORDER BY i.line_no)
    FROM order_items i WHERE i.order_id = o.id), '[]') AS lines`;

/**
 * Shared by the SELECTs and by the RETURNING of `paymentSent` and `settlePayment`, so a payment
 * has the same shape whether it was read or just changed.
 */
const PAYMENT_COLUMNS = `id, order_id AS "orderId", hotel_id AS "hotelId",
  session_id AS "sessionId", checkout_request_id AS "checkoutRequestId",
  callback_hash AS "callbackHash", phone, amount_cents AS "amountCents", tip_cents AS "tipCents",
  status, result_code AS "resultCode", receipt, message, created_at AS "createdAt",
  updated_at AS "updatedAt"`;

/**
 * `orderKey` reads with this list; `placeOrder` goes through it to find the order that an already
 * taken key made.
 */
const KEY_COLUMNS = `key, session_id AS "sessionId", request_hash AS "requestHash",
  order_id AS "orderId", created_at AS "createdAt"`;

// One statement stores the order, its lines and its key, or nothing: the key's primary key
// settles which of several requests with one key wins (a loser waits for the winner to commit,
// then finds the key taken), and a dish the database holds sold out, or a chosen choice of one
// ($22 to $24), stores nothing. A key that is taken already answers as taken, whatever has sold
// out since.
// With a ceiling ($21), the table's unfinished orders are counted under a lock on the table
// (`dinoro_open_orders_at`, migration 2), so that two orders at once cannot both take its last
// place; a table at its ceiling stores nothing, key included.
const PLACE_ORDER = `
  WITH sold AS (
    SELECT id AS dish, NULL::text AS "group", NULL::text AS choice FROM menu_items
      WHERE id = ANY($12::text[]) AND NOT is_available
    UNION ALL
    SELECT c.dish_id, c.group_id, c.id FROM option_choices c
      JOIN unnest($22::text[], $23::text[], $24::text[]) AS x(dish, "group", choice)
        ON c.dish_id = x.dish AND c.group_id = x."group" AND c.id = x.choice
      WHERE NOT c.is_available
    LIMIT 1
  ), counted AS (
    SELECT CASE WHEN $21::int IS NULL THEN 0 ELSE dinoro_open_orders_at($3) END AS open
  ), room AS (
    SELECT $21::int IS NULL OR open < $21::int AS ok, open FROM counted
  ), k AS (
    INSERT INTO order_keys (key, session_id, request_hash, order_id, created_at)
    SELECT $18::text, $19, $20, $1, $10
    WHERE $18::text IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sold)
      AND (SELECT ok FROM room)
    ON CONFLICT (key) DO NOTHING
    RETURNING key
  ), o AS (
    INSERT INTO orders (id, hotel_id, table_id, session_id, status, special_note, guest_name,
      total_cents, estimated_mins, created_at, updated_at)
    SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11
    WHERE NOT EXISTS (SELECT 1 FROM sold) AND (SELECT ok FROM room)
      AND ($18::text IS NULL OR EXISTS (SELECT 1 FROM k))
    RETURNING id
  ), lines AS (
    INSERT INTO order_items (order_id, line_no, menu_item_id, name, image_url, unit_price_cents,
      quantity, note, choices, station, prepared)
    SELECT o.id, t.n - 1, t.menu_item_id, t.name, t.image_url, t.unit_price_cents, t.quantity,
      t.note, t.choices, t.station, t.prepared
    FROM o, unnest($12::text[], $13::text[], $14::text[], $15::bigint[], $16::int[], $17::text[],
        $25::jsonb[], $26::text[], $27::boolean[])
      WITH ORDINALITY AS t(menu_item_id, name, image_url, unit_price_cents, quantity, note,
        choices, station, prepared, n)
  )
  SELECT (SELECT json_build_object('dish', dish, 'group', "group", 'choice', choice) FROM sold
      WHERE NOT EXISTS (SELECT 1 FROM order_keys WHERE key = $18)) AS "soldOut",
    EXISTS (SELECT 1 FROM o) AS placed,
    NOT (SELECT ok FROM room) AND NOT EXISTS (SELECT 1 FROM order_keys WHERE key = $18)
      AS "tableFull",
    (SELECT open FROM room) AS "openOrders"`;

// Many moves in one statement, each only from the status it names.
const MOVE_ORDERS = `
  UPDATE orders o SET status = m.to_status,
    estimated_mins = COALESCE(m.estimated_mins, o.estimated_mins), updated_at = $5,
    finished_from = CASE WHEN m.to_status IN ('DELIVERED', 'CANCELLED') THEN m.from_status END,
    finished_at = CASE WHEN m.to_status IN ('DELIVERED', 'CANCELLED') THEN $5::timestamptz END
  FROM unnest($1::text[], $2::text[], $3::text[], $4::int[])
    AS m(id, from_status, to_status, estimated_mins)
  WHERE o.id = m.id AND o.status = m.from_status
  RETURNING o.id, o.hotel_id AS "hotelId"`;

// A transaction that notifies holds one lock, shared by the whole database, from its commit until
// the commit is on disk, so notifying transactions commit one at a time. These carry nothing that
// must survive a crash (a server that loses the database catches up when it is back), so they do
// not wait for the disk, and hold that lock for microseconds. Each write they announce has
// committed, durably, before.
const NOTIFY = `SELECT set_config('synchronous_commit', 'off', true), pg_notify(c, p)
  FROM unnest($1::text[], $2::text[]) AS t(c, p)`;

/**
 * What travels as JSON in a notification. The field names are single letters to leave the
 * payload's room to the ids. Servers on one database read each other's notices, so the names and
 * meanings here are a format they share.
 */
interface Notice {
  /** The server that sent it. */
  s: string;
  /**
   * Decides in `#heard` which kind of id `i` holds: dishes, calls, payments or, for the remaining
   * kinds, orders.
   */
  k: StoreChange['kind'];
  /**
   * The venue's id; left out of a `venues` notice, which concerns no single venue.
   */
  h?: string;
  /**
   * The ids that changed, sent together with `h` or not at all. A long list is split by `chunks`
   * over several notices, so one notice need not hold the whole change.
   */
  i?: string[];
}

/**
 * Settings for `PostgresStore.open`, which passes `url` both to the pool and, unless `listen` is
 * false, to the listening connection.
 */
export interface PostgresOptions {
  url: string;
  /**
   * The most connections the pool opens, `DEFAULT_POOL_SIZE` when left out. The listening
   * connection comes on top: a pool of 10 can mean 11 connections to the database.
   */
  poolSize?: number;
  /** Hear the other servers (default true); a one-off tool such as a copy needs no ears. */
  listen?: boolean;
  /** What fails away from any caller: a lost listening connection, an announcement not sent. */
  onError?: (error: unknown) => void;
}

/**
 * Instances come from `open`, since the constructor is private and leaves migrating and listening
 * to it. Methods that change something call `#announce` after their write has committed and only
 * when a row really changed. Watchers hear of other servers' changes alone: whoever writes through
 * this instance must refresh its own copies.
 */
export class PostgresStore implements Store {
  /**
   * Holds the address in the form `describeUrl` gives it, without the password.
   */
  readonly description: string;
  readonly #pool: pg.Pool;
  /**
   * 16 hex digits, new for each instance. `#heard` uses them to skip this instance's own notices,
   * and they make the heartbeat channel its own.
   */
  readonly #serverId = randomUUID().replaceAll('-', '').slice(0, 16);
  /**
   * A set, so the same watcher added twice is told once.
   */
  readonly #watchers = new Set<StoreWatcher>();
  readonly #onError: (error: unknown) => void;
  /**
   * Undefined when the store was opened with `listen: false`; the heartbeat is then undefined too,
   * since it exists just to test this connection.
   */
  readonly #listener: Listener | undefined;
  readonly #heartbeat: ReturnType<typeof setInterval> | undefined;
  // Announcements wait for the end of the current turn, so a burst goes out in one statement.
  readonly #pending = new Map<
    string,
    { kind: StoreChange['kind']; hotelId?: string; ids: Set<string> }
  >();
  /**
   * True from the moment a flush is scheduled until `#flush` takes the batch, so many
   * announcements in one turn schedule a single flush.
   */
  #flushDue = false;

  /** Connects, migrates under an advisory lock and, unless told not to, starts listening. */
  static async open(options: PostgresOptions): Promise<PostgresStore> {
    // Worked out first because both the store's description and the error below use it instead of
    // the full address with its password.
    const where = describeUrl(options.url);
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      types: TYPES,
      application_name: 'dinoro',
      keepAlive: true,
    });
    // A handler must exist even when the caller gives none: Node throws an `error` event that
    // nobody handles, and one dropped idle connection would then end the process.
    const onError = options.onError ?? (() => {});
    // An idle client that loses its connection is replaced at its next use.
    pool.on('error', onError);
    // Stays undefined until the constructor has run, which tells the catch below how much there is
    // to close.
    let store: PostgresStore | undefined;
    try {
      // Comes before the store is built, because listening reads the `hotels` table, which a new
      // database gets from the first migration.
      await migrate(pool);
      store = new PostgresStore(
        pool,
        where,
        options.listen === false ? undefined : options.url,
        onError,
      );
      // Awaited, so `open` answers only once the venues' channels are being listened to, or fails
      // as a whole. With `listen: false` it returns at once.
      await store.#startListening();
      return store;
    } catch (error) {
      // `store.close()` also stops the heartbeat and the listener before ending the pool; without
      // a store there is just the pool. A failure while closing is swallowed so that the first
      // error is the one reported.
      await (store ? store.close() : pool.end()).catch(() => {});
      throw new Error(`Cannot use the database ${where}: ${(error as Error).message}`);
    }
  }

  private constructor(
    pool: pg.Pool,
    where: string,
    listenUrl: string | undefined,
    onError: (e: unknown) => void,
  ) {
    this.#pool = pool;
    this.description = `PostgreSQL at ${where}`;
    this.#onError = onError;
    // Without an address to listen on, both `#listener` and `#heartbeat` stay undefined, and the
    // methods below check for that or pass the undefined on harmlessly.
    if (listenUrl === undefined) return;
    // The server id makes this channel private to the instance: another server's beat cannot make
    // a dead connection of this one look alive.
    const beat = `dinoro_beat_${this.#serverId}`;
    this.#listener = new Listener({ connectionString: listenUrl }, beat, {
      notified: (channel, payload) => this.#heard(channel, payload),
      // The listener has already asked again for the channels it knew. The venues are read once
      // more because some may have been added during the gap, when the notice of it could not
      // arrive; the watchers are told because other changes may have been missed as well.
      resumed: () => {
        void this.#listenToVenues().catch(onError);
        for (const watcher of this.#watchers) watcher.resumed();
      },
      // Called once per drop, not for each failed attempt to reconnect, so one outage makes one
      // report.
      failed: (error) =>
        onError(
          new Error(
            `news from other servers cut off, listening again: ${(error as Error).message}`,
          ),
        ),
    });
    // The heartbeat goes through the pool, so the listening connection runs nothing but LISTEN.
    this.#heartbeat = setInterval(() => {
      // One channel and one payload, in the paired arrays NOTIFY takes. A failed beat needs no
      // report: if beats stop arriving for more than 6 seconds (three intervals of 2 seconds), the
      // listener's watchdog drops the connection and reports that.
      this.#pool.query(NOTIFY, [[beat], ['']]).catch(() => {});
    }, HEARTBEAT_MS);
    // Keeps the timer from holding the process open when nothing else is left to run.
    this.#heartbeat.unref();
  }

  /**
   * Starting comes first because it makes the connection, with the beat channel alone; the venues'
   * channels are then added on it. A failure of either step reaches `open`, which closes
   * everything.
   */
  async #startListening(): Promise<void> {
    if (!this.#listener) return;
    await this.#listener.start();
    await this.#listenToVenues();
  }

  /**
   * Asks for the general channel and one channel per venue, unlisted venues included, since their
   * orders may still change. `listen` skips channels it already has, so this can be repeated at no
   * cost beyond the query: with 3 venues the first call sends 4 LISTENs, and after a fourth venue
   * appears the next call sends 1.
   */
  async #listenToVenues(): Promise<void> {
    const hotels = await this.#pool.query<{ id: string }>('SELECT id FROM hotels');
    await this.#listener?.listen([VENUES_CHANNEL, ...hotels.rows.map((h) => venueChannel(h.id))]);
  }

  // ---- venues and menus

  async hotel(id: string): Promise<Hotel | undefined> {
    // Finds removed venues too, unlike `hotels`, so that an order can still be shown with the
    // venue it was placed at.
    return this.#one<Hotel>(`SELECT ${HOTEL_COLUMNS} FROM hotels WHERE id = $1`, [id]);
  }

  async hotels(): Promise<Hotel[]> {
    // `seq` is given when a row is first inserted and the upsert in `applyVenues` leaves it alone,
    // so editing or relisting a venue does not move it.
    return this.#all<Hotel>(`SELECT ${HOTEL_COLUMNS} FROM hotels WHERE listed ORDER BY seq`);
  }

  async tableByNumber(hotelId: string, number: number): Promise<VenueTable | undefined> {
    // `listed` is needed for a single answer: numbers are unique among listed tables, and a
    // retired table may still carry the same one.
    return this.#one<VenueTable>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE hotel_id = $1 AND number = $2 AND listed`,
      [hotelId, number],
    );
  }

  async tableById(hotelId: string, tableId: string): Promise<VenueTable | undefined> {
    // The venue is part of the condition, so an id that belongs to another venue's table answers
    // undefined.
    return this.#one<VenueTable>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE hotel_id = $1 AND id = $2`,
      [hotelId, tableId],
    );
  }

  async tables(hotelId: string): Promise<VenueTable[]> {
    return this.#all<VenueTable>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE hotel_id = $1 AND listed ORDER BY number`,
      [hotelId],
    );
  }

  async item(id: string): Promise<MenuItem | undefined> {
    // `ITEM_COLUMNS` refers to `menu_items.id` in its subqueries, so the table must keep its own
    // name here: with an alias, PostgreSQL would reject the query.
    return this.#one<MenuItem>(`SELECT ${ITEM_COLUMNS} FROM menu_items WHERE id = $1`, [id]);
  }

  async menu(hotelId: string): Promise<MenuCategory[]> {
    // The two reads go through the pool side by side and need not see the same moment. A dish can
    // therefore name a category that the first read did not return.
    const [categories, items] = await Promise.all([
      this.#all<{
        id: string;
        name: string;
        icon: string | null;
        station: string;
        hours: HoursWindow[] | null;
      }>(
        `SELECT id, name, icon, station, hours FROM categories WHERE hotel_id = $1 AND listed
         ORDER BY position, seq`,
        [hotelId],
      ),
      this.#all<MenuItem>(
        `SELECT ${ITEM_COLUMNS} FROM menu_items WHERE hotel_id = $1 AND listed
         ORDER BY position, seq`,
        [hotelId],
      ),
    ]);
    // Each category starts with an empty list, so one without listed dishes still appears in the
    // menu.
    const menu = categories.map((c) => ({ ...c, items: [] as MenuItem[] }));
    // The map holds the same objects as `menu`, so pushing a dish through it fills the menu
    // itself.
    const byId = new Map(menu.map((c) => [c.id, c]));
    // Rows come sorted by `position, seq` over the whole venue, and pushing them in turn keeps
    // that order within each category. A dish whose category is not in the map is left out.
    for (const item of items) byId.get(item.categoryId)?.items.push(item);
    return menu;
  }

  async applyVenues(rows: VenueRows, vet: (ownerOf: OwnerOf) => void): Promise<void> {
    // All steps share one client and one transaction: take the lock, look up owners, let `vet`
    // object, unlist everything, upsert what the file lists, delete leftover options. Other
    // connections keep reading the earlier venues until the commit, which also frees the lock.
    await this.#transaction(async (client) => {
      // Servers started together each apply the file: one at a time.
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCKS.namespace, LOCKS.venues]);
      // One row for each id or slug of the file that the database already has, with the venue it
      // belongs to. For slugs the `id` column carries the slug and `owner` the venue's id.
      // Unlisted rows count too, since they still hold their ids.
      const owners = await client.query<{ kind: RowKind; id: string; owner: string }>(
        `SELECT 'table' AS kind, id, hotel_id AS owner FROM venue_tables WHERE id = ANY($1)
         UNION ALL SELECT 'category', id, hotel_id FROM categories WHERE id = ANY($2)
         UNION ALL SELECT 'dish', id, hotel_id FROM menu_items WHERE id = ANY($3)
         UNION ALL SELECT 'slug', slug, id FROM hotels WHERE slug = ANY($4)`,
        [
          rows.tables.map((t) => t.id),
          rows.categories.map((c) => c.id),
          rows.items.map((i) => i.id),
          rows.hotels.map((h) => h.slug),
        ],
      );
      // The kind is part of the key, so a table and a dish with the same id stay apart. PostgreSQL
      // text cannot contain the zero character, so the two parts cannot run into each other.
      const known = new Map(owners.rows.map((row) => [`${row.kind}\u0000${row.id}`, row.owner]));
      // Nothing has been written yet: if `vet` throws, `#transaction` rolls back and the error
      // goes to the caller. The lookup answers undefined for an id nobody holds. The result of
      // `vet` is not awaited, so it must object by throwing synchronously.
      vet((kind, id) => known.get(`${kind}\u0000${id}`));
      // Everything is unlisted first, so tables can swap numbers within one file.
      const tables = ['hotels', 'venue_tables', 'categories', 'menu_items'];
      // If table A is to go from 1 to 2 and B from 2 to 1, giving A its new number while B is
      // still listed at 2 would break the unique index `listed_table_numbers`. Unlisted rows are
      // outside that index, so the upserts below can relist them one by one. What stays unlisted
      // at the end is what the file no longer names.
      for (const table of [...tables, 'option_groups', 'option_choices']) {
        await client.query(`UPDATE ${table} SET listed = FALSE WHERE listed`);
      }
      // Turns rows into one array per field, the shape `unnest` takes: rows a/1 and b/2 become
      // `['a', 'b']` and `[1, 2]`. Each statement thus has a fixed number of parameters however
      // long the file is, and an empty list simply inserts nothing.
      const column = <T, K extends keyof T>(list: T[], key: K) => list.map((row) => row[key]);
      // Venues go first because tables, categories and dishes refer to them by foreign key. The
      // keys below must stand in the same order as the columns of the INSERT, since `SELECT *`
      // matches them by position. An id given twice in one list makes the upsert fail, and with it
      // the whole transaction.
      await client.query(
        `INSERT INTO hotels (id, slug, name, description, logo_url, cover_url, city, country,
           mpesa_paybill, mpesa_till, mpesa_account, mpesa_name, time_zone)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
           $6::text[], $7::text[], $8::text[], $9::text[], $10::text[], $11::text[], $12::text[],
           $13::text[])
         ON CONFLICT (id) DO UPDATE SET slug = excluded.slug, name = excluded.name,
           description = excluded.description, logo_url = excluded.logo_url,
           cover_url = excluded.cover_url, city = excluded.city, country = excluded.country,
           mpesa_paybill = excluded.mpesa_paybill, mpesa_till = excluded.mpesa_till,
           mpesa_account = excluded.mpesa_account, mpesa_name = excluded.mpesa_name,
           time_zone = excluded.time_zone, listed = TRUE`,
        (
          [
            'id',
            'slug',
            'name',
            'description',
            'logoUrl',
            'coverUrl',
            'city',
            'country',
            'mpesaPaybill',
            'mpesaTill',
            'mpesaAccount',
            'mpesaName',
            'timeZone',
          ] as const
        ).map((key) => column(rows.hotels, key)),
      );
      // New rows are listed by the column's default, and known ones by `listed = TRUE`; both are
      // needed after the unlisting above.
      await client.query(
        `INSERT INTO venue_tables (id, hotel_id, number, label)
         SELECT * FROM unnest($1::text[], $2::text[], $3::int[], $4::text[])
         ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id, number = excluded.number,
           label = excluded.label, listed = TRUE`,
        (['id', 'hotelId', 'number', 'label'] as const).map((key) => column(rows.tables, key)),
      );
      // Categories precede dishes, which refer to them. Hours are passed apart from the other
      // columns because the driver would turn a plain JavaScript array into a PostgreSQL array;
      // `hoursJson` makes each one JSON text first.
      await client.query(
        `INSERT INTO categories (id, hotel_id, name, icon, position, station, hours)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[],
           $6::text[], $7::jsonb[])
         ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id, name = excluded.name,
           icon = excluded.icon, position = excluded.position, station = excluded.station,
           hours = excluded.hours, listed = TRUE`,
        [
          ...(['id', 'hotelId', 'name', 'icon', 'position', 'station'] as const).map((key) =>
            column(rows.categories, key),
          ),
          rows.categories.map((c) => hoursJson(c.hours)),
        ],
      );
      // A sold-out mark made by staff stays until the file itself says something new about it.
      await client.query(
        `INSERT INTO menu_items (id, hotel_id, category_id, name, description, price_cents,
           image_url, is_available, file_available, is_popular, is_spicy, is_veg, allergens,
           prep_time_mins, position, hours)
         SELECT t.id, t.hotel_id, t.category_id, t.name, t.description, t.price_cents,
           t.image_url, t.is_available, t.is_available, t.is_popular, t.is_spicy, t.is_veg,
           t.allergens, t.prep_time_mins, t.position, t.hours
         FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[],
           $7::text[], $8::boolean[], $9::boolean[], $10::boolean[], $11::boolean[],
           $12::text[], $13::int[], $14::int[], $15::jsonb[])
           AS t(id, hotel_id, category_id, name, description, price_cents, image_url,
             is_available, is_popular, is_spicy, is_veg, allergens, prep_time_mins, position,
             hours)
         ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id,
           category_id = excluded.category_id, name = excluded.name,
           description = excluded.description, price_cents = excluded.price_cents,
           image_url = excluded.image_url,
           is_available = CASE WHEN excluded.file_available = menu_items.file_available
             THEN menu_items.is_available ELSE excluded.is_available END,
           file_available = excluded.file_available,
           is_popular = excluded.is_popular, is_spicy = excluded.is_spicy,
           is_veg = excluded.is_veg, allergens = excluded.allergens,
           prep_time_mins = excluded.prep_time_mins, position = excluded.position,
           hours = excluded.hours, listed = TRUE`,
        [
          ...(
            [
              'id',
              'hotelId',
              'categoryId',
              'name',
              'description',
              'priceCents',
              'imageUrl',
              'isAvailable',
              'isPopular',
              'isSpicy',
              'isVeg',
              'allergens',
              'prepTimeMins',
              'position',
            ] as const
          ).map((key) => column(rows.items, key)),
          rows.items.map((item) => hoursJson(item.hours)),
        ],
      );
      // A group's id is unique only within its dish, so the dish's id travels with it. Its
      // position is its place in the file's list, from 0. The spread also carries the group's
      // `choices` on to the second flattening below.
      const groups = rows.items.flatMap((item) =>
        item.optionGroups.map((group, position) => ({ ...group, dishId: item.id, position })),
      );
      // Groups are stored before choices, whose foreign key names the pair of dish and group.
      await client.query(
        `INSERT INTO option_groups (dish_id, id, name, min_choices, max_choices, position)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::int[], $6::int[])
         ON CONFLICT (dish_id, id) DO UPDATE SET name = excluded.name,
           min_choices = excluded.min_choices, max_choices = excluded.max_choices,
           position = excluded.position, listed = TRUE`,
        (['dishId', 'id', 'name', 'min', 'max', 'position'] as const).map((key) =>
          column(groups, key),
        ),
      );
      // A choice is identified by dish, group and its own id together, so all three go into its
      // row.
      const choices = groups.flatMap((group) =>
        group.choices.map((choice, position) => ({
          ...choice,
          dishId: group.dishId,
          groupId: group.id,
          position,
        })),
      );
      // A choice's sold-out mark is kept as a dish's is.
      await client.query(
        `INSERT INTO option_choices (dish_id, group_id, id, name, price_cents, is_available,
           file_available, position)
         SELECT t.dish_id, t.group_id, t.id, t.name, t.price_cents, t.is_available,
           t.is_available, t.position
         FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::boolean[],
           $7::int[]) AS t(dish_id, group_id, id, name, price_cents, is_available, position)
         ON CONFLICT (dish_id, group_id, id) DO UPDATE SET name = excluded.name,
           price_cents = excluded.price_cents,
           is_available = CASE WHEN excluded.file_available = option_choices.file_available
             THEN option_choices.is_available ELSE excluded.is_available END,
           file_available = excluded.file_available, position = excluded.position,
           listed = TRUE`,
        (['dishId', 'groupId', 'id', 'name', 'priceCents', 'isAvailable', 'position'] as const).map(
          (key) => column(choices, key),
        ),
      );
      // Choices and groups that left the file go: orders keep their own copies of them.
      for (const table of ['option_choices', 'option_groups']) {
        // Choices must go before groups because they refer to them. Venues, tables, categories and
        // dishes are not deleted, just left unlisted: orders refer to venues and tables, and old
        // ids can still be looked up.
        await client.query(`DELETE FROM ${table} WHERE NOT listed`);
      }
    });
    // Runs after the commit, so the query sees the new venues and this server joins their
    // channels. A failure is reported, not thrown, because the venues themselves are already
    // stored.
    await this.#listenToVenues().catch(this.#onError);
    // No venue id is given, so the notice goes to `VENUES_CHANNEL`; servers that hear it read the
    // venues again and join new channels.
    this.#announce('venues');
  }

  async setDishAvailable(dishId: string, isAvailable: boolean): Promise<MenuItem | undefined> {
    // Changes `is_available` and leaves `file_available` alone, which is how a mark outlives the
    // next `applyVenues`. Say the file said true and staff set false: a file that still says true
    // matches `file_available`, so false stays. If the file changes to false and later back to
    // true, each change differs from the stored value and the file's word is taken.
    const dish = await this.#one<MenuItem>(
      `UPDATE menu_items SET is_available = $1 WHERE id = $2 AND listed
       RETURNING ${ITEM_COLUMNS}`,
      [isAvailable, dishId],
    );
    // Nothing is announced when no listed dish has this id. Setting the value it already had still
    // updates the row and is announced.
    if (dish) this.#announce('dish', dish.hotelId, [dish.id]);
    return dish;
  }

  async setChoiceAvailable(choice: ChoiceKey, isAvailable: boolean): Promise<MenuItem | undefined> {
    // The subquery on `menu_items` refuses choices of a dish that is no longer listed, in line
    // with `setDishAvailable`.
    const marked = await this.#pool.query(
      `UPDATE option_choices SET is_available = $1
       WHERE dish_id = $2 AND group_id = $3 AND id = $4
         AND dish_id IN (SELECT id FROM menu_items WHERE listed)`,
      [isAvailable, choice.dishId, choice.groupId, choice.choiceId],
    );
    if (marked.rowCount === 0) return undefined;
    // The dish is read again as a whole because the UPDATE touched `option_choices`, whose
    // RETURNING cannot give the dish's own columns. The notice, too, names the dish rather than
    // the choice.
    const dish = await this.item(choice.dishId);
    if (dish) this.#announce('dish', dish.hotelId, [dish.id]);
    return dish;
  }

  // ---- orders

  async placeOrder(
    order: Order,
    key?: NewOrderKey,
    limits: PlacementLimits = {},
  ): Promise<Placement> {
    const { lines } = order;
    // One entry per chosen choice, for the three parallel arrays `$22` to `$24`. A line with two
    // choices and another with none give two entries, both with the first line's dish id.
    const chosen = lines.flatMap((line) =>
      (line.choices ?? []).map((c) => ({ dishId: line.menuItemId, ...c })),
    );
    // The values fill `$1` to `$27` strictly by position. Arrays of one kind must have equal
    // length and order, since `unnest` pairs them by index: the first line has ordinality 1 and is
    // stored as `line_no` 0. The statement has a name, so each connection prepares it once; a name
    // must keep one text.
    const result = await this.#one<{
      soldOut: { dish: string; group: string | null; choice: string | null } | null;
      placed: boolean;
      tableFull: boolean;
      openOrders: number;
    }>({ name: 'dinoro_place_order', text: PLACE_ORDER }, [
      order.id,
      order.hotelId,
      order.tableId,
      order.sessionId,
      order.status,
      order.specialNote,
      order.guestName,
      order.totalCents,
      order.estimatedMins,
      order.createdAt,
      order.updatedAt,
      lines.map((l) => l.menuItemId),
      lines.map((l) => l.name),
      lines.map((l) => l.imageUrl),
      lines.map((l) => l.unitPriceCents),
      lines.map((l) => l.quantity),
      lines.map((l) => l.note),
      key?.key ?? null,
      key?.sessionId ?? null,
      key?.requestHash ?? null,
      limits.openOrdersPerTable ?? null,
      chosen.map((c) => c.dishId),
      chosen.map((c) => c.groupId),
      chosen.map((c) => c.choiceId),
      lines.map((l) => (l.choices?.length ? JSON.stringify(l.choices) : null)),
      lines.map((l) => l.station),
      lines.map((l) => l.prepared),
    ]);
    // The statement ends in a SELECT without FROM, so it gives exactly one row, whatever was
    // stored. Here a sold-out dish or choice is answered before a full table, and both are null or
    // false when the key was already taken as the statement began.
    const sold = result!.soldOut;
    if (sold !== null) {
      // The row for a dish has NULL for group and choice, while the row for a choice names all
      // three. `sold` is limited to one row, so a single culprit is named even if several have
      // sold out.
      return sold.group === null || sold.choice === null
        ? { kind: 'soldOut', dishId: sold.dish }
        : {
            kind: 'soldOut',
            dishId: sold.dish,
            choice: { dishId: sold.dish, groupId: sold.group, choiceId: sold.choice },
          };
    }
    // With a ceiling of 5 and 5 unfinished orders, `5 < 5` is false, nothing is stored and
    // `openOrders` is 5. Without a ceiling the count is skipped and this cannot happen.
    if (result!.tableFull) return { kind: 'tableFull', openOrders: result!.openOrders };
    // Past the two checks above, an order without a key has been placed, so a key must have been
    // given here and `key!` holds.
    if (!result!.placed) {
      // Another request took the key first and has committed: answer the order it made.
      const taken = (await this.orderKey(key!.key))!;
      // The key and its order are stored by one statement, so once the key can be read its order
      // can be too. The stored key is passed along with its session and request hash.
      return { kind: 'keyTaken', key: taken, order: (await this.order(taken.orderId))! };
    }
    // Just a newly stored order is announced; the answers above changed nothing.
    this.#announce('placed', order.hotelId, [order.id]);
    return { kind: 'placed' };
  }

  async orderKey(key: string): Promise<OrderKey | undefined> {
    return this.#one<OrderKey>(
      { name: 'dinoro_order_key', text: `SELECT ${KEY_COLUMNS} FROM order_keys WHERE key = $1` },
      [key],
    );
  }

  async dropKeysBefore(before: string): Promise<number> {
    // Strictly older keys go and their orders stay. Once a key is dropped, a request that repeats
    // it is treated as a new order.
    const result = await this.#pool.query('DELETE FROM order_keys WHERE created_at < $1', [before]);
    return result.rowCount ?? 0;
  }

  async order(id: string): Promise<Order | undefined> {
    return this.#one<Order>(
      { name: 'dinoro_order', text: `SELECT ${ORDER_WITH_LINES} FROM orders o WHERE o.id = $1` },
      [id],
    );
  }

  async orderStates(ids: readonly string[]): Promise<OrderState[]> {
    // Ids that do not exist are simply missing from the answer, an id given twice comes back once,
    // and the order of the rows is not fixed. Callers must match them by id.
    return this.#all<OrderState>(
      {
        name: 'dinoro_order_states',
        text: `SELECT id, hotel_id AS "hotelId", session_id AS "sessionId", status,
                 estimated_mins AS "estimatedMins"
               FROM orders WHERE id = ANY($1)`,
      },
      [ids],
    );
  }

  async moveOrders(moves: readonly StoredMove[], updatedAt: string): Promise<boolean> {
    // One array per field, matched by index in the statement. A null estimate leaves the stored
    // one, through the COALESCE.
    const values = [
      moves.map((m) => m.id),
      moves.map((m) => m.from),
      moves.map((m) => m.to),
      moves.map((m) => m.estimatedMins),
      updatedAt,
    ];
    // One order moves in one statement; several need a transaction to move all or none.
    const moved =
      moves.length === 1
        ? await this.#all<{ id: string; hotelId: string }>(
            { name: 'dinoro_move_orders', text: MOVE_ORDERS },
            values,
          )
        : await this.#transaction(async (client) => {
            const result = await client.query<{ id: string; hotelId: string }>(MOVE_ORDERS, values);
            // Throwing is what makes `#transaction` roll back. With 3 moves of which one order has
            // changed status meanwhile, 2 rows come back, the two moves are undone and the answer
            // is false. An order named twice is updated once, so it fails the count as well.
            if (result.rows.length !== moves.length) throw new MovedMeanwhile();
            return result.rows;
          }).catch((error: unknown) => {
            // Turns this one signal into an empty list, which the count below reads as not moved;
            // a real database error goes on to the caller.
            if (error instanceof MovedMeanwhile) return [];
            throw error;
          });
    // For a single move this is the whole check: no row means the order is unknown or no longer at
    // `from`. An empty list of moves passes and answers true without announcing anything.
    if (moved.length !== moves.length) return false;
    // Channels belong to venues, so the moved orders are grouped and each venue gets its own
    // announcement.
    const byHotel = new Map<string, string[]>();
    for (const { id, hotelId } of moved)
      byHotel.set(hotelId, [...(byHotel.get(hotelId) ?? []), id]);
    for (const [hotelId, ids] of byHotel) this.#announce('moved', hotelId, ids);
    return true;
  }

  async setLinePrepared(
    orderId: string,
    lineNo: number,
    prepared: boolean,
    updatedAt: string,
  ): Promise<Order | undefined> {
    // The line and the order's `updated_at` change together or not at all. The line is updated
    // only while its order is unfinished, so the work of a delivered or cancelled order stays as
    // it was.
    const struck = await this.#transaction(async (client) => {
      const line = await client.query(
        `UPDATE order_items SET prepared = $3 WHERE order_id = $1 AND line_no = $2
           AND EXISTS (SELECT 1 FROM orders WHERE id = $1 AND NOT finished)
         RETURNING order_id`,
        [orderId, lineNo, prepared],
      );
      // No such order, no such line, or a finished order: all three answer undefined, and the
      // transaction commits without a change.
      if (line.rowCount === 0) return undefined;
      const order = await client.query<{ hotelId: string }>(
        'UPDATE orders SET updated_at = $2 WHERE id = $1 RETURNING hotel_id AS "hotelId"',
        [orderId, updatedAt],
      );
      return order.rows[0]!.hotelId;
    });
    if (struck === undefined) return undefined;
    this.#announce('lines', struck, [orderId]);
    // Read after the commit, so the answer holds the new mark and time together with the other
    // lines.
    return this.order(orderId);
  }

  // ---- guests' calls to the floor

  async listedTable(tableId: string): Promise<VenueTable | undefined> {
    return this.#one<VenueTable>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE id = $1 AND listed`,
      [tableId],
    );
  }

  async openCall(
    call: TableCall,
    sessionId: string,
    openSince: string,
  ): Promise<{ call: TableCall; created: boolean }> {
    // Three steps in one transaction: retire an overdue call, insert the new one or find the one
    // that stands, and note the guest's session on it. The overdue one must go first, because the
    // unique index `one_open_call` would otherwise turn the new call away.
    const opened = await this.#transaction(async (client) => {
      // An open call past its time has not been swept yet: it gives way to the new one.
      await client.query(
        `UPDATE calls SET status = 'EXPIRED', ended_at = $4
         WHERE table_id = $1 AND kind = $2 AND status = 'OPEN' AND created_at < $3`,
        [call.tableId, call.kind, openSince, call.createdAt],
      );
      // The one open call per table and kind is the database's to settle: of two guests calling
      // at once, on any servers, one inserts and the other finds that call.
      const inserted = await client.query<TableCall>(
        `INSERT INTO calls (id, hotel_id, table_id, kind, status, created_at, ended_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (table_id, kind) WHERE status = 'OPEN' DO NOTHING
         RETURNING ${CALL_COLUMNS}`,
        [call.id, call.hotelId, call.tableId, call.kind, call.status, call.createdAt, call.endedAt],
      );
      // An insert that met an open call returns no row, so that call is read instead. Under
      // PostgreSQL's default isolation each statement sees what has committed before it begins, so
      // the SELECT can find a call that another server stored while this insert waited.
      const standing =
        inserted.rows[0] ??
        (
          await client.query<TableCall>(
            `SELECT ${CALL_COLUMNS} FROM calls WHERE table_id = $1 AND kind = $2 AND status = 'OPEN'`,
            [call.tableId, call.kind],
          )
        ).rows[0]!;
      // Uses the id of the call that stands, which need not be `call.id`. The same guest calling
      // again is already noted, and the conflict is ignored.
      await client.query(
        `INSERT INTO call_sessions (call_id, session_id) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
        [standing.id, sessionId],
      );
      return { call: standing, created: inserted.rows.length > 0 };
    });
    // Joining an open call adds a session but leaves the call as it was, so only a new call is
    // announced.
    if (opened.created) this.#announce('calls', opened.call.hotelId, [opened.call.id]);
    return opened;
  }

  async acknowledgeCall(id: string, at: string): Promise<TableCall | undefined> {
    // The condition on `OPEN` settles a race: of two people acknowledging one call, the first gets
    // it back and the second gets undefined, as for an expired or unknown call.
    const call = await this.#one<TableCall>(
      `UPDATE calls SET status = 'ACKNOWLEDGED', ended_at = $2 WHERE id = $1 AND status = 'OPEN'
       RETURNING ${CALL_COLUMNS}`,
      [id, at],
    );
    if (call) this.#announce('calls', call.hotelId, [call.id]);
    return call;
  }

  async expireCalls(before: string, at: string): Promise<TableCall[]> {
    // Covers all venues in one statement. Each row is returned to the one server that expired it,
    // so two servers sweeping at once do not both report the same call.
    const calls = await this.#all<TableCall>(
      `UPDATE calls SET status = 'EXPIRED', ended_at = $2
       WHERE status = 'OPEN' AND created_at < $1
       RETURNING ${CALL_COLUMNS}`,
      [before, at],
    );
    // Calls of the same venue are merged by `#announce`, so this loop sends at most one slot's
    // worth of ids per venue.
    for (const call of calls) this.#announce('calls', call.hotelId, [call.id]);
    return calls;
  }

  async call(id: string): Promise<TableCall | undefined> {
    return this.#one<TableCall>(`SELECT ${CALL_COLUMNS} FROM calls WHERE id = $1`, [id]);
  }

  async openCalls(hotelId: string, since: string): Promise<TableCall[]> {
    // `>=` here is the counterpart of `<` in `expireCalls` and `openCall`: for the same limit, a
    // call is either still shown or due to expire. An overdue call not yet swept is therefore
    // already hidden.
    return this.#all<TableCall>(
      `SELECT ${CALL_COLUMNS} FROM calls
       WHERE hotel_id = $1 AND status = 'OPEN' AND created_at >= $2 ORDER BY created_at, seq`,
      [hotelId, since],
    );
  }

  async oldestOpenCall(): Promise<TableCall | undefined> {
    // Looks across all venues and ignores age, so an overdue call that is still open is found too.
    return this.#one<TableCall>(
      `SELECT ${CALL_COLUMNS} FROM calls WHERE status = 'OPEN' ORDER BY created_at LIMIT 1`,
    );
  }

  async callSessions(id: string): Promise<string[]> {
    const rows = await this.#all<{ sessionId: string }>(
      'SELECT session_id AS "sessionId" FROM call_sessions WHERE call_id = $1',
      [id],
    );
    return rows.map((row) => row.sessionId);
  }

  async ordersOfSession(hotelId: string, sessionId: string, limit: number): Promise<Order[]> {
    // The sort matches the index `orders_by_session` column for column, so the database can stop
    // after `limit` rows instead of sorting the session's orders. `seq` decides between orders
    // with the same time.
    return this.#all<Order>(
      {
        name: 'dinoro_orders_of_session',
        text: `SELECT ${ORDER_WITH_LINES} FROM orders o
               WHERE o.hotel_id = $1 AND o.session_id = $2
               ORDER BY o.created_at DESC, o.seq DESC LIMIT $3`,
      },
      [hotelId, sessionId, limit],
    );
  }

  async ordersForBoard(hotelId: string, since: string): Promise<Order[]> {
    // For finished orders it is the time they were placed that counts, not when they finished: one
    // placed before `since` leaves the board as soon as it is finished.
    return this.#all<Order>(
      `SELECT ${ORDER_WITH_LINES} FROM orders o
       WHERE o.hotel_id = $1 AND (NOT o.finished OR o.created_at >= $2)
       ORDER BY o.created_at DESC, o.seq DESC`,
      [hotelId, since],
    );
  }

  async unfinishedOrders(): Promise<OrderRow[]> {
    // Oldest first and without lines, which is why the rows are `OrderRow` and not `Order`.
    return this.#all<OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders o WHERE NOT o.finished ORDER BY o.created_at, o.seq`,
    );
  }

  async cancelOpenOrdersOfTable(
    hotelId: string,
    tableId: string,
    updatedAt: string,
  ): Promise<OrderState[]> {
    // The right-hand sides of an UPDATE read the row as it was, so `finished_from` receives the
    // earlier status although `status` changes in the same statement. RETURNING reads the new row,
    // so the states answered all say `CANCELLED`.
    const cancelled = await this.#all<OrderState>(
      `UPDATE orders SET status = 'CANCELLED', updated_at = $3,
         finished_from = status, finished_at = $3
       WHERE hotel_id = $1 AND table_id = $2 AND NOT finished
       RETURNING id, hotel_id AS "hotelId", session_id AS "sessionId", status,
         estimated_mins AS "estimatedMins"`,
      [hotelId, tableId, updatedAt],
    );
    if (cancelled.length > 0)
      this.#announce(
        'moved',
        hotelId,
        cancelled.map((o) => o.id),
      );
    return cancelled;
  }

  async removedHotelsWithOpenOrders(): Promise<Hotel[]> {
    // Finds venues that have left the file while orders there are still unfinished; `hotels` no
    // longer shows them.
    return this.#all<Hotel>(
      `SELECT ${HOTEL_COLUMNS} FROM hotels h WHERE NOT h.listed
         AND EXISTS (SELECT 1 FROM orders o WHERE o.hotel_id = h.id AND NOT o.finished)`,
    );
  }

  // ---- payments

  async startPayment(payment: Payment, limits: PromptLimits): Promise<PaymentStart> {
    // Each early return commits a transaction that wrote nothing and so releases the order's row.
    // The checks and the insert must stay under that one lock.
    return this.#transaction(async (client): Promise<PaymentStart> => {
      // The order's row is the lock: prompts for one order are started one at a time, whichever
      // server asks, so two cannot both find no prompt pending.
      const order = await client.query<{ status: string }>(
        'SELECT status FROM orders WHERE id = $1 FOR UPDATE',
        [payment.orderId],
      );
      // An order that does not exist locks no row and passes this check; the insert below then
      // fails on its foreign key and the error reaches the caller.
      if (order.rows[0]?.status === 'CANCELLED') return { kind: 'cancelled' };
      // An aggregate without GROUP BY gives one row even when the order has no payments: `paid`
      // and `pending` are then null, which counts as false, `count` is 0 and `oldest` is null.
      const seen = await client.query<{
        paid: boolean;
        pending: boolean;
        count: number;
        oldest: string | null;
      }>(
        `SELECT bool_or(status = 'PAID') AS paid,
           bool_or(status = 'PENDING' AND created_at > $2) AS pending,
           COUNT(*) FILTER (WHERE created_at > $3) AS count,
           MIN(created_at) FILTER (WHERE created_at > $3) AS oldest
         FROM payments WHERE order_id = $1`,
        [payment.orderId, limits.pendingSince, limits.windowSince],
      );
      // The checks run from the most final answer down. A pending prompt from `pendingSince` or
      // earlier no longer blocks a new one, though it still counts towards the window if it falls
      // inside. With a maximum of 3, the third prompt is started and a fourth is refused with the
      // time of the oldest in the window.
      const { paid, pending, count, oldest } = seen.rows[0]!;
      if (paid) return { kind: 'paid' };
      if (pending) return { kind: 'pending' };
      if (count >= limits.maxInWindow) return { kind: 'tooMany', oldestAt: oldest! };
      await client.query(
        `INSERT INTO payments (id, order_id, hotel_id, session_id, checkout_request_id,
           callback_hash, phone, amount_cents, tip_cents, status, result_code, receipt, message,
           created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
        [
          payment.id,
          payment.orderId,
          payment.hotelId,
          payment.sessionId,
          payment.checkoutRequestId,
          payment.callbackHash,
          payment.phone,
          payment.amountCents,
          payment.tipCents,
          payment.status,
          payment.resultCode,
          payment.receipt,
          payment.message,
          payment.createdAt,
          payment.updatedAt,
        ],
      );
      return { kind: 'started' };
    });
  }

  async paymentSent(
    id: string,
    checkoutRequestId: string,
    at: string,
  ): Promise<Payment | undefined> {
    // The id is stored once: a second call finds it no longer NULL and answers undefined, as does
    // a payment that has already left `PENDING`.
    const sent = await this.#one<Payment>(
      `UPDATE payments SET checkout_request_id = $2, updated_at = $3
       WHERE id = $1 AND status = 'PENDING' AND checkout_request_id IS NULL
       RETURNING ${PAYMENT_COLUMNS}`,
      [id, checkoutRequestId, at],
    );
    if (sent) this.#announce('payment', sent.hotelId, [sent.id]);
    return sent;
  }

  async settlePayment(
    id: string,
    from: PaymentStatus,
    end: PaymentEnd,
    at: string,
  ): Promise<Payment | undefined> {
    // Only from the status the caller read: of two servers that learn a result, one stores it.
    // A receipt once known is kept, whatever a later look says.
    const settled = await this.#one<Payment>(
      `UPDATE payments SET status = $3, message = $4, result_code = $5,
         receipt = COALESCE($6, receipt), updated_at = $7
       WHERE id = $1 AND status = $2
       RETURNING ${PAYMENT_COLUMNS}`,
      [id, from, end.status, end.message, end.resultCode, end.receipt, at],
    );
    // Undefined means that the payment was no longer at `from`, so nothing was stored and there is
    // nothing to announce.
    if (settled) this.#announce('payment', settled.hotelId, [settled.id]);
    return settled;
  }

  async payment(id: string): Promise<Payment | undefined> {
    return this.#one<Payment>(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE id = $1`, [id]);
  }

  async paymentByCallback(callbackHash: string): Promise<Payment | undefined> {
    return this.#one<Payment>(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE callback_hash = $1`, [
      callbackHash,
    ]);
  }

  async pendingPayments(): Promise<Payment[]> {
    // Covers all venues, oldest first, with no age limit: a prompt stays in this list until
    // `settlePayment` gives it another status.
    return this.#all<Payment>(
      `SELECT ${PAYMENT_COLUMNS} FROM payments WHERE status = 'PENDING'
       ORDER BY created_at, seq`,
    );
  }

  async paymentsOfOrders(orderIds: readonly string[]): Promise<Map<string, Payment>> {
    // Saves a round trip that could find nothing.
    if (orderIds.length === 0) return new Map();
    // Per order: the payment that paid it, else the newest.
    const rows = await this.#all<Payment>(
      {
        name: 'dinoro_payments_of_orders',
        text: `SELECT DISTINCT ON (order_id) ${PAYMENT_COLUMNS} FROM payments
               WHERE order_id = ANY($1)
               ORDER BY order_id, status = 'PAID' DESC, created_at DESC, seq DESC`,
      },
      [orderIds],
    );
    // The query keeps the first row per order, and true sorts before false when descending. An
    // order with an older `PAID` and a newer `FAILED` therefore maps to the paid one. Orders
    // without payments have no entry.
    return new Map(rows.map((row) => [row.orderId, row]));
  }

  async census(): Promise<Census> {
    // Subqueries in one statement see one snapshot, so the figures agree with each other. Unlisted
    // rows are counted too. SUM over no rows is NULL, hence the COALESCE to 0.
    return (await this.#one<Census>(
      `SELECT
         (SELECT COUNT(*) FROM hotels) AS venues,
         (SELECT COUNT(*) FROM venue_tables) AS tables,
         (SELECT COUNT(*) FROM categories) AS categories,
         (SELECT COUNT(*) FROM menu_items) AS dishes,
         (SELECT COUNT(*) FROM menu_items WHERE NOT is_available) AS "soldOut",
         (SELECT COUNT(*) FROM option_choices WHERE NOT is_available) AS "soldOutChoices",
         (SELECT COUNT(*) FROM orders) AS orders,
         (SELECT COUNT(*) FROM order_items) AS lines,
         (SELECT COUNT(*) FROM order_keys) AS keys,
         (SELECT COUNT(*) FROM payments) AS payments,
         (SELECT COALESCE(SUM(total_cents), 0) FROM orders) AS "orderCents",
         (SELECT COALESCE(SUM(unit_price_cents * quantity), 0) FROM order_items) AS "lineCents"`,
    ))!;
  }

  watch(watcher: StoreWatcher): () => void {
    // The watcher gets `changed` for other servers' writes and `resumed` after a gap in listening.
    // The function returned here removes it again.
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  }

  async close(): Promise<void> {
    // The order matters: the heartbeat stops before the pool it uses goes away, and what is
    // pending is sent while the pool still works. A flush already scheduled for later finds an
    // empty batch and returns.
    clearInterval(this.#heartbeat);
    await this.#flush();
    await this.#listener?.close();
    await this.#pool.end();
  }

  /** A client of the pool for a little SQL of one's own, such as a copy's. */
  connect(): Promise<pg.PoolClient> {
    // The caller must release the client; until then it takes one of the pool's places and `close`
    // waits for it.
    return this.#pool.connect();
  }

  // ---- announcing and hearing

  #announce(kind: StoreChange['kind'], hotelId?: string, ids: string[] = []): void {
    // One slot per kind and venue: three orders placed at one venue in the same turn share a slot
    // and go out as one notice with three ids. The set drops an id announced twice.
    const slot = `${kind}\u0000${hotelId ?? ''}`;
    const pending = this.#pending.get(slot);
    if (pending) for (const id of ids) pending.ids.add(id);
    else this.#pending.set(slot, { kind, hotelId, ids: new Set(ids) });
    // A flush already on its way will take this entry along. Calls must come after the commit,
    // since a server that hears of a change reads it at once.
    if (this.#flushDue) return;
    this.#flushDue = true;
    setImmediate(() => void this.#flush());
  }

  /** Sends what is pending in one statement; the writes themselves have already committed. */
  async #flush(): Promise<void> {
    // The batch is copied and the state reset before the first await, so anything announced while
    // the query runs starts a new batch with a flush of its own.
    const batch = [...this.#pending.values()];
    this.#pending.clear();
    this.#flushDue = false;
    if (batch.length === 0) return;
    const channels: string[] = [];
    const payloads: string[] = [];
    for (const { kind, hotelId, ids } of batch) {
      const channel = hotelId === undefined ? VENUES_CHANNEL : venueChannel(hotelId);
      // `chunks` gives one empty run for an empty list, so a `venues` announcement, which has no
      // ids, still sends its one notice.
      for (const chunk of chunks([...ids])) {
        const notice: Notice = {
          s: this.#serverId,
          k: kind,
          ...(hotelId && { h: hotelId, i: chunk }),
        };
        // Both arrays grow together: NOTIFY pairs channel and payload by index.
        channels.push(channel);
        payloads.push(JSON.stringify(notice));
      }
    }
    // The writes have already committed and their callers may have been answered, so a failure
    // here goes to `#onError` instead of being thrown.
    await this.#pool.query(NOTIFY, [channels, payloads]).then(
      () => {},
      (error: unknown) => this.#onError(error),
    );
  }

  #heard(_channel: string, payload: string): void {
    let notice: Notice;
    try {
      // A payload that is not JSON cannot have come from `#flush` and is ignored.
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    // This server listens on the same channels it announces on, so its own notices come back to it
    // and stop here.
    if (notice.s === this.#serverId) return;
    let change: StoreChange;
    if (notice.k === 'venues') {
      // The change may have added a venue, whose channel this server must join to hear its orders.
      // The watchers are told without waiting for that.
      void this.#listenToVenues().catch(this.#onError);
      change = { kind: 'venues' };
    } else if (notice.k === 'dish') {
      change = { kind: 'dish', hotelId: notice.h ?? '', dishIds: notice.i ?? [] };
    } else if (notice.k === 'calls') {
      change = { kind: 'calls', hotelId: notice.h ?? '', callIds: notice.i ?? [] };
    } else if (notice.k === 'payment') {
      change = { kind: 'payment', hotelId: notice.h ?? '', paymentIds: notice.i ?? [] };
    } else {
      // The kinds left are those about orders, such as `placed`, `moved` and `lines`.
      change = { kind: notice.k, hotelId: notice.h ?? '', orderIds: notice.i ?? [] };
    }
    for (const watcher of this.#watchers) watcher.changed(change);
  }

  // ---- queries

  async #one<T extends pg.QueryResultRow>(
    query: string | { name: string; text: string },
    values: unknown[] = [],
  ): Promise<T | undefined> {
    // Reads all rows and keeps the first, so it suits queries that match at most one row. No row
    // answers undefined.
    return (await this.#all<T>(query, values))[0];
  }

  async #all<T extends pg.QueryResultRow>(
    query: string | { name: string; text: string },
    values: unknown[] = [],
  ): Promise<T[]> {
    // A query given as an object has a name, which makes the driver prepare it once per
    // connection; plain text is sent afresh each time.
    const config = typeof query === 'string' ? { text: query } : query;
    // The pool may pick a different connection for each call. Work inside `#transaction` must
    // therefore use the client it is handed: a query through here would run outside the
    // transaction and miss its uncommitted writes.
    return (await this.#pool.query<T>({ ...config, values })).rows;
  }

  /** Runs `work` on one client in one transaction: all of its writes are kept, or none. */
  async #transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    // Stands outside the `try`, because a failed connect leaves no client to roll back or release.
    const client = await this.#pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // If the connection itself is gone the rollback fails too; that is swallowed so the caller
      // sees the error that started it.
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      // Comes after COMMIT or ROLLBACK, so the next user of the client does not inherit an open
      // transaction.
      client.release();
    }
  }
}

/**
 * A signal inside `moveOrders`: thrown to roll the transaction back and caught there by its class,
 * so it does not reach callers.
 */
class MovedMeanwhile extends Error {}

/** Serving hours as a JSONB parameter: text, or NULL for always. */
const hoursJson = (hours: HoursWindow[] | null): string | null =>
  hours === null ? null : JSON.stringify(hours);

/** The ids in runs that each fit one notification. */
function chunks(ids: string[]): string[][] {
  // Starts with one empty run, so the result has at least one entry even for no ids; `#flush`
  // depends on that.
  const runs: string[][] = [[]];
  let length = 0;
  for (const id of ids) {
    // The 3 stands for two quotes and a comma. An id of 36 characters takes 39, so 179 ids make
    // 6,981 and the next would reach 7,020, which starts a new run. An id too long on its own
    // still goes into an empty run instead of leaving that run behind.
    if (length + id.length + 3 > PAYLOAD_MAX_CHARS && runs.at(-1)!.length > 0) {
      runs.push([]);
      length = 0;
    }
    runs.at(-1)!.push(id);
    // Adds what the id takes up inside the JSON list, escapes and quotes included, plus its comma.
    length += JSON.stringify(id).length + 1;
  }
  return runs;
}

/**
 * Applies the migrations newer than the database, each in its own transaction, under an
 * advisory lock: servers started together migrate once, the others wait and find it done. A
 * database newer than this server is refused.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  // One client is kept for the whole job: this advisory lock belongs to the connection, so the
  // unlock must come from the same one.
  const client = await pool.connect();
  try {
    // The lock is held by the session rather than a transaction, because it has to outlast the
    // separate commits of the migrations below.
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCKS.namespace, LOCKS.migrations]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS dinoro_schema (version INTEGER NOT NULL)');
      const found = await client.query<{ version: number }>('SELECT version FROM dinoro_schema');
      // A new database gets its single row with version 0, which the UPDATE below then has to work
      // on; `current` is 0 in that case too.
      if (found.rows.length === 0) await client.query('INSERT INTO dinoro_schema VALUES (0)');
      const current = found.rows[0]?.version ?? 0;
      // Checked before anything is applied. Without it the slice below would be empty and the
      // server would start on tables it does not know.
      if (current > MIGRATIONS.length) {
        throw new Error(
          `Database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
        );
      }
      // With version 3 and 5 entries, the slice holds the fourth and fifth, `i` runs from 0 to 1
      // and the versions written are 4 and 5.
      for (const [i, sql] of MIGRATIONS.slice(current).entries()) {
        await client.query('BEGIN');
        try {
          // An entry holds several statements in one string, which PostgreSQL accepts only when
          // the query has no parameters.
          await client.query(sql);
          // Written in the same transaction as the tables it describes, so a failed entry leaves
          // the earlier version in place and the next start tries it again.
          await client.query('UPDATE dinoro_schema SET version = $1', [current + i + 1]);
          await client.query('COMMIT');
        } catch (error) {
          // Needed before the unlock below: after an error PostgreSQL refuses every other command
          // until the transaction is ended.
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      // Released explicitly, because the client goes back to the pool with its session still open
      // and would otherwise keep other servers waiting.
      await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCKS.namespace, LOCKS.migrations]);
    }
  } finally {
    client.release();
  }
}

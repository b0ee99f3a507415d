// The SQLite engine: one file, one connection, one server. Statements are prepared once; each
// operation runs synchronously inside its promise, so a transaction never waits on anything else
// and two operations can never interleave.
import type {
  HoursWindow,
  Hotel,
  MenuCategory,
  MenuItem,
  OptionGroup,
  Order,
  OrderChoice,
  OrderKey,
  OrderLine,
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
  StoredMove,
  StoreWatcher,
} from '../store.ts';
import type { VenueRows } from '../venue_rows.ts';
import { closeDatabase, openDatabase, type Db } from './sqlite_file.ts';

/**
 * A dish as the `items` and `item` statements return it. They select `menu_items.*`, so the fields
 * keep the column names of the table instead of being aliased; `itemFromRow` does the renaming.
 * SQLite has no boolean type, so each mark is a number, 1 for true, and `hours` is JSON text or
 * null.
 */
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
  hours: string | null;
  listed: number;
  station: string;
}

/**
 * One option group of one dish. `dishId` is there to sort the group under its dish and is taken
 * off again by `groupsByDish`; the other fields go into the `OptionGroup` under the same names.
 */
interface GroupRow {
  dishId: string;
  id: string;
  name: string;
  min: number;
  max: number;
}

/**
 * One choice of one group. A group id is unique only within its dish, as the conflict key
 * (dish_id, group_id, id) shows, so a choice needs both `dishId` and `groupId` to find its group.
 */
interface ChoiceRow {
  dishId: string;
  groupId: string;
  id: string;
  name: string;
  priceCents: number;
  isAvailable: number;
}

/**
 * The record's shape except for `listed`, which the database holds as a number; `tableFromRow`
 * turns it back into a boolean.
 */
interface TableRow extends Omit<VenueTable, 'listed'> {
  listed: number;
}

/**
 * A line as `linesOf` reads it. `stripOrderId` makes the `OrderLine` of it: it drops `orderId`,
 * turns `prepared` into a boolean and parses `choices`.
 */
interface LineRow extends Omit<OrderLine, 'prepared' | 'choices'> {
  orderId: string;
  prepared: number;
  /** JSON, or null for a line without choices. */
  choices: string | null;
}

/**
 * The aliases spell the fields of the record, so a row can be spread into it. A new field of the
 * record needs its column added here as well, because the row type given to `prepare` is not
 * checked against the SQL.
 */
const TABLE_COLUMNS = 'id, hotel_id AS hotelId, number, label, listed';
const tableFromRow = (row: TableRow): VenueTable => ({ ...row, listed: row.listed === 1 });

/**
 * Rows read with these columns are handed out as `Hotel` with no mapping step, so each alias must
 * match a field of the record exactly.
 */
const HOTEL_COLUMNS = `id, slug, name, description, logo_url AS logoUrl, cover_url AS coverUrl,
  city, country, mpesa_paybill AS mpesaPaybill, mpesa_till AS mpesaTill,
  mpesa_account AS mpesaAccount, mpesa_name AS mpesaName, time_zone AS timeZone`;

/**
 * `finishedFrom` is the status an order had just before it ended and `finishedAt` the time it
 * ended. `insertOrder` writes neither; `updateStatuses` and `cancelAtTable` fill them in.
 */
const ORDER_COLUMNS = `id, hotel_id AS hotelId, table_id AS tableId, session_id AS sessionId,
  status, special_note AS specialNote, guest_name AS guestName, total_cents AS totalCents,
  estimated_mins AS estimatedMins, created_at AS createdAt, updated_at AS updatedAt,
  finished_from AS finishedFrom, finished_at AS finishedAt`;

const LINE_COLUMNS = `order_id AS orderId, menu_item_id AS menuItemId, name,
  image_url AS imageUrl, unit_price_cents AS unitPriceCents, quantity, note, station, prepared,
  choices`;

// A dish with the station of its category, which prepares it.
const ITEM_COLUMNS = 'menu_items.*, categories.station';

const CALL_COLUMNS = `id, hotel_id AS hotelId, table_id AS tableId, kind, status,
  created_at AS createdAt, ended_at AS endedAt`;

/**
 * The columns carry the prefix `g` because the query for a whole hotel joins `menu_items`, where a
 * bare `id` or `name` would be ambiguous. A statement using this text must therefore alias
 * `option_groups` as `g`.
 */
const GROUP_COLUMNS = `g.dish_id AS dishId, g.id, g.name, g.min_choices AS min,
  g.max_choices AS max`;

/**
 * Needs `option_choices` aliased as `c`, for the same reason as the groups above.
 */
const CHOICE_COLUMNS = `c.dish_id AS dishId, c.group_id AS groupId, c.id, c.name,
  c.price_cents AS priceCents, c.is_available AS isAvailable`;

const PAYMENT_COLUMNS = `id, order_id AS orderId, hotel_id AS hotelId, session_id AS sessionId,
  checkout_request_id AS checkoutRequestId, callback_hash AS callbackHash, phone,
  amount_cents AS amountCents, tip_cents AS tipCents, status, result_code AS resultCode, receipt,
  message, created_at AS createdAt, updated_at AS updatedAt`;

const KEY_COLUMNS = `key, session_id AS sessionId, request_hash AS requestHash,
  order_id AS orderId, created_at AS createdAt`;

/**
 * The reverse of `hoursText`. Null means that no hours are stored and stays null. The cast checks
 * nothing at run time: the text has the right shape because `applyVenues` wrote it with
 * `hoursText`.
 */
const hoursFromText = (text: string | null): HoursWindow[] | null =>
  text === null ? null : (JSON.parse(text) as HoursWindow[]);

/**
 * Builds the record from the row and from groups that the caller has already gathered, because
 * those live in other tables. Marks count as true only when they are exactly 1.
 */
function itemFromRow(row: MenuItemRow, optionGroups: OptionGroup[]): MenuItem {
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
    station: row.station,
    optionGroups,
    hours: hoursFromText(row.hours),
    listed: row.listed === 1,
  };
}

/** The dishes' groups with their choices, in menu order, by dish id. */
function groupsByDish(groups: GroupRow[], choices: ChoiceRow[]): Map<string, OptionGroup[]> {
  // The two maps share the same group objects: `byDish` is the result, while `byGroup` lets the
  // second loop find a group directly and fill its `choices`. Nothing is sorted here, so the menu
  // order is that of the rows, which the statements order by position.
  const byDish = new Map<string, OptionGroup[]>();
  const byGroup = new Map<string, OptionGroup>();
  for (const { dishId, ...row } of groups) {
    const group: OptionGroup = { ...row, choices: [] };
    // The NUL character keeps the two ids apart: without it dish "a" with group "bc" and dish "ab"
    // with group "c" would both give the key "abc".
    byGroup.set(`${dishId}\u0000${row.id}`, group);
    const list = byDish.get(dishId);
    if (list) list.push(group);
    else byDish.set(dishId, [group]);
  }
  for (const { dishId, groupId, isAvailable, ...choice } of choices) {
    // A choice whose group is not among the rows is passed over. The mark is converted here, and
    // the two parent ids have been taken off, so that what is pushed is the plain choice.
    byGroup
      .get(`${dishId}\u0000${groupId}`)
      ?.choices.push({ ...choice, isAvailable: isAvailable === 1 });
  }
  return byDish;
}

/**
 * Turns a boolean into the number the columns hold; the readers undo it with `=== 1`.
 */
const flag = (value: boolean): number => (value ? 1 : 0);

/**
 * Each method does all its work before its promise is handed back, and a database error becomes a
 * rejection because the methods are `async`. Changes that depend on the current state put that
 * condition in the SQL itself and learn the outcome from `changes` or from the returned rows.
 * Where several statements belong together they run in `db.transaction(...)()`: the last pair of
 * parentheses is what runs it, and a throw inside undoes everything it wrote.
 */
export class SqliteStore implements Store {
  readonly description: string;
  /** The connection itself, for tests that look at the file from inside. */
  readonly db: Db;
  /**
   * Its type is inferred from `prepare`, so a statement's parameters and row type are declared in
   * that one place.
   */
  readonly #s;

  /** Opens (and makes, when missing) the file at `path`, holding it for this process alone. */
  static open(path: string): SqliteStore {
    return new SqliteStore(openDatabase(path));
  }

  /**
   * Private, so that `open` is the only way to make a store. The tables must exist by the time
   * `prepare` runs, because SQLite refuses to compile a statement that names a missing table.
   */
  private constructor(db: Db) {
    this.db = db;
    this.description = `SQLite at ${db.name}`;
    this.#s = prepare(db);
  }

  /**
   * Finds a hotel that has left the venue file too, since the statement does not ask for `listed`;
   * `hotels` gives the listed ones only.
   */
  async hotel(id: string): Promise<Hotel | undefined> {
    return this.#s.hotel.get(id);
  }

  async hotels(): Promise<Hotel[]> {
    return this.#s.hotels.all();
  }

  /**
   * Looks among listed tables only. A number can pass from one table to another, so an unlisted
   * table may still carry the number asked for.
   */
  async tableByNumber(hotelId: string, number: number): Promise<VenueTable | undefined> {
    const row = this.#s.tableByNumber.get(hotelId, number);
    return row && tableFromRow(row);
  }

  /**
   * Unlike the lookup by number, this also finds a table that is no longer listed, but only under
   * the hotel it belongs to.
   */
  async tableById(hotelId: string, tableId: string): Promise<VenueTable | undefined> {
    const row = this.#s.tableById.get(hotelId, tableId);
    return row && tableFromRow(row);
  }

  async tables(hotelId: string): Promise<VenueTable[]> {
    return this.#s.tablesOfHotel.all(hotelId).map(tableFromRow);
  }

  async item(id: string): Promise<MenuItem | undefined> {
    return this.#itemNow(id);
  }

  /**
   * The synchronous core of `item`, so that the methods that set a mark can read the dish back
   * without waiting in between. It finds unlisted dishes too, and a dish without options gets an
   * empty list.
   */
  #itemNow(id: string): MenuItem | undefined {
    const row = this.#s.item.get(id);
    if (!row) return undefined;
    const groups = groupsByDish(this.#s.groupsOfDish.all(id), this.#s.choicesOfDish.all(id));
    return itemFromRow(row, groups.get(id) ?? []);
  }

  /**
   * Reads the hotel's categories, groups, choices and dishes with one statement each and joins
   * them in memory, so the number of queries does not grow with the menu.
   */
  async menu(hotelId: string): Promise<MenuCategory[]> {
    const categories = this.#s.categories
      .all(hotelId)
      .map(({ hours, ...c }): MenuCategory => ({ ...c, hours: hoursFromText(hours), items: [] }));
    // Holds the same objects as `categories`, so pushing a dish through the map fills the list
    // that is returned.
    const byId = new Map(categories.map((c) => [c.id, c]));
    const groups = groupsByDish(
      this.#s.groupsOfHotel.all(hotelId),
      this.#s.choicesOfHotel.all(hotelId),
    );
    for (const row of this.#s.items.all(hotelId)) {
      // A listed dish whose category is not listed finds no entry here and is left out of the
      // menu. Dishes arrive ordered by position, and each category keeps that order.
      byId.get(row.category_id)?.items.push(itemFromRow(row, groups.get(row.id) ?? []));
    }
    return categories;
  }

  /**
   * Brings the stored venues in line with the file in one transaction: unlist everything, write
   * each row of the file back as listed, then drop the options that stayed unlisted. Hotels,
   * tables, categories and dishes missing from the file keep their rows with `listed` at 0, so
   * lookups by id still find them.
   */
  async applyVenues(rows: VenueRows, vet: (ownerOf: OwnerOf) => void): Promise<void> {
    const s = this.#s;
    this.db.transaction(() => {
      // Runs before the first write, so the lookup answers from what was stored before this file.
      // When `vet` throws, the transaction ends there and nothing has changed. For a slug the
      // owner is the id of the hotel that holds it.
      vet((kind, id) => s.owner[kind].get(id));
      // Everything is unlisted first, so tables can swap numbers within one file.
      for (const unlist of s.unlistAll) unlist.run();
      // Parents are written before the rows that name them: hotels, then tables and categories,
      // then dishes, and each dish before its groups and their choices.
      for (const hotel of rows.hotels) s.upsertHotel.run(hotel);
      for (const table of rows.tables) s.upsertTable.run(table);
      for (const category of rows.categories) {
        s.upsertCategory.run({ ...category, hours: hoursText(category.hours) });
      }
      for (const { optionGroups, ...item } of rows.items) {
        // `isAvailable` fills both `is_available` and `file_available`. Say the file says 1 and
        // staff set the dish to 0. The next file says 1 again: 1 equals the stored
        // `file_available`, so the dish stays at 0. A file that says 0 differs and sets 0; a later
        // one that says 1 differs again and puts the dish back on sale.
        s.upsertItem.run({
          ...item,
          hours: hoursText(item.hours),
          isAvailable: flag(item.isAvailable),
          isPopular: flag(item.isPopular),
          isSpicy: flag(item.isSpicy),
          isVeg: flag(item.isVeg),
        });
        // Groups and choices carry no position of their own: their index in the file is stored,
        // and the queries order by it.
        optionGroups.forEach(({ choices, ...group }, position) => {
          s.upsertGroup.run({ ...group, dishId: item.id, position });
          choices.forEach((choice, choicePosition) => {
            s.upsertChoice.run({
              ...choice,
              dishId: item.id,
              groupId: group.id,
              isAvailable: flag(choice.isAvailable),
              position: choicePosition,
            });
          });
        });
      }
      // Choices and groups that left the file go: orders keep their own copies of them.
      for (const drop of s.dropUnlistedOptions) drop.run();
    })();
  }

  async setDishAvailable(dishId: string, isAvailable: boolean): Promise<MenuItem | undefined> {
    // SQLite counts a matched row as changed even when the value stays the same, so marking a
    // sold-out dish sold out again still returns the dish. Zero means an unknown or unlisted dish.
    // Only `is_available` is written, not `file_available`, which is how the mark outlasts the
    // next unchanged file.
    if (this.#s.setAvailable.run(flag(isAvailable), dishId).changes === 0) return undefined;
    return this.#itemNow(dishId);
  }

  async setChoiceAvailable(choice: ChoiceKey, isAvailable: boolean): Promise<MenuItem | undefined> {
    // The spread supplies `dishId`, `groupId` and `choiceId`, the three parts of the choice's key.
    // The statement also asks that the dish be listed; otherwise nothing changes and the answer is
    // undefined.
    const marked = this.#s.setChoiceAvailable.run({ ...choice, isAvailable: flag(isAvailable) });
    return marked.changes === 0 ? undefined : this.#itemNow(choice.dishId);
  }

  /**
   * Checks and writes in one transaction, so what the checks saw still holds when the order goes
   * in. The refusals are returned, not thrown: they come before the first insert, so there is
   * nothing to roll back. Without `limits` a table may have any number of open orders.
   */
  async placeOrder(
    order: Order,
    key?: NewOrderKey,
    limits: PlacementLimits = {},
  ): Promise<Placement> {
    const s = this.#s;
    return this.db.transaction((): Placement => {
      // Must come first: a request repeated with the same key gets the order it already made, even
      // if a dish has sold out or the table has filled up since. The order is sure to be found,
      // because key and order are written in one transaction and no statement here deletes orders.
      const taken = key && s.keyOf.get(key.key);
      if (taken) return { kind: 'keyTaken', key: taken, order: this.#orderNow(taken.orderId)! };
      // The ids travel as one JSON text that `json_each` unpacks, so one prepared statement serves
      // any number of lines. The same dish on two lines does no harm.
      const soldOut = s.soldOutAmong.get(JSON.stringify(order.lines.map((l) => l.menuItemId)));
      if (soldOut !== undefined) return { kind: 'soldOut', dishId: soldOut };
      // One triple for each choice on each line. The statement reads them by place, dish at 0,
      // group at 1 and choice at 2, so this order must not change.
      const chosen = order.lines.flatMap((line) =>
        (line.choices ?? []).map((c) => [line.menuItemId, c.groupId, c.choiceId]),
      );
      const choice =
        chosen.length > 0 ? s.soldOutChoiceAmong.get(JSON.stringify(chosen)) : undefined;
      // The row found names the dish as well as the choice, so the answer can carry both.
      if (choice) return { kind: 'soldOut', dishId: choice.dishId, choice };
      const ceiling = limits.openOrdersPerTable;
      if (ceiling !== undefined) {
        // A `COUNT(*)` yields a row even when nothing matches, so the value is there. With a
        // ceiling of 3, a table with 2 open orders may place its third, and one with 3 is refused.
        const openOrders = s.openAtTable.get(order.tableId)!;
        if (openOrders >= ceiling) return { kind: 'tableFull', openOrders };
      }
      const { lines, ...row } = order;
      s.insertOrder.run(row);
      // Lines are numbered from 0 in the order given. `setLinePrepared` addresses a line by this
      // number, and reading back sorts by it. An empty list of choices is stored as null, just
      // like a missing one.
      lines.forEach((line, lineNo) =>
        s.insertLine.run({
          ...line,
          prepared: flag(line.prepared),
          choices: line.choices?.length ? JSON.stringify(line.choices) : null,
          orderId: order.id,
          lineNo,
        }),
      );
      // The key takes the order's own creation time, which is what `dropKeysBefore` compares with.
      if (key) s.insertKey.run({ ...key, orderId: order.id, createdAt: order.createdAt });
      return { kind: 'placed' };
    })();
  }

  async orderKey(key: string): Promise<OrderKey | undefined> {
    return this.#s.keyOf.get(key);
  }

  /**
   * Returns how many keys went; a key made exactly at `before` stays. Times are compared as text,
   * so they must all be in one format that sorts by time. Once a key is dropped, a request that
   * repeats it is placed as a new order.
   */
  async dropKeysBefore(before: string): Promise<number> {
    return this.#s.dropKeys.run(before).changes;
  }

  async order(id: string): Promise<Order | undefined> {
    return this.#orderNow(id);
  }

  /**
   * Synchronous, so that it can run inside the transactions of `placeOrder` and `setLinePrepared`.
   * The lines come back in number order, so the line at index 2 is the one with `lineNo` 2.
   */
  #orderNow(id: string): Order | undefined {
    const row = this.#s.orderById.get(id);
    return row && { ...row, lines: this.#s.linesOf.all(id).map(stripOrderId) };
  }

  /**
   * Unknown ids are simply missing from the answer, an id given twice comes back once, and the
   * rows do not follow the order of `ids`.
   */
  async orderStates(ids: readonly string[]): Promise<OrderState[]> {
    return this.#s.statesByIds.all(JSON.stringify(ids));
  }

  /**
   * Each move names the status it expects to find, and an order that is no longer there is not
   * touched. The answer is true when all moves were made and false when none were; an empty list
   * gives true.
   */
  async moveOrders(moves: readonly StoredMove[], updatedAt: string): Promise<boolean> {
    try {
      this.db.transaction(() => {
        // With three moves and one order that has moved on, two rows change; 2 is not 3, so those
        // two are undone as well. An order named twice in `moves` is updated once at most, so the
        // count falls short and the whole batch is refused.
        const moved = this.#s.updateStatuses.run({ moves: JSON.stringify(moves), updatedAt });
        // Throwing rolls back the moves already made: all or none.
        if (moved.changes !== moves.length) throw new MovedMeanwhile();
      })();
      return true;
    } catch (error) {
      // Only the signal thrown above means "not moved"; any other error is a real failure and goes
      // on to the caller.
      if (error instanceof MovedMeanwhile) return false;
      throw error;
    }
  }

  async setLinePrepared(
    orderId: string,
    lineNo: number,
    prepared: boolean,
    updatedAt: string,
  ): Promise<Order | undefined> {
    const s = this.#s;
    return this.db.transaction(() => {
      // Nothing changes when the line does not exist or its order is already delivered or
      // cancelled, and then the order's `updatedAt` is left alone too.
      if (s.setPrepared.run({ orderId, lineNo, prepared: flag(prepared) }).changes === 0) {
        return undefined;
      }
      s.touchOrder.run(updatedAt, orderId);
      return this.#orderNow(orderId);
    })();
  }

  /**
   * Looks a table up by its id alone, for callers that do not know the hotel, and passes over
   * unlisted ones.
   */
  async listedTable(tableId: string): Promise<VenueTable | undefined> {
    const row = this.#s.listedTable.get(tableId);
    return row && tableFromRow(row);
  }

  async openCall(
    call: TableCall,
    sessionId: string,
    openSince: string,
  ): Promise<{ call: TableCall; created: boolean }> {
    const s = this.#s;
    return this.db.transaction(() => {
      // An open call past its time has not been swept yet: it gives way to the new one.
      s.expireStale.run({ tableId: call.tableId, kind: call.kind, openSince, at: call.createdAt });
      // Calls older than `openSince` have just been expired, so an open one found here is still
      // current and the new call is not stored. With `openSince` at 12:00, a call from 11:59 has
      // given way, while one from exactly 12:00 stands.
      const standing = s.openCallOf.get(call.tableId, call.kind);
      if (!standing) s.insertCall.run(call);
      const answered = standing ?? call;
      // Runs for a new call and a standing one alike, so each session that asked is on record for
      // `callSessions`. A session that asks twice is recorded once.
      s.joinCall.run(answered.id, sessionId);
      return { call: answered, created: !standing };
    })();
  }

  /**
   * Only an open call can be acknowledged. The statement returns the row it changed, so undefined
   * means that the call is unknown or has already ended.
   */
  async acknowledgeCall(id: string, at: string): Promise<TableCall | undefined> {
    return this.#s.acknowledgeCall.get(at, id);
  }

  /**
   * Ends the open calls made before `before` in all hotels and returns them as they now stand. The
   * statement takes `at` first; both are strings, so the compiler would not notice a swap.
   */
  async expireCalls(before: string, at: string): Promise<TableCall[]> {
    return this.#s.expireCalls.all(at, before);
  }

  async call(id: string): Promise<TableCall | undefined> {
    return this.#s.callById.get(id);
  }

  /**
   * Calls older than `since` are left out even while still marked open, so one waiting to be swept
   * does not show.
   */
  async openCalls(hotelId: string, since: string): Promise<TableCall[]> {
    return this.#s.openCalls.all(hotelId, since);
  }

  async oldestOpenCall(): Promise<TableCall | undefined> {
    return this.#s.oldestOpenCall.get();
  }

  async callSessions(id: string): Promise<string[]> {
    return this.#s.callSessions.all(id);
  }

  async ordersOfSession(hotelId: string, sessionId: string, limit: number): Promise<Order[]> {
    return this.#withLines(this.#s.bySession.all(hotelId, sessionId, limit));
  }

  /**
   * Every unfinished order of the hotel, however old, and the finished ones only if created at
   * `since` or later; newest first.
   */
  async ordersForBoard(hotelId: string, since: string): Promise<Order[]> {
    return this.#withLines(this.#s.forBoard.all({ hotelId, since }));
  }

  /**
   * Covers all hotels, oldest first, and gives the orders without their lines.
   */
  async unfinishedOrders(): Promise<OrderRow[]> {
    return this.#s.unfinished.all();
  }

  async cancelOpenOrdersOfTable(
    hotelId: string,
    tableId: string,
    updatedAt: string,
  ): Promise<OrderState[]> {
    // Returns just the orders this call cancelled, already with their new status. `finished_from`
    // still receives the old one, because the right-hand sides of a `SET` see the row as it was
    // before the update.
    return this.#s.cancelAtTable.all({ hotelId, tableId, updatedAt });
  }

  /**
   * Hotels that have left the venue file while at least one of their orders is neither delivered
   * nor cancelled.
   */
  async removedHotelsWithOpenOrders(): Promise<Hotel[]> {
    return this.#s.removedWithOpenOrders.all();
  }

  /**
   * Checks and inserts in one transaction, so two requests for the same order cannot both find the
   * way free. The first refusal that applies is the one reported: cancelled, paid, pending, then
   * too many.
   */
  async startPayment(payment: Payment, limits: PromptLimits): Promise<PaymentStart> {
    const s = this.#s;
    return this.db.transaction((): PaymentStart => {
      const order = payment.orderId;
      if (s.orderStatus.get(order) === 'CANCELLED') return { kind: 'cancelled' };
      if (s.paidPayment.get(order) !== undefined) return { kind: 'paid' };
      // Only a pending payment created after `limits.pendingSince` blocks a new one; an older one
      // no longer does, though it still counts below if it lies within the window.
      if (s.pendingSince.get(order, limits.pendingSince) !== undefined) return { kind: 'pending' };
      const window = s.promptsSince.get(order, limits.windowSince)!;
      // `oldest` is null only when the count is 0, so it is present here as long as `maxInWindow`
      // is at least 1. With a maximum of 3, a fourth prompt is refused for as long as three lie
      // within the window, and `oldestAt` tells when the first of them was made.
      if (window.count >= limits.maxInWindow) return { kind: 'tooMany', oldestAt: window.oldest! };
      s.insertPayment.run(payment);
      return { kind: 'started' };
    })();
  }

  async paymentSent(
    id: string,
    checkoutRequestId: string,
    at: string,
  ): Promise<Payment | undefined> {
    // The checkout id is written once: the payment must still be pending and have none yet.
    // Otherwise nothing changes and the caller gets undefined.
    if (this.#s.paymentSent.run({ id, checkoutRequestId, at }).changes === 0) return undefined;
    return this.#s.paymentById.get(id);
  }

  async settlePayment(
    id: string,
    from: PaymentStatus,
    end: PaymentEnd,
    at: string,
  ): Promise<Payment | undefined> {
    // `from` is the status the caller believes the payment has. If two callers try to settle the
    // same pending payment, the first moves it away from that status, and the second changes no
    // row and gets undefined, so only one of them acts on the result.
    const moved = this.#s.settlePayment.run({ id, from, at, ...end });
    return moved.changes === 0 ? undefined : this.#s.paymentById.get(id);
  }

  async payment(id: string): Promise<Payment | undefined> {
    return this.#s.paymentById.get(id);
  }

  async paymentByCallback(callbackHash: string): Promise<Payment | undefined> {
    return this.#s.paymentByCallback.get(callbackHash);
  }

  /**
   * Pending payments of all hotels, oldest first.
   */
  async pendingPayments(): Promise<Payment[]> {
    return this.#s.pendingPayments.all();
  }

  /**
   * Gives at most one payment per order, and orders without any are missing from the map. If an
   * order was paid at 10:00 and another payment for it was created at 10:05 without being paid,
   * the one from 10:00 is shown; with none paid, it would be the one from 10:05.
   */
  async paymentsOfOrders(orderIds: readonly string[]): Promise<Map<string, Payment>> {
    if (orderIds.length === 0) return new Map();
    const rows = this.#s.shownPayments.all(JSON.stringify(orderIds));
    return new Map(rows.map((row) => [row.orderId, row]));
  }

  /**
   * The counts take in unlisted rows as well, so they tell what the file holds and not what guests
   * can see. The statement always yields one row.
   */
  async census(): Promise<Census> {
    return this.#s.census.get()!;
  }

  watch(_watcher: StoreWatcher): () => void {
    // The file is this server's alone: nobody else changes it.
    return () => {};
  }

  async close(): Promise<void> {
    // Checks first, so closing a second time does nothing.
    if (this.db.open) closeDatabase(this.db);
  }

  /**
   * Fetches the lines of all the given orders with one statement instead of one per order. The
   * orders keep the sequence of `rows`.
   */
  #withLines(rows: OrderRow[]): Order[] {
    if (rows.length === 0) return [];
    return joinLines(rows, this.#s.linesOfOrders.all(JSON.stringify(rows.map((row) => row.id))));
  }
}

/**
 * Thrown only to make `moveOrders` roll back, and caught there; it never reaches a caller.
 */
class MovedMeanwhile extends Error {}

/**
 * Null is kept as a database null; stringifying it would store the text "null" instead.
 */
const hoursText = (hours: HoursWindow[] | null): string | null =>
  hours === null ? null : JSON.stringify(hours);

/**
 * Compiles all statements when the store is made, so a mistake in the SQL shows at start and not
 * at the first use. The statuses that end an order, DELIVERED and CANCELLED, are spelled out in
 * many of these texts; another such status would have to be added to each of them and to the
 * condition of the partial index.
 */
function prepare(db: Db) {
  // A table name cannot be a bound parameter, so it is put into the text; only the fixed names
  // below are passed. `pluck` makes `get` return the bare hotel id instead of a row.
  const ownerIn = (table: string) =>
    db.prepare<[string], string>(`SELECT hotel_id FROM ${table} WHERE id = ?`).pluck();
  // Typed by `RowKind`, so a new kind does not compile until it has a lookup here. The slug is a
  // column of the hotel itself, so its owner is that row's own id.
  const owner: Record<RowKind, ReturnType<typeof ownerIn>> = {
    table: ownerIn('venue_tables'),
    category: ownerIn('categories'),
    dish: ownerIn('menu_items'),
    slug: db.prepare<[string], string>('SELECT id FROM hotels WHERE slug = ?').pluck(),
  };
  // Lookups by id such as `hotel`, `tableById` and `item` do not ask for `listed`, so what older
  // orders refer to can still be read. Statements that list what a venue offers do ask for it.
  // Those with `?` take their values in the order of the marks, those with `@` by field name.
  return {
    owner,
    hotel: db.prepare<[string], Hotel>(`SELECT ${HOTEL_COLUMNS} FROM hotels WHERE id = ?`),
    hotels: db.prepare<[], Hotel>(
      `SELECT ${HOTEL_COLUMNS} FROM hotels WHERE listed = 1 ORDER BY rowid`,
    ),
    tableByNumber: db.prepare<[string, number], TableRow>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE hotel_id = ? AND number = ? AND listed = 1`,
    ),
    tableById: db.prepare<[string, string], TableRow>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE hotel_id = ? AND id = ?`,
    ),
    tablesOfHotel: db.prepare<[string], TableRow>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE hotel_id = ? AND listed = 1 ORDER BY number`,
    ),
    categories: db.prepare<
      [string],
      { id: string; name: string; icon: string | null; station: string; hours: string | null }
    >(
      `SELECT id, name, icon, station, hours FROM categories WHERE hotel_id = ? AND listed = 1
       ORDER BY position, rowid`,
    ),
    groupsOfHotel: db.prepare<[string], GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM option_groups g JOIN menu_items m ON m.id = g.dish_id
       WHERE m.hotel_id = ? AND m.listed = 1 ORDER BY g.dish_id, g.position`,
    ),
    choicesOfHotel: db.prepare<[string], ChoiceRow>(
      `SELECT ${CHOICE_COLUMNS} FROM option_choices c JOIN menu_items m ON m.id = c.dish_id
       WHERE m.hotel_id = ? AND m.listed = 1 ORDER BY c.dish_id, c.group_id, c.position`,
    ),
    groupsOfDish: db.prepare<[string], GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM option_groups g WHERE g.dish_id = ? ORDER BY g.position`,
    ),
    choicesOfDish: db.prepare<[string], ChoiceRow>(
      `SELECT ${CHOICE_COLUMNS} FROM option_choices c WHERE c.dish_id = ?
       ORDER BY c.group_id, c.position`,
    ),
    items: db.prepare<[string], MenuItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM menu_items JOIN categories ON categories.id = category_id
       WHERE menu_items.hotel_id = ? AND menu_items.listed = 1
       ORDER BY menu_items.position, menu_items.rowid`,
    ),
    item: db.prepare<[string], MenuItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM menu_items JOIN categories ON categories.id = category_id
       WHERE menu_items.id = ?`,
    ),
    upsertHotel: db.prepare<[Hotel]>(
      `INSERT INTO hotels (id, slug, name, description, logo_url, cover_url, city, country,
         mpesa_paybill, mpesa_till, mpesa_account, mpesa_name, time_zone)
       VALUES (@id, @slug, @name, @description, @logoUrl, @coverUrl, @city, @country,
         @mpesaPaybill, @mpesaTill, @mpesaAccount, @mpesaName, @timeZone)
       ON CONFLICT (id) DO UPDATE SET slug = excluded.slug, name = excluded.name,
         description = excluded.description, logo_url = excluded.logo_url,
         cover_url = excluded.cover_url, city = excluded.city, country = excluded.country,
         mpesa_paybill = excluded.mpesa_paybill, mpesa_till = excluded.mpesa_till,
         mpesa_account = excluded.mpesa_account, mpesa_name = excluded.mpesa_name,
         time_zone = excluded.time_zone, listed = 1`,
    ),
    upsertTable: db.prepare<[VenueRows['tables'][number]]>(
      `INSERT INTO venue_tables (id, hotel_id, number, label) VALUES (@id, @hotelId, @number, @label)
       ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id, number = excluded.number,
         label = excluded.label, listed = 1`,
    ),
    upsertCategory: db.prepare(
      `INSERT INTO categories (id, hotel_id, name, icon, station, hours, position)
       VALUES (@id, @hotelId, @name, @icon, @station, @hours, @position)
       ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id, name = excluded.name,
         icon = excluded.icon, station = excluded.station, hours = excluded.hours,
         position = excluded.position, listed = 1`,
    ),
    // A sold-out mark made by staff stays until the file itself says something new about it.
    upsertItem: db.prepare(
      `INSERT INTO menu_items (id, hotel_id, category_id, name, description, price_cents, image_url,
         is_available, file_available, is_popular, is_spicy, is_veg, allergens, prep_time_mins,
         hours, position)
       VALUES (@id, @hotelId, @categoryId, @name, @description, @priceCents, @imageUrl,
         @isAvailable, @isAvailable, @isPopular, @isSpicy, @isVeg, @allergens, @prepTimeMins,
         @hours, @position)
       ON CONFLICT (id) DO UPDATE SET hotel_id = excluded.hotel_id,
         category_id = excluded.category_id, name = excluded.name,
         description = excluded.description, price_cents = excluded.price_cents,
         image_url = excluded.image_url,
         is_available = CASE WHEN excluded.file_available = menu_items.file_available
           THEN menu_items.is_available ELSE excluded.is_available END,
         file_available = excluded.file_available,
         is_popular = excluded.is_popular, is_spicy = excluded.is_spicy, is_veg = excluded.is_veg,
         allergens = excluded.allergens, prep_time_mins = excluded.prep_time_mins,
         hours = excluded.hours, position = excluded.position, listed = 1`,
    ),
    upsertGroup: db.prepare(
      `INSERT INTO option_groups (dish_id, id, name, min_choices, max_choices, position)
       VALUES (@dishId, @id, @name, @min, @max, @position)
       ON CONFLICT (dish_id, id) DO UPDATE SET name = excluded.name,
         min_choices = excluded.min_choices, max_choices = excluded.max_choices,
         position = excluded.position, listed = 1`,
    ),
    // A choice's sold-out mark is kept as a dish's is.
    upsertChoice: db.prepare(
      `INSERT INTO option_choices (dish_id, group_id, id, name, price_cents, is_available,
         file_available, position)
       VALUES (@dishId, @groupId, @id, @name, @priceCents, @isAvailable, @isAvailable, @position)
       ON CONFLICT (dish_id, group_id, id) DO UPDATE SET name = excluded.name,
         price_cents = excluded.price_cents,
         is_available = CASE WHEN excluded.file_available = option_choices.file_available
           THEN option_choices.is_available ELSE excluded.is_available END,
         file_available = excluded.file_available, position = excluded.position, listed = 1`,
    ),
    unlistAll: [
      'hotels',
      'venue_tables',
      'categories',
      'menu_items',
      'option_groups',
      'option_choices',
    ].map((table) => db.prepare(`UPDATE ${table} SET listed = 0 WHERE listed = 1`)),
    dropUnlistedOptions: ['option_choices', 'option_groups'].map((table) =>
      db.prepare(`DELETE FROM ${table} WHERE listed = 0`),
    ),
    setAvailable: db.prepare<[number, string]>(
      'UPDATE menu_items SET is_available = ? WHERE id = ? AND listed = 1',
    ),
    setChoiceAvailable: db.prepare<ChoiceKey & { isAvailable: number }>(
      `UPDATE option_choices SET is_available = @isAvailable
       WHERE dish_id = @dishId AND group_id = @groupId AND id = @choiceId
         AND dish_id IN (SELECT id FROM menu_items WHERE listed = 1)`,
    ),
    soldOutAmong: db
      .prepare<[string], string>(
        `SELECT id FROM menu_items WHERE is_available = 0
           AND id IN (SELECT value FROM json_each(?)) LIMIT 1`,
      )
      .pluck(),
    // Each chosen choice as [dish id, group id, choice id].
    soldOutChoiceAmong: db.prepare<[string], ChoiceKey>(
      `SELECT c.dish_id AS dishId, c.group_id AS groupId, c.id AS choiceId
       FROM json_each(?) AS j JOIN option_choices c ON c.dish_id = j.value ->> 0
         AND c.group_id = j.value ->> 1 AND c.id = j.value ->> 2
       WHERE c.is_available = 0 LIMIT 1`,
    ),
    insertOrder: db.prepare<[OrderRow]>(
      `INSERT INTO orders (id, hotel_id, table_id, session_id, status, special_note, guest_name,
         total_cents, estimated_mins, created_at, updated_at)
       VALUES (@id, @hotelId, @tableId, @sessionId, @status, @specialNote, @guestName,
         @totalCents, @estimatedMins, @createdAt, @updatedAt)`,
    ),
    insertLine: db.prepare(
      `INSERT INTO order_items (order_id, line_no, menu_item_id, name, image_url,
         unit_price_cents, quantity, note, station, prepared, choices)
       VALUES (@orderId, @lineNo, @menuItemId, @name, @imageUrl, @unitPriceCents, @quantity, @note,
         @station, @prepared, @choices)`,
    ),
    insertKey: db.prepare<[OrderKey]>(
      `INSERT INTO order_keys (key, session_id, request_hash, order_id, created_at)
       VALUES (@key, @sessionId, @requestHash, @orderId, @createdAt)`,
    ),
    keyOf: db.prepare<[string], OrderKey>(`SELECT ${KEY_COLUMNS} FROM order_keys WHERE key = ?`),
    dropKeys: db.prepare<[string]>('DELETE FROM order_keys WHERE created_at < ?'),
    orderById: db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`),
    statesByIds: db.prepare<[string], OrderState>(
      `SELECT id, hotel_id AS hotelId, session_id AS sessionId, status,
         estimated_mins AS estimatedMins
       FROM orders WHERE id IN (SELECT value FROM json_each(?))`,
    ),
    // Many moves in one statement: each entry names the order, the status it must still be at,
    // the new status and an optional new estimate.
    updateStatuses: db.prepare<{ moves: string; updatedAt: string }>(
      `UPDATE orders SET status = m.toStatus,
         estimated_mins = COALESCE(m.estimatedMins, orders.estimated_mins), updated_at = @updatedAt,
         finished_from = CASE WHEN m.toStatus IN ('DELIVERED', 'CANCELLED') THEN m.fromStatus END,
         finished_at = CASE WHEN m.toStatus IN ('DELIVERED', 'CANCELLED') THEN @updatedAt END
       FROM (SELECT value ->> '$.id' AS id, value ->> '$.from' AS fromStatus,
               value ->> '$.to' AS toStatus, value ->> '$.estimatedMins' AS estimatedMins
             FROM json_each(@moves)) AS m
       WHERE orders.id = m.id AND orders.status = m.fromStatus`,
    ),
    setPrepared: db.prepare<{ orderId: string; lineNo: number; prepared: number }>(
      `UPDATE order_items SET prepared = @prepared
       WHERE order_id = @orderId AND line_no = @lineNo
         AND (SELECT status FROM orders WHERE id = @orderId) NOT IN ('DELIVERED', 'CANCELLED')`,
    ),
    touchOrder: db.prepare<[string, string]>('UPDATE orders SET updated_at = ? WHERE id = ?'),
    listedTable: db.prepare<[string], TableRow>(
      `SELECT ${TABLE_COLUMNS} FROM venue_tables WHERE id = ? AND listed = 1`,
    ),
    expireStale: db.prepare<{ tableId: string; kind: string; openSince: string; at: string }>(
      `UPDATE calls SET status = 'EXPIRED', ended_at = @at
       WHERE table_id = @tableId AND kind = @kind AND status = 'OPEN' AND created_at < @openSince`,
    ),
    openCallOf: db.prepare<[string, string], TableCall>(
      `SELECT ${CALL_COLUMNS} FROM calls WHERE table_id = ? AND kind = ? AND status = 'OPEN'`,
    ),
    insertCall: db.prepare<[TableCall]>(
      `INSERT INTO calls (id, hotel_id, table_id, kind, status, created_at, ended_at)
       VALUES (@id, @hotelId, @tableId, @kind, @status, @createdAt, @endedAt)`,
    ),
    joinCall: db.prepare<[string, string]>(
      'INSERT INTO call_sessions (call_id, session_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ),
    acknowledgeCall: db.prepare<[string, string], TableCall>(
      `UPDATE calls SET status = 'ACKNOWLEDGED', ended_at = ? WHERE id = ? AND status = 'OPEN'
       RETURNING ${CALL_COLUMNS}`,
    ),
    expireCalls: db.prepare<[string, string], TableCall>(
      `UPDATE calls SET status = 'EXPIRED', ended_at = ? WHERE status = 'OPEN' AND created_at < ?
       RETURNING ${CALL_COLUMNS}`,
    ),
    callById: db.prepare<[string], TableCall>(`SELECT ${CALL_COLUMNS} FROM calls WHERE id = ?`),
    openCalls: db.prepare<[string, string], TableCall>(
      `SELECT ${CALL_COLUMNS} FROM calls
       WHERE hotel_id = ? AND status = 'OPEN' AND created_at >= ? ORDER BY created_at, rowid`,
    ),
    oldestOpenCall: db.prepare<[], TableCall>(
      `SELECT ${CALL_COLUMNS} FROM calls WHERE status = 'OPEN' ORDER BY created_at LIMIT 1`,
    ),
    callSessions: db
      .prepare<[string], string>('SELECT session_id FROM call_sessions WHERE call_id = ?')
      .pluck(),
    linesOf: db.prepare<[string], LineRow>(
      `SELECT ${LINE_COLUMNS} FROM order_items WHERE order_id = ? ORDER BY line_no`,
    ),
    // Each order's lines as one JSON text of [menu item, name, picture, price, quantity, note,
    // station, prepared, choices] rows, in line order: a board of thousands of orders reads in one
    // row per order.
    linesOfOrders: db.prepare<[string], { orderId: string; lines: string }>(
      `SELECT order_id AS orderId,
         json_group_array(json_array(menu_item_id, name, image_url, unit_price_cents, quantity,
           note, station, prepared, json(choices))) AS lines
       FROM (SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?))
             ORDER BY order_id, line_no)
       GROUP BY order_id`,
    ),
    // Newest first; rowid breaks ties between orders placed within the same millisecond. The
    // index on (hotel_id, session_id, created_at) ends in the rowid, so it serves the whole order.
    bySession: db.prepare<[string, string, number], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE hotel_id = ? AND session_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    ),
    forBoard: db.prepare<{ hotelId: string; since: string }, OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders
       WHERE hotel_id = @hotelId
         AND (status NOT IN ('DELIVERED', 'CANCELLED') OR created_at >= @since)
       ORDER BY created_at DESC, rowid DESC`,
    ),
    // The partial index of open orders by table serves this; its condition is written the same.
    openAtTable: db
      .prepare<[string], number>(
        `SELECT COUNT(*) FROM orders
         WHERE table_id = ? AND status NOT IN ('DELIVERED', 'CANCELLED')`,
      )
      .pluck(),
    // One statement, so the table's orders are cancelled all together or not at all.
    cancelAtTable: db.prepare<{ hotelId: string; tableId: string; updatedAt: string }, OrderState>(
      `UPDATE orders SET status = 'CANCELLED', updated_at = @updatedAt,
         finished_from = status, finished_at = @updatedAt
       WHERE hotel_id = @hotelId AND table_id = @tableId
         AND status NOT IN ('DELIVERED', 'CANCELLED')
       RETURNING id, hotel_id AS hotelId, session_id AS sessionId, status,
         estimated_mins AS estimatedMins`,
    ),
    removedWithOpenOrders: db.prepare<[], Hotel>(
      `SELECT ${HOTEL_COLUMNS} FROM hotels WHERE listed = 0 AND EXISTS (
         SELECT 1 FROM orders WHERE orders.hotel_id = hotels.id
           AND status NOT IN ('DELIVERED', 'CANCELLED'))`,
    ),
    unfinished: db.prepare<[], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE status NOT IN ('DELIVERED', 'CANCELLED')
       ORDER BY created_at, rowid`,
    ),
    orderStatus: db.prepare<[string], string>('SELECT status FROM orders WHERE id = ?').pluck(),
    paidPayment: db
      .prepare<[string], number>(
        "SELECT 1 FROM payments WHERE order_id = ? AND status = 'PAID' LIMIT 1",
      )
      .pluck(),
    pendingSince: db
      .prepare<[string, string], number>(
        `SELECT 1 FROM payments WHERE order_id = ? AND status = 'PENDING' AND created_at > ?
         LIMIT 1`,
      )
      .pluck(),
    promptsSince: db.prepare<[string, string], { count: number; oldest: string | null }>(
      `SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM payments
       WHERE order_id = ? AND created_at > ?`,
    ),
    insertPayment: db.prepare<[Payment]>(
      `INSERT INTO payments (id, order_id, hotel_id, session_id, checkout_request_id,
         callback_hash, phone, amount_cents, tip_cents, status, result_code, receipt, message,
         created_at, updated_at)
       VALUES (@id, @orderId, @hotelId, @sessionId, @checkoutRequestId, @callbackHash, @phone,
         @amountCents, @tipCents, @status, @resultCode, @receipt, @message, @createdAt,
         @updatedAt)`,
    ),
    paymentSent: db.prepare<{ id: string; checkoutRequestId: string; at: string }>(
      `UPDATE payments SET checkout_request_id = @checkoutRequestId, updated_at = @at
       WHERE id = @id AND status = 'PENDING' AND checkout_request_id IS NULL`,
    ),
    // A receipt once known is kept, whatever a later look says.
    settlePayment: db.prepare<PaymentEnd & { id: string; from: PaymentStatus; at: string }>(
      `UPDATE payments SET status = @status, message = @message, result_code = @resultCode,
         receipt = COALESCE(@receipt, receipt), updated_at = @at
       WHERE id = @id AND status = @from`,
    ),
    paymentById: db.prepare<[string], Payment>(
      `SELECT ${PAYMENT_COLUMNS} FROM payments WHERE id = ?`,
    ),
    paymentByCallback: db.prepare<[string], Payment>(
      `SELECT ${PAYMENT_COLUMNS} FROM payments WHERE callback_hash = ?`,
    ),
    pendingPayments: db.prepare<[], Payment>(
      `SELECT ${PAYMENT_COLUMNS} FROM payments WHERE status = 'PENDING' ORDER BY created_at`,
    ),
    // Per order: the payment that paid it, else the newest.
    shownPayments: db.prepare<[string], Payment>(
      `SELECT ${PAYMENT_COLUMNS} FROM (
         SELECT *, ROW_NUMBER() OVER (PARTITION BY order_id
           ORDER BY status = 'PAID' DESC, created_at DESC, rowid DESC) AS rank
         FROM payments WHERE order_id IN (SELECT value FROM json_each(?))
       ) WHERE rank = 1`,
    ),
    census: db.prepare<[], Census>(
      `SELECT
         (SELECT COUNT(*) FROM hotels) AS venues,
         (SELECT COUNT(*) FROM venue_tables) AS tables,
         (SELECT COUNT(*) FROM categories) AS categories,
         (SELECT COUNT(*) FROM menu_items) AS dishes,
         (SELECT COUNT(*) FROM menu_items WHERE is_available = 0) AS soldOut,
         (SELECT COUNT(*) FROM option_choices WHERE is_available = 0) AS soldOutChoices,
         (SELECT COUNT(*) FROM orders) AS orders,
         (SELECT COUNT(*) FROM order_items) AS lines,
         (SELECT COUNT(*) FROM order_keys) AS keys,
         (SELECT COUNT(*) FROM payments) AS payments,
         (SELECT COALESCE(SUM(total_cents), 0) FROM orders) AS orderCents,
         (SELECT COALESCE(SUM(unit_price_cents * quantity), 0) FROM order_items) AS lineCents`,
    ),
  };
}

/**
 * Turns a row of `linesOf` into a line. Without choices the field is left out altogether instead
 * of being set to null, and `joinLines` does the same, so both ways of reading an order give the
 * same shape.
 */
function stripOrderId({ orderId: _orderId, prepared, choices, ...line }: LineRow): OrderLine {
  const read = { ...line, prepared: prepared === 1 };
  return choices === null ? read : { ...read, choices: JSON.parse(choices) as OrderChoice[] };
}

/**
 * One line as the array that `linesOfOrders` builds. The places must match its `json_array` call
 * one for one; since the parsed text is merely cast to this type, a column added in only one of
 * the two would shift the rest unnoticed. `choices` is already an array here, because the SQL
 * embeds it as JSON and not as a string.
 */
type LineCells = [
  string,
  string,
  string | null,
  number,
  number,
  string | null,
  string,
  number,
  OrderChoice[] | null,
];

function joinLines(rows: OrderRow[], grouped: { orderId: string; lines: string }[]): Order[] {
  // Keyed by order id, so it does not matter in which sequence the groups arrive. The lines within
  // a group are already in line order.
  const byOrder = new Map<string, OrderLine[]>();
  for (const { orderId, lines } of grouped) {
    byOrder.set(
      orderId,
      (JSON.parse(lines) as LineCells[]).map(
        ([
          menuItemId,
          name,
          imageUrl,
          unitPriceCents,
          quantity,
          note,
          station,
          prepared,
          choices,
        ]) => ({
          menuItemId,
          name,
          imageUrl,
          unitPriceCents,
          quantity,
          note,
          station,
          prepared: prepared === 1,
          ...(choices !== null && { choices }),
        }),
      ),
    );
  }
  // Follows `rows`, which keeps the sorting of the query that found the orders. An order without
  // lines has no group in the result and gets an empty list.
  return rows.map((row) => ({ ...row, lines: byOrder.get(row.id) ?? [] }));
}

// Orders and their lines. An order and its lines are written in one transaction.
import type { OrderStatus } from '../orders/order_status.ts';
import type { Db } from './db.ts';

export interface OrderLine {
  menuItemId: string;
  name: string;
  imageUrl: string | null;
  unitPriceCents: number;
  quantity: number;
  note: string | null;
}

export interface Order {
  id: string;
  hotelId: string;
  tableId: string;
  sessionId: string;
  status: OrderStatus;
  specialNote: string | null;
  guestName: string | null;
  totalCents: number;
  estimatedMins: number | null;
  /** ISO 8601, UTC. */
  createdAt: string;
  updatedAt: string;
  lines: OrderLine[];
}

type OrderRow = Omit<Order, 'lines'>;

/** What a status change needs to know of an order. */
export type OrderState = Pick<Order, 'id' | 'hotelId' | 'sessionId' | 'status' | 'estimatedMins'>;

interface LineRow extends OrderLine {
  orderId: string;
}

/** An idempotency key as stored with the order it made. */
export interface OrderKey {
  key: string;
  sessionId: string;
  requestHash: string;
  orderId: string;
  createdAt: string;
}

const ORDER_COLUMNS = `id, hotel_id AS hotelId, table_id AS tableId, session_id AS sessionId,
  status, special_note AS specialNote, guest_name AS guestName, total_cents AS totalCents,
  estimated_mins AS estimatedMins, created_at AS createdAt, updated_at AS updatedAt`;

const LINE_COLUMNS = `order_id AS orderId, menu_item_id AS menuItemId, name,
  image_url AS imageUrl, unit_price_cents AS unitPriceCents, quantity, note`;

export class OrderStore {
  readonly #db: Db;
  readonly #insert;
  readonly #byId;
  readonly #statesByIds;
  readonly #updateStatuses;
  readonly #linesOf;
  readonly #linesOfOrders;
  readonly #bySession;
  readonly #forBoard;
  readonly #unfinished;
  readonly #keyOf;
  readonly #insertKey;
  readonly #dropKeys;

  constructor(db: Db) {
    this.#db = db;
    const insertOrder = db.prepare<[OrderRow]>(
      `INSERT INTO orders (id, hotel_id, table_id, session_id, status, special_note, guest_name,
         total_cents, estimated_mins, created_at, updated_at)
       VALUES (@id, @hotelId, @tableId, @sessionId, @status, @specialNote, @guestName,
         @totalCents, @estimatedMins, @createdAt, @updatedAt)`,
    );
    const insertLine = db.prepare(
      `INSERT INTO order_items (order_id, line_no, menu_item_id, name, image_url,
         unit_price_cents, quantity, note)
       VALUES (@orderId, @lineNo, @menuItemId, @name, @imageUrl, @unitPriceCents, @quantity, @note)`,
    );
    this.#insertKey = db.prepare<[OrderKey]>(
      `INSERT INTO order_keys (key, session_id, request_hash, order_id, created_at)
       VALUES (@key, @sessionId, @requestHash, @orderId, @createdAt)`,
    );
    this.#insert = db.transaction((order: Order, key?: Omit<OrderKey, 'orderId' | 'createdAt'>) => {
      const { lines, ...row } = order;
      insertOrder.run(row);
      lines.forEach((line, lineNo) => insertLine.run({ ...line, orderId: order.id, lineNo }));
      if (key) this.#insertKey.run({ ...key, orderId: order.id, createdAt: order.createdAt });
    });
    this.#keyOf = db.prepare<[string], OrderKey>(
      `SELECT key, session_id AS sessionId, request_hash AS requestHash, order_id AS orderId,
         created_at AS createdAt FROM order_keys WHERE key = ?`,
    );
    this.#dropKeys = db.prepare<[string]>('DELETE FROM order_keys WHERE created_at < ?');
    this.#byId = db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`);
    this.#statesByIds = db.prepare<[string], OrderState>(
      `SELECT id, hotel_id AS hotelId, session_id AS sessionId, status,
         estimated_mins AS estimatedMins
       FROM orders WHERE id IN (SELECT value FROM json_each(?))`,
    );
    // Many moves in one statement: each entry names the order, the status it must still be at,
    // the new status and an optional new estimate.
    this.#updateStatuses = db.prepare<{ moves: string; updatedAt: string }>(
      `UPDATE orders SET status = m.toStatus,
         estimated_mins = COALESCE(m.estimatedMins, orders.estimated_mins), updated_at = @updatedAt
       FROM (SELECT value ->> '$.id' AS id, value ->> '$.from' AS fromStatus,
               value ->> '$.to' AS toStatus, value ->> '$.estimatedMins' AS estimatedMins
             FROM json_each(@moves)) AS m
       WHERE orders.id = m.id AND orders.status = m.fromStatus`,
    );
    this.#linesOf = db.prepare<[string], LineRow>(
      `SELECT ${LINE_COLUMNS} FROM order_items WHERE order_id = ? ORDER BY line_no`,
    );
    this.#linesOfOrders = db.prepare<[string], LineRow>(
      `SELECT ${LINE_COLUMNS} FROM order_items
       WHERE order_id IN (SELECT value FROM json_each(?))
       ORDER BY order_id, line_no`,
    );
    // Newest first; rowid breaks ties between orders placed within the same millisecond. The
    // index on (hotel_id, session_id, created_at) ends in the rowid, so it serves the whole order.
    this.#bySession = db.prepare<[string, string, number], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE hotel_id = ? AND session_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    );
    this.#forBoard = db.prepare<{ hotelId: string; since: string }, OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders
       WHERE hotel_id = @hotelId
         AND (status NOT IN ('DELIVERED', 'CANCELLED') OR created_at >= @since)
       ORDER BY created_at DESC, rowid DESC`,
    );
    this.#unfinished = db.prepare<[], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE status NOT IN ('DELIVERED', 'CANCELLED')
       ORDER BY created_at, rowid`,
    );
  }

  /** Runs `work` in one transaction: all of its writes are kept, or none if it throws. */
  transaction<T>(work: () => T): T {
    return this.#db.transaction(work)();
  }

  /** Stores the order with its lines and, when given, the idempotency key that asked for it. */
  insert(order: Order, key?: Omit<OrderKey, 'orderId' | 'createdAt'>): void {
    this.#insert(order, key);
  }

  key(key: string): OrderKey | undefined {
    return this.#keyOf.get(key);
  }

  /** Forgets the keys stored before `before` (ISO 8601); answers how many. */
  dropKeysBefore(before: string): number {
    return this.#dropKeys.run(before).changes;
  }

  get(id: string): Order | undefined {
    const row = this.#byId.get(id);
    return row && { ...row, lines: this.#linesOf.all(id).map(stripOrderId) };
  }

  /** The states of the orders with these ids that exist, in no particular order. */
  states(ids: readonly string[]): OrderState[] {
    return this.#statesByIds.all(JSON.stringify(ids));
  }

  /**
   * Moves each order only if it is still at its `from` status, all in one statement; answers how
   * many moved.
   */
  updateStatuses(
    moves: readonly {
      id: string;
      from: OrderStatus;
      to: OrderStatus;
      estimatedMins: number | null;
    }[],
    updatedAt: string,
  ): number {
    return this.#updateStatuses.run({ moves: JSON.stringify(moves), updatedAt }).changes;
  }

  /** The session's newest orders at the venue, up to `limit`, newest first. */
  listBySession(hotelId: string, sessionId: string, limit: number): Order[] {
    return this.#withLines(this.#bySession.all(hotelId, sessionId, limit));
  }

  /**
   * What the kitchen must see: every unfinished order of the venue, however old, and the
   * finished ones placed since `since` (ISO 8601), newest first.
   */
  listForBoard(hotelId: string, since: string): Order[] {
    return this.#withLines(this.#forBoard.all({ hotelId, since }));
  }

  #withLines(rows: OrderRow[]): Order[] {
    if (rows.length === 0) return [];
    return joinLines(rows, this.#linesOfOrders.all(JSON.stringify(rows.map((row) => row.id))));
  }

  /** Orders not yet delivered or cancelled, oldest first, without their lines. */
  unfinished(): OrderRow[] {
    return this.#unfinished.all();
  }
}

function stripOrderId({ orderId: _orderId, ...line }: LineRow): OrderLine {
  return line;
}

function joinLines(rows: OrderRow[], lines: LineRow[]): Order[] {
  const byOrder = new Map<string, OrderLine[]>();
  for (const line of lines) {
    const list = byOrder.get(line.orderId);
    if (list) list.push(stripOrderId(line));
    else byOrder.set(line.orderId, [stripOrderId(line)]);
  }
  return rows.map((row) => ({ ...row, lines: byOrder.get(row.id) ?? [] }));
}

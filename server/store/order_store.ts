// Orders and their lines. An order and its lines are written in one transaction.
import type { OrderStatus } from '../order_status.ts';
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
  readonly #bySession;
  readonly #linesBySession;
  readonly #byHotel;
  readonly #linesByHotel;
  readonly #unfinished;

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
    this.#insert = db.transaction((order: Order) => {
      const { lines, ...row } = order;
      insertOrder.run(row);
      lines.forEach((line, lineNo) => insertLine.run({ ...line, orderId: order.id, lineNo }));
    });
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
    // Newest first; rowid breaks ties between orders placed within the same millisecond.
    this.#bySession = db.prepare<[string, string], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE hotel_id = ? AND session_id = ?
       ORDER BY created_at DESC, rowid DESC`,
    );
    this.#linesBySession = db.prepare<[string, string], LineRow>(
      `SELECT ${LINE_COLUMNS} FROM order_items WHERE order_id IN
         (SELECT id FROM orders WHERE hotel_id = ? AND session_id = ?)
       ORDER BY order_id, line_no`,
    );
    this.#byHotel = db.prepare<[string, number], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE hotel_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    );
    this.#linesByHotel = db.prepare<[string, number], LineRow>(
      `SELECT ${LINE_COLUMNS} FROM order_items WHERE order_id IN
         (SELECT id FROM orders WHERE hotel_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)
       ORDER BY order_id, line_no`,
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

  insert(order: Order): void {
    this.#insert(order);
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

  /** The session's orders at the venue, newest first. */
  listBySession(hotelId: string, sessionId: string): Order[] {
    return withLines(
      this.#bySession.all(hotelId, sessionId),
      this.#linesBySession.all(hotelId, sessionId),
    );
  }

  /** The venue's latest orders, newest first. */
  listByHotel(hotelId: string, limit: number): Order[] {
    return withLines(this.#byHotel.all(hotelId, limit), this.#linesByHotel.all(hotelId, limit));
  }

  /** Orders not yet delivered or cancelled, oldest first, without their lines. */
  unfinished(): OrderRow[] {
    return this.#unfinished.all();
  }
}

function stripOrderId({ orderId: _orderId, ...line }: LineRow): OrderLine {
  return line;
}

function withLines(rows: OrderRow[], lines: LineRow[]): Order[] {
  const byOrder = new Map<string, OrderLine[]>();
  for (const line of lines) {
    const list = byOrder.get(line.orderId);
    if (list) list.push(stripOrderId(line));
    else byOrder.set(line.orderId, [stripOrderId(line)]);
  }
  return rows.map((row) => ({ ...row, lines: byOrder.get(row.id) ?? [] }));
}

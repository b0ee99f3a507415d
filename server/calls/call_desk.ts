// Guests' calls to the floor: a waiter, or the bill. One call is open per table and kind, whoever
// at the table asks (a repeat joins it); staff acknowledge it, or it ends unanswered after
// CALL_EXPIRY_MS. Every change is told to the venue's displays and to each guest session that
// called or joined.
import { randomUUID } from 'node:crypto';
import { TABLE_NOT_FOUND } from '../http/errors.ts';
import { NotFoundError } from '../orders/order_flow.ts';
import type { CallKind, TableCall } from '../store/records.ts';
import type { Store } from '../store/store.ts';

export const CALL_EXPIRY_MS = 15 * 60_000;
export const CALL_NOT_FOUND = 'Call not found';

/** The earliest a call still open at `now` can have been made: 15 minutes is its end. */
const openSince = (now: Date): string => new Date(now.getTime() - CALL_EXPIRY_MS + 1).toISOString();

/** A call as the displays show it: with its table's label. */
export interface CallView extends TableCall {
  tableLabel: string;
}

export type CallListener = (call: CallView, sessionIds: readonly string[]) => void;

export class CallDesk {
  readonly #store: Store;
  readonly #now: () => Date;
  readonly #listeners = new Set<CallListener>();
  #expiryTimer: ReturnType<typeof setTimeout> | undefined;
  #nextExpiryMs: number | undefined;
  #closed = false;

  constructor(store: Store, now: () => Date = () => new Date()) {
    this.#store = store;
    this.#now = now;
  }

  /** Listens to every new call and every change of one; returns the removal. */
  onChanged(listener: CallListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Ends the calls left open past their time while the server was down, and times the rest. */
  async start(): Promise<void> {
    await this.#expire();
  }

  /**
   * Calls the floor to a listed table. Answers the open call of that table and kind if there is
   * one (adding the session to those told of its end), else a new one.
   */
  async call(tableId: string, sessionId: string, kind: CallKind): Promise<TableCall> {
    const table = await this.#store.listedTable(tableId);
    if (!table) throw new NotFoundError(TABLE_NOT_FOUND);
    const now = this.#now();
    const { call, created } = await this.#store.openCall(
      {
        id: randomUUID(),
        hotelId: table.hotelId,
        tableId: table.id,
        kind,
        status: 'OPEN',
        createdAt: now.toISOString(),
        endedAt: null,
      },
      sessionId,
      openSince(now),
    );
    if (created) {
      await this.#announce(call);
      this.#timeExpiry(Date.parse(call.createdAt) + CALL_EXPIRY_MS);
    }
    return call;
  }

  /** The call, however it stands, or undefined when there is none. */
  find(callId: string): Promise<TableCall | undefined> {
    return this.#store.call(callId);
  }

  /** Staff have seen the call. A call that has already ended is answered as it stands. */
  async acknowledge(callId: string): Promise<TableCall> {
    const ended = await this.#store.acknowledgeCall(callId, this.#now().toISOString());
    if (ended) {
      await this.#announce(ended);
      return ended;
    }
    const call = await this.#store.call(callId);
    if (!call) throw new NotFoundError(CALL_NOT_FOUND);
    return call;
  }

  /**
   * Tells this server's listeners of calls another server on the same database opened or ended,
   * and times the end of those still open.
   */
  async relay(callIds: readonly string[]): Promise<void> {
    for (const id of callIds) {
      const call = await this.#store.call(id);
      if (!call) continue;
      await this.#announce(call);
      if (call.status === 'OPEN') this.#timeExpiry(Date.parse(call.createdAt) + CALL_EXPIRY_MS);
    }
  }

  /** The venue's open calls, oldest first, with their tables' labels. */
  async openCalls(hotelId: string): Promise<CallView[]> {
    const open = await this.#store.openCalls(hotelId, openSince(this.#now()));
    return Promise.all(open.map((call) => this.#view(call)));
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#expiryTimer);
    this.#listeners.clear();
  }

  async #expire(): Promise<void> {
    if (this.#closed) return;
    const now = this.#now();
    for (const call of await this.#store.expireCalls(openSince(now), now.toISOString())) {
      await this.#announce(call);
    }
    const oldest = await this.#store.oldestOpenCall();
    if (oldest) this.#timeExpiry(Date.parse(oldest.createdAt) + CALL_EXPIRY_MS);
  }

  /** One timer, set for the earliest end of any open call. */
  #timeExpiry(atMs: number): void {
    if (this.#closed) return;
    if (this.#nextExpiryMs !== undefined && this.#nextExpiryMs <= atMs) return;
    clearTimeout(this.#expiryTimer);
    this.#nextExpiryMs = atMs;
    this.#expiryTimer = setTimeout(
      () => {
        this.#nextExpiryMs = undefined;
        this.#expiryTimer = undefined;
        void this.#expire();
      },
      Math.max(0, atMs - this.#now().getTime()),
    );
    this.#expiryTimer.unref?.();
  }

  async #view(call: TableCall): Promise<CallView> {
    const table = await this.#store.tableById(call.hotelId, call.tableId);
    return { ...call, tableLabel: table?.label ?? call.tableId };
  }

  async #announce(call: TableCall): Promise<void> {
    if (this.#listeners.size === 0) return;
    const [view, sessions] = await Promise.all([
      this.#view(call),
      this.#store.callSessions(call.id),
    ]);
    for (const listener of this.#listeners) listener(view, sessions);
  }
}

/** A call as the guest's app reads it. */
export function callJson(call: TableCall) {
  return {
    id: call.id,
    tableId: call.tableId,
    kind: call.kind,
    status: call.status,
    createdAt: call.createdAt,
  };
}

/** A call as the kitchen display reads it, with its table's label. */
export function staffCallJson(call: CallView) {
  return { ...callJson(call), tableLabel: call.tableLabel };
}

/**
 * Tells each change of a call to the venue's displays (CALL) and to every guest session that made
 * or joined it (CALL_STATUS); a new call only to the displays: its guest has the reply.
 */
export function announceCalls(
  desk: CallDesk,
  staff: { callChanged(call: CallView): void },
  guests: { send(hotelId: string, sessionId: string, message: string): void },
): () => void {
  return desk.onChanged((call, sessionIds) => {
    staff.callChanged(call);
    if (call.status === 'OPEN') return;
    const message = JSON.stringify({ type: 'CALL_STATUS', call: callJson(call) });
    for (const sessionId of sessionIds) guests.send(call.hotelId, sessionId, message);
  });
}

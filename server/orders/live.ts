// The live channel hub: keeps the open sockets of each venue and guest session, pushes status
// messages to exactly those of the order's own venue and session, and closes sockets that stop
// answering pings.
import type { WebSocket } from 'ws';
import type { OrderState, Payment } from '../store/records.ts';
import type { Store } from '../store/store.ts';
import type { OrderEvents } from './order_events.ts';
import { paymentJson } from './wire.ts';

export const PING_INTERVAL_MS = 30_000;
/** After a gap in the news from other servers, each guest hears again of this many newest orders. */
const RESENT_ORDERS_PER_SESSION = 50;

interface Peer {
  socket: WebSocket;
  key: string;
  alive: boolean;
}

interface Group {
  hotelId: string;
  sessionId: string;
  peers: Set<Peer>;
}

const keyOf = (hotelId: string, sessionId: string): string => `${hotelId}\u0000${sessionId}`;

export class LiveHub {
  readonly #byKey = new Map<string, Group>();
  /** How many groups each venue has. */
  readonly #venues = new Map<string, number>();
  readonly #peers = new Map<WebSocket, Peer>();
  #pingTimer: ReturnType<typeof setInterval> | undefined;

  constructor(pingIntervalMs = PING_INTERVAL_MS) {
    if (pingIntervalMs > 0) {
      this.#pingTimer = setInterval(() => this.sweep(), pingIntervalMs);
      this.#pingTimer.unref();
    }
  }

  get size(): number {
    return this.#peers.size;
  }

  add(socket: WebSocket, hotelId: string, sessionId: string): void {
    const peer: Peer = { socket, key: keyOf(hotelId, sessionId), alive: true };
    this.#peers.set(socket, peer);
    let group = this.#byKey.get(peer.key);
    if (!group) {
      this.#byKey.set(peer.key, (group = { hotelId, sessionId, peers: new Set() }));
      this.#venues.set(hotelId, (this.#venues.get(hotelId) ?? 0) + 1);
    }
    group.peers.add(peer);
    socket.on('pong', () => {
      peer.alive = true;
    });
    socket.on('close', () => this.#remove(peer));
    socket.on('error', () => socket.terminate());
  }

  /** Sends the order's new status to every open channel of its venue and session. */
  publishStatus(order: OrderState): void {
    if (!this.watched(order.hotelId, order.sessionId)) return;
    this.send(
      order.hotelId,
      order.sessionId,
      JSON.stringify({
        type: 'ORDER_STATUS',
        orderId: order.id,
        status: order.status,
        ...(order.estimatedMins === null ? {} : { estimatedMins: order.estimatedMins }),
      }),
    );
  }

  /** Tells the order's guest how its M-Pesa prompt stands. */
  publishPayment(payment: Payment): void {
    if (!this.watched(payment.hotelId, payment.sessionId)) return;
    const { id, status, receipt, amount, tip, message } = paymentJson(payment);
    this.send(
      payment.hotelId,
      payment.sessionId,
      JSON.stringify({
        type: 'PAYMENT_STATUS',
        orderId: payment.orderId,
        payment: { id, status, receipt, amount, tip, message },
      }),
    );
  }

  /** Whether any channel of the venue and session is open, before making a message for it. */
  watched(hotelId: string, sessionId: string): boolean {
    return this.#byKey.has(keyOf(hotelId, sessionId));
  }

  /** Whether any channel of the venue is open. */
  watchesVenue(hotelId: string): boolean {
    return this.#venues.has(hotelId);
  }

  /** Each venue and session that has an open channel. */
  groups(): { hotelId: string; sessionId: string }[] {
    return [...this.#byKey.values()].map(({ hotelId, sessionId }) => ({ hotelId, sessionId }));
  }

  /** Sends a message to every open channel. */
  sendAll(message: string): void {
    for (const peer of this.#peers.values()) {
      if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(message);
    }
  }

  /** Sends a message to every open channel of the venue and session. */
  send(hotelId: string, sessionId: string, message: string): void {
    for (const peer of this.#byKey.get(keyOf(hotelId, sessionId))?.peers ?? []) {
      if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(message);
    }
  }

  /**
   * Closes the sockets that did not answer the previous ping and pings the others. A phone that
   * dropped off the network never sends a close, so this is how its socket goes.
   */
  sweep(): void {
    for (const peer of this.#peers.values()) {
      if (!peer.alive) {
        peer.socket.terminate();
        this.#remove(peer);
        continue;
      }
      peer.alive = false;
      peer.socket.ping();
    }
  }

  close(): void {
    clearInterval(this.#pingTimer);
    for (const peer of this.#peers.values()) peer.socket.terminate();
    this.#peers.clear();
    this.#byKey.clear();
    this.#venues.clear();
  }

  #remove(peer: Peer): void {
    if (!this.#peers.delete(peer.socket)) return;
    const group = this.#byKey.get(peer.key);
    if (!group) return;
    group.peers.delete(peer);
    if (group.peers.size > 0) return;
    this.#byKey.delete(peer.key);
    const left = this.#venues.get(group.hotelId)! - 1;
    if (left > 0) this.#venues.set(group.hotelId, left);
    else this.#venues.delete(group.hotelId);
  }
}

/**
 * Pushes every status change to the guests following the order; after a gap in the news from
 * other servers, pushes the current status of each order its open channels follow, so a guest
 * misses nothing that was said meanwhile. Returns the removal.
 */
export function followOrders(
  hub: LiveHub,
  events: OrderEvents,
  store: Store,
  onError: (error: unknown) => void,
): () => void {
  const stops = [
    events.onStatusChanged((state) => hub.publishStatus(state)),
    events.onPaymentChanged((payment) => hub.publishPayment(payment)),
    events.onResumed(() => {
      void (async () => {
        for (const { hotelId, sessionId } of hub.groups()) {
          const orders = await store.ordersOfSession(hotelId, sessionId, RESENT_ORDERS_PER_SESSION);
          for (const order of orders.toReversed()) hub.publishStatus(order);
        }
      })().catch(onError);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

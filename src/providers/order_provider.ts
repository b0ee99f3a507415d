import {
  isAbsent,
  isJsonInteger,
  isJsonObject,
  member,
  optionalObject,
  optionalString,
  requireObjectList,
  type JsonObject,
} from '../data/json';
import type { OrderLine } from '../data/models/cart_item';
import type { HotelId, SessionId, TableId } from '../data/models/ids';
import { Order, OrderStatus } from '../data/models/order';
import { OrderPayment } from '../data/models/payment';
import { ApiException, type ApiService } from '../data/services/api_service';
import type { WebSocketService } from '../data/services/websocket_service';
import { ChangeNotifier } from './change_notifier';
import type { TabPersistent } from './tab_state';

type OrderApi = Pick<
  ApiService,
  'createOrder' | 'getOrder' | 'getSessionOrders' | 'requestPayment'
>;
type LiveChannel = Pick<WebSocketService, 'connect' | 'stream' | 'dispose' | 'isConnected'>;

const SOLD_OUT_REFUSAL = /^(.+) is sold out$/s;

/** What opening an order by its id came to. */
export type OrderLookup =
  | { readonly kind: 'found' }
  /** The server knows no such order for this guest session. */
  | { readonly kind: 'not-found' }
  /** No answer to go by (unreachable, timed out, unreadable): the text form of the failure. */
  | { readonly kind: 'failed'; readonly error: string };

/** The guest's orders: the one being followed, the session's list, and the live channel. */
export class OrderProvider extends ChangeNotifier implements TabPersistent {
  private _error: string | undefined;
  private _paymentError: string | undefined;
  /** The server's refusal of the last `placeOrder`, when it was one. */
  private _refusal: ApiException | undefined;
  private _currentOrder: Order | undefined;
  private _orders: readonly Order[] = [];
  private _subscription: (() => void) | undefined;

  constructor(
    private readonly _api: OrderApi,
    private readonly _webSocket: LiveChannel,
  ) {
    super();
  }

  /** Text form of the last failed `placeOrder`. */
  get error(): string | undefined {
    return this._error;
  }

  /** Text form of the last failed `requestPayment`; cleared when the next one starts. */
  get paymentError(): string | undefined {
    return this._paymentError;
  }

  /**
   * The dish that the last order was refused for because the kitchen has run out of it, by the
   * name the server's refusal gives ("<dish name> is sold out", a 409).
   */
  get soldOutDishName(): string | undefined {
    const refusal = this._refusal;
    if (refusal?.statusCode !== 409) return undefined;
    return SOLD_OUT_REFUSAL.exec(refusal.message)?.[1];
  }

  get currentOrder(): Order | undefined {
    return this._currentOrder;
  }

  /** Newest placed first, or as last loaded. Entries keep the state they were added with. */
  get orders(): readonly Order[] {
    return this._orders;
  }

  /** Places an order and follows it. Never fails: a failure is kept in `error`. */
  async placeOrder(
    hotelId: HotelId,
    items: readonly OrderLine[],
    sessionId: SessionId,
    specialNote: string | undefined,
    tableId: TableId,
    /** The same key for a retry of the same order, so that the server stores it once. */
    idempotencyKey?: string,
  ): Promise<Order | undefined> {
    this._error = undefined;
    this._refusal = undefined;
    this.notifyListeners();
    try {
      const order = await this._api.createOrder(
        sessionId,
        hotelId,
        items,
        specialNote,
        tableId,
        idempotencyKey,
      );
      this._currentOrder = order;
      this._orders = [order, ...this._orders];
      // Ignored while a channel is open, even one for another venue.
      this._webSocket.connect(hotelId, sessionId);
      this._listenToWebSocket();
      this.notifyListeners();
      return order;
    } catch (error) {
      this._error = String(error);
      this._refusal = error instanceof ApiException ? error : undefined;
      this.notifyListeners();
      return undefined;
    }
  }

  /** Fetches a fresh copy of the current order; a failure changes nothing. */
  async refreshOrder(sessionId: SessionId): Promise<void> {
    const current = this._currentOrder;
    if (current === undefined) return;
    let fresh: Order;
    try {
      fresh = await this._api.getOrder(current.id, sessionId);
    } catch {
      return;
    }
    this._currentOrder = fresh;
    this.notifyListeners();
  }

  /**
   * Asks for the M-Pesa prompt of the current order's total and `tip` (whole shillings) on the
   * guest's phone, then follows it live: the prompt's result arrives as a `PAYMENT_STATUS`
   * message or with a refresh. Answers whether the prompt went out; a failure is kept in
   * `paymentError`.
   */
  async requestPayment(sessionId: SessionId, phone: string, tip: number): Promise<boolean> {
    const current = this._currentOrder;
    if (current === undefined) return false;
    this._paymentError = undefined;
    this.notifyListeners();
    let payment: OrderPayment;
    try {
      payment = await this._api.requestPayment(current.id, sessionId, phone, tip);
    } catch (error) {
      this._paymentError = String(error);
      this.notifyListeners();
      return false;
    }
    const now = this._currentOrder;
    if (now?.id === current.id) this._currentOrder = { ...now, payment };
    // The order may be finished (guests often pay once served), when no channel is open.
    this._follow(current.hotelId, sessionId);
    this.notifyListeners();
    return true;
  }

  /** Replaces `orders` by the server's list; a failure keeps the previous list. */
  async loadSessionOrders(sessionId: SessionId, hotelId: HotelId): Promise<void> {
    let orders: Order[];
    try {
      orders = await this._api.getSessionOrders(sessionId, hotelId);
    } catch {
      return;
    }
    this._orders = orders;
    this.notifyListeners();
  }

  /**
   * Opens the live channel again for the current order when it is not finished and the channel
   * has ended (a reload, a phone that dropped the socket while locked), as `placeOrder` opens
   * it. Does nothing while a channel is open, for an absent order, or for a finished one unless
   * its M-Pesa prompt is still open.
   */
  followLive(sessionId: SessionId): void {
    const current = this._currentOrder;
    if (current === undefined) return;
    if (OrderStatus.isFinished(current.status) && current.payment?.status !== 'pending') return;
    this._follow(current.hotelId, sessionId);
  }

  private _follow(hotelId: HotelId, sessionId: SessionId): void {
    if (this._webSocket.isConnected && this._subscription !== undefined) return;
    this._webSocket.connect(hotelId, sessionId);
    this._listenToWebSocket();
  }

  /**
   * Fetches an order by its id (a tracking page opened on its own: bookmarked, reopened after
   * the browser was closed), makes it current and follows it live. Never fails: the result says
   * how it went, and a failure changes nothing.
   */
  async openOrder(orderId: string, sessionId: SessionId): Promise<OrderLookup> {
    let order: Order;
    try {
      order = await this._api.getOrder(orderId, sessionId);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return { kind: 'not-found' };
      return { kind: 'failed', error: String(error) };
    }
    this._currentOrder = order;
    this.notifyListeners();
    this.followLive(sessionId);
    return { kind: 'found' };
  }

  /** Follows another order. The live channel is neither opened nor renewed by this. */
  setCurrentOrder(order: Order): void {
    this._currentOrder = order;
    this.notifyListeners();
  }

  override dispose(): void {
    this._subscription?.();
    this._subscription = undefined;
    this._webSocket.dispose();
    super.dispose();
  }

  toSnapshot(): unknown {
    return {
      error: this._error,
      paymentError: this._paymentError,
      currentOrder: this._currentOrder && Order.toJson(this._currentOrder),
      orders: this._orders.map(Order.toJson),
    };
  }

  /** Takes saved orders back without opening the live channel: the screens refresh them. */
  restoreSnapshot(data: JsonObject): void {
    const rec = 'OrderSnapshot';
    const error = optionalString(data, rec, 'error');
    const paymentError = optionalString(data, rec, 'paymentError');
    const current = optionalObject(data, rec, 'currentOrder');
    const currentOrder = current === undefined ? undefined : Order.fromJson(current);
    const orders = requireObjectList(data, rec, 'orders').map(Order.fromJson);
    this._error = error;
    this._paymentError = paymentError;
    this._currentOrder = currentOrder;
    this._orders = orders;
  }

  /** Exactly one live-message handler at a time, renewed after every order. */
  private _listenToWebSocket(): void {
    this._subscription?.();
    this._subscription = this._webSocket.stream.subscribe((message) =>
      this._onLiveMessage(message),
    );
  }

  private _onLiveMessage(message: JsonObject): void {
    const current = this._currentOrder;
    if (current === undefined || member(message, 'orderId') !== current.id) return;
    const type = member(message, 'type');
    if (type === 'PAYMENT_STATUS') {
      this._onPaymentMessage(current, message);
      return;
    }
    if (type !== 'ORDER_STATUS') return;
    const status = member(message, 'status');
    if (typeof status !== 'string') return;
    const estimate = member(message, 'estimatedMins');
    let estimatedMins = current.estimatedMins;
    if (!isAbsent(estimate)) {
      if (!isJsonInteger(estimate)) return;
      estimatedMins = typeof estimate === 'number' ? estimate : estimate.toNumber();
    }
    // Only the stage and the estimate move; the M-Pesa details and all else are carried over.
    this._currentOrder = { ...current, status: OrderStatus.fromString(status), estimatedMins };
    this.notifyListeners();
  }

  /**
   * The order's prompt moved on. A message about an older prompt than the one followed is
   * ignored, unless it says the order is paid.
   */
  private _onPaymentMessage(current: Order, message: JsonObject): void {
    const data = member(message, 'payment');
    if (!isJsonObject(data)) return;
    let payment: OrderPayment;
    try {
      payment = OrderPayment.fromJson(data);
    } catch {
      return;
    }
    const followed = current.payment?.id;
    if (followed !== undefined && payment.id !== undefined && payment.id !== followed) {
      if (payment.status !== 'paid') return;
    }
    this._currentOrder = { ...current, payment };
    this.notifyListeners();
  }
}

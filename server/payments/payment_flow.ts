// Paying an order by M-Pesa from the table: the prompt to the guest's phone, then its result,
// learnt from the API's callback or by asking (the query), always confirmed by the query before
// anything is marked paid. Every payment is a row of its own; each change of it is stored first,
// then announced. A pending payment survives a restart: the start asks how it ended.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { HttpError, ORDER_NOT_FOUND } from '../http/errors.ts';
import { ConflictError, InvalidOrderError, NotFoundError } from '../orders/order_flow.ts';
import type { OrderEvents } from '../orders/order_events.ts';
import type { Payment } from '../store/records.ts';
import type { Store } from '../store/store.ts';
import { readStkCallback, type StkCallback } from './mpesa_callback.ts';
import { API_TIMEOUT_MS, MpesaClient, type QueryAnswer } from './mpesa_api.ts';
import type { MpesaCredentials } from './mpesa_file.ts';
import { NO_ANSWER_MESSAGE, outcomeOf, type PaymentOutcome } from './payment_status.ts';
import { kenyanMobile, maskPhone, PHONE_HINT } from './phone_number.ts';

/** A prompt is followed this long; a payment still open then did not get an answer. */
export const PROMPT_FOLLOW_MS = 2 * 60_000;
/** How often the query asks while no callback can reach the server. */
export const QUERY_INTERVAL_MS = 5_000;
/** A second prompt within this long of a pending one would only confuse the guest's phone. */
export const PENDING_PROMPT_MS = 60_000;
export const PROMPT_WINDOW_MS = 10 * 60_000;
export const PROMPTS_PER_WINDOW = 5;
/** The most M-Pesa takes in one payment. */
export const MAX_PAYMENT_SHILLINGS = 250_000;
/** Where the API posts a prompt's result; the last segment is that payment's own secret. */
export const CALLBACK_PATH = '/api/payments/mpesa-callback';

export const NOT_SET_UP = 'M-Pesa prompts are not set up at this venue';
export const ALREADY_PAID = 'This order is already paid';
export const PROMPT_PENDING = 'A prompt is already on its way to your phone: check your phone';
export const ORDER_CANCELLED = 'This order was cancelled';

export interface PaymentRequest {
  orderId: string;
  sessionId: string;
  phone: string;
  /** Whole shillings. */
  tip: number;
}

export interface MpesaSettings {
  /** The API's base address. */
  baseUrl: string;
  /** Each venue's credentials, by venue id. */
  accounts: ReadonlyMap<string, MpesaCredentials>;
  /**
   * The public address that reaches this server, to which the callback's path is added; without
   * it, the query asks every few seconds instead.
   */
  callbackUrl?: string;
}

const digest = (token: string): string => createHash('sha256').update(token).digest('base64url');
const wholeShillings = (cents: number): number => Math.floor((cents + 50) / 100);

export class PaymentFlow {
  readonly #store: Store;
  readonly #events: OrderEvents;
  readonly #clients = new Map<string, MpesaClient>();
  #callbackBase: string;
  readonly #callbacksReach: boolean;
  readonly #now: () => Date;
  readonly #onError: (error: unknown) => void;
  readonly #timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Payments whose callback has come: from then on the query asks every few seconds. */
  readonly #heard = new Set<string>();
  readonly #checking = new Set<Promise<void>>();
  #closed = false;

  constructor(
    deps: { store: Store; events: OrderEvents; onError: (error: unknown) => void },
    settings: MpesaSettings | undefined,
    now: () => Date = () => new Date(),
  ) {
    this.#store = deps.store;
    this.#events = deps.events;
    this.#onError = deps.onError;
    this.#now = now;
    for (const [venueId, credentials] of settings?.accounts ?? []) {
      this.#clients.set(venueId, new MpesaClient(settings!.baseUrl, credentials));
    }
    this.#callbacksReach = settings?.callbackUrl !== undefined;
    this.#callbackBase = (settings?.callbackUrl ?? '').replace(/\/+$/, '');
  }

  /**
   * The server's own address, once it listens: sent as the callback when no public one is set,
   * since the API wants one (it reaches the server when the API runs on the venue's network, as
   * the simulator does).
   */
  useAddress(publicUrl: string): void {
    if (!this.#callbacksReach) this.#callbackBase = publicUrl.replace(/\/+$/, '');
  }

  /** Whether the venue has credentials, so its guests can be sent the prompt. */
  hasPrompt(hotelId: string): boolean {
    return this.#clients.has(hotelId);
  }

  /**
   * Sends the prompt for the order's total (whole shillings, as the guest sees it) and the tip.
   * Answers the pending payment once the API has taken the prompt. Refuses an unknown order or
   * another session's (404), a venue without credentials (404), a number that is not a Kenyan
   * mobile one (400), a cancelled or paid order or one whose prompt is still open (409), and
   * too many prompts for the order (429). An API that does not take the prompt is a 502, and the
   * payment is stored as failed.
   */
  async request(input: PaymentRequest): Promise<Payment> {
    const order = await this.#store.order(input.orderId);
    if (!order || order.sessionId !== input.sessionId) throw new NotFoundError(ORDER_NOT_FOUND);
    const client = this.#clients.get(order.hotelId);
    if (!client) throw new NotFoundError(NOT_SET_UP);
    const phone = kenyanMobile(input.phone);
    if (!phone) throw new InvalidOrderError(PHONE_HINT);
    const total = wholeShillings(order.totalCents);
    if (total < 1) throw new ConflictError('This order has nothing to pay');
    if (total + input.tip > MAX_PAYMENT_SHILLINGS) {
      throw new InvalidOrderError(`M-Pesa takes at most Ksh ${MAX_PAYMENT_SHILLINGS} at a time`);
    }
    const at = this.#now();
    const token = randomBytes(32).toString('base64url');
    const payment: Payment = {
      id: randomUUID(),
      orderId: order.id,
      hotelId: order.hotelId,
      sessionId: order.sessionId,
      checkoutRequestId: null,
      callbackHash: digest(token),
      phone: maskPhone(phone),
      amountCents: (total + input.tip) * 100,
      tipCents: input.tip * 100,
      status: 'PENDING',
      resultCode: null,
      receipt: null,
      message: null,
      createdAt: at.toISOString(),
      updatedAt: at.toISOString(),
    };
    const start = await this.#store.startPayment(payment, {
      pendingSince: new Date(at.getTime() - PENDING_PROMPT_MS).toISOString(),
      windowSince: new Date(at.getTime() - PROMPT_WINDOW_MS).toISOString(),
      maxInWindow: PROMPTS_PER_WINDOW,
    });
    if (start.kind === 'cancelled') throw new ConflictError(ORDER_CANCELLED);
    if (start.kind === 'paid') throw new ConflictError(ALREADY_PAID);
    if (start.kind === 'pending') throw new ConflictError(PROMPT_PENDING);
    if (start.kind === 'tooMany') {
      const waitMs = Date.parse(start.oldestAt) + PROMPT_WINDOW_MS - at.getTime();
      const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
      throw new HttpError(
        429,
        `Too many M-Pesa prompts for this order: please try again in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}`,
      );
    }

    const hotel = await this.#store.hotel(order.hotelId);
    let checkoutRequestId: string;
    try {
      ({ checkoutRequestId } = await client.push(
        {
          amount: total + input.tip,
          phone,
          callbackUrl: `${this.#callbackBase}${CALLBACK_PATH}/${token}`,
          // The venue's own account, else the short number the guest sees on the order.
          accountReference: hotel?.mpesaAccount || order.id.slice(0, 8).toUpperCase(),
        },
        at,
      ));
    } catch (error) {
      const reason = (error as Error).message;
      await this.#settle(payment, {
        status: 'FAILED',
        message: `M-Pesa could not send the prompt: ${reason}`,
      });
      throw new HttpError(502, `M-Pesa could not send the prompt: ${reason}`);
    }
    const sent = await this.#store.paymentSent(payment.id, checkoutRequestId, this.#stamp());
    if (sent) {
      this.#announce(sent);
      this.#follow(sent);
    }
    return sent ?? payment;
  }

  /**
   * A result callback for the payment whose secret is `token`: answers whether the token is
   * known. The result itself is only a hint: the query is asked before anything is stored, so a
   * forged callback marks nothing. A repeated or late one changes nothing, except that a payment
   * given up as unanswered is marked paid when the query says it was, and one the query found
   * paid before its callback came gets the callback's receipt.
   */
  async callback(token: string, body: unknown): Promise<boolean> {
    const payment = await this.#store.paymentByCallback(digest(token));
    if (!payment) return false;
    const heard = readStkCallback(body);
    if (!heard || heard.checkoutRequestId !== payment.checkoutRequestId) return true;
    if (payment.status === 'PAID') {
      if (payment.receipt === null && heard.resultCode === 0 && heard.receipt) {
        this.#track(this.#addReceipt(payment, heard.receipt));
      }
      return true;
    }
    if (payment.status !== 'PENDING' && payment.status !== 'NO_ANSWER') return true;
    this.#heard.add(payment.id);
    this.#run(payment.id, heard);
    return true;
  }

  /** At the start: asks how each prompt still pending ended, and follows those still open. */
  async resume(): Promise<void> {
    const at = this.#now().getTime();
    for (const payment of await this.#store.pendingPayments()) {
      if (payment.checkoutRequestId !== null) {
        this.#run(payment.id);
      } else if (at - Date.parse(payment.createdAt) > 2 * API_TIMEOUT_MS) {
        // The server stopped between storing the payment and hearing the API take the prompt.
        await this.#settle(payment, {
          status: 'FAILED',
          message: 'The M-Pesa prompt could not be confirmed. Please try again.',
        });
      }
    }
  }

  /** Resolves once every look at a payment begun so far has ended (and set its next one). */
  async settled(): Promise<void> {
    while (this.#checking.size > 0) await Promise.all(this.#checking);
  }

  close(): void {
    this.#closed = true;
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
  }

  /** The next look at an open payment: every few seconds without callbacks, else at the end. */
  #follow(payment: Payment): void {
    const deadline = Date.parse(payment.createdAt) + PROMPT_FOLLOW_MS;
    const asks = !this.#callbacksReach || this.#heard.has(payment.id);
    const delay = asks ? QUERY_INTERVAL_MS : deadline - this.#now().getTime();
    this.#schedule(payment.id, Math.max(0, Math.min(delay, deadline - this.#now().getTime())));
  }

  #schedule(paymentId: string, delayMs: number): void {
    if (this.#closed) return;
    clearTimeout(this.#timers.get(paymentId));
    const timer = setTimeout(() => {
      this.#timers.delete(paymentId);
      this.#run(paymentId);
    }, delayMs);
    timer.unref?.();
    this.#timers.set(paymentId, timer);
  }

  #run(paymentId: string, heard?: StkCallback): void {
    this.#track(this.#check(paymentId, heard));
  }

  /** Keeps a look at a payment in `settled()`'s view until it ends; its fault is reported. */
  #track(work: Promise<void>): void {
    const tracked: Promise<void> = work
      .catch(this.#onError)
      .finally(() => this.#checking.delete(tracked));
    this.#checking.add(tracked);
  }

  /**
   * Without a callback address of its own, the query asks every few seconds and may find the
   * payment paid just before the callback comes; the receipt is only in the callback. Its address
   * holds this payment's own secret, and the query has already said the money came.
   */
  async #addReceipt(payment: Payment, receipt: string): Promise<void> {
    const outcome = outcomeOf(0, '');
    await this.#settle(payment, outcome, 0, receipt);
  }

  /** Asks the API how the payment stands and stores the end, or looks again later. */
  async #check(paymentId: string, heard?: StkCallback): Promise<void> {
    const payment = await this.#store.payment(paymentId);
    if (!payment?.checkoutRequestId || this.#closed) return;
    const late = payment.status === 'NO_ANSWER';
    if (payment.status !== 'PENDING' && !(late && heard)) return;
    const client = this.#clients.get(payment.hotelId);
    let answer: QueryAnswer | undefined;
    try {
      answer = client && (await client.query(payment.checkoutRequestId, this.#now()));
    } catch (error) {
      // The API is unwell: the next look asks again, until the prompt's time is up.
      this.#onError(error);
    }
    // Stopping: the store may be closed already. The next start asks again.
    if (this.#closed) return;
    if (answer?.done) {
      const outcome = outcomeOf(answer.resultCode, answer.resultDesc);
      // Given up on, then paid after all: the money came, so the order is paid.
      if (late && outcome.status !== 'PAID') return;
      const receipt =
        outcome.status === 'PAID' && heard?.resultCode === 0 ? heard.receipt : undefined;
      await this.#settle(payment, outcome, answer.resultCode, receipt);
      this.#heard.delete(payment.id);
      return;
    }
    if (late) return;
    if (this.#now().getTime() >= Date.parse(payment.createdAt) + PROMPT_FOLLOW_MS) {
      await this.#settle(payment, { status: 'NO_ANSWER', message: NO_ANSWER_MESSAGE });
      this.#heard.delete(payment.id);
      return;
    }
    this.#follow(payment);
  }

  /** Stores the payment's end, if nobody stored one first, and announces it. */
  async #settle(
    payment: Payment,
    outcome: PaymentOutcome,
    resultCode: number | null = null,
    receipt?: string,
  ): Promise<void> {
    const settled = await this.#store.settlePayment(
      payment.id,
      payment.status,
      { ...outcome, resultCode, receipt: receipt ?? null },
      this.#stamp(),
    );
    if (settled) this.#announce(settled);
  }

  #announce(payment: Payment): void {
    this.#events.paymentChanged(payment);
  }

  #stamp(): string {
    return this.#now().toISOString();
  }
}

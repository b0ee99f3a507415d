// One printer's tickets, printed in order, one connection at a time. A ticket the printer does not
// take is tried again with a growing pause for RETRY_FOR_MS; then it is given up and listed as
// missed until it prints. Nothing waits on the queue: orders are stored and shown whatever the
// printer does.
import { sendToPrinter, type PrinterAddress } from './printer_client.ts';

export const RETRY_FOR_MS = 10 * 60_000;
export const FIRST_RETRY_MS = 2_000;
export const MAX_RETRY_MS = 60_000;
/** Missed tickets a printer remembers; older ones drop off the list. */
const MISSED_KEPT = 50;

export interface PrintJob {
  orderId: string;
  bytes: Uint8Array;
}

export interface QueueState {
  /** False from a ticket the printer did not take until the next one it takes. */
  answering: boolean;
  /** Why the last try failed, as "does not answer". */
  error: string | null;
  /** Tickets queued, the one being tried included. */
  waiting: number;
  /** Orders whose ticket was given up, oldest first, until one of their tickets prints. */
  missed: string[];
}

export type Send = (address: PrinterAddress, bytes: Uint8Array) => Promise<void>;

interface Queued extends PrintJob {
  queuedAtMs: number;
}

export class PrintQueue {
  readonly #address: PrinterAddress;
  readonly #send: Send;
  readonly #onChange: (state: QueueState) => void;
  readonly #jobs: Queued[] = [];
  #state: QueueState = { answering: true, error: null, waiting: 0, missed: [] };
  #busy = false;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #retryMs = FIRST_RETRY_MS;
  #closed = false;

  constructor(
    address: PrinterAddress,
    onChange: (state: QueueState) => void,
    send: Send = sendToPrinter,
  ) {
    this.#address = address;
    this.#onChange = onChange;
    this.#send = send;
  }

  get state(): QueueState {
    return this.#state;
  }

  add(job: PrintJob): void {
    if (this.#closed) return;
    this.#jobs.push({ ...job, queuedAtMs: Date.now() });
    this.#update({ waiting: this.#jobs.length });
    void this.#pump();
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#retryTimer);
    this.#jobs.length = 0;
  }

  async #pump(): Promise<void> {
    // A failing printer is tried again when its pause is over, not at every new ticket.
    if (this.#busy || this.#retryTimer !== undefined || this.#closed) return;
    const job = this.#jobs[0];
    if (!job) return;
    this.#busy = true;
    try {
      await this.#send(this.#address, job.bytes);
      if (this.#closed) return;
      this.#jobs.shift();
      this.#retryMs = FIRST_RETRY_MS;
      this.#update({
        answering: true,
        error: null,
        waiting: this.#jobs.length,
        missed: this.#state.missed.filter((id) => id !== job.orderId),
      });
    } catch (error) {
      if (this.#closed) return;
      this.#failed((error as Error).message);
    } finally {
      this.#busy = false;
    }
    void this.#pump();
  }

  #failed(reason: string): void {
    const now = Date.now();
    const missed = [...this.#state.missed];
    while (this.#jobs[0] && now - this.#jobs[0].queuedAtMs >= RETRY_FOR_MS) {
      const given = this.#jobs.shift()!;
      if (!missed.includes(given.orderId)) missed.push(given.orderId);
    }
    this.#update({
      answering: false,
      error: reason,
      waiting: this.#jobs.length,
      missed: missed.slice(-MISSED_KEPT),
    });
    if (this.#jobs.length === 0) return;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      void this.#pump();
    }, this.#retryMs);
    this.#retryTimer.unref?.();
    this.#retryMs = Math.min(this.#retryMs * 2, MAX_RETRY_MS);
  }

  #update(change: Partial<QueueState>): void {
    const next = { ...this.#state, ...change };
    const same =
      next.answering === this.#state.answering &&
      next.error === this.#state.error &&
      next.waiting === this.#state.waiting &&
      next.missed.join() === this.#state.missed.join();
    this.#state = next;
    if (!same) this.#onChange(next);
  }
}

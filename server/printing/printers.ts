// The venues' ticket printers: every order prints one ticket per station that has lines in it, on
// each printer of that station, and each printer's state (answering or not, tickets waiting,
// tickets missed) is told to whoever listens, so the kitchen display can warn by name.
import type { PrinterAddress } from './printer_client.ts';
import { PrintQueue, type QueueState, type Send } from './print_queue.ts';
import { encodeTicket, type TicketLine } from './ticket.ts';

export interface PrinterConfig {
  name: string;
  station: string;
  host: string;
  port: number;
}

export interface PrinterState extends QueueState {
  hotelId: string;
  name: string;
  station: string;
}

/** An order as the tickets need it, its lines each with the station that prepares them. */
export interface PrintableOrder {
  id: string;
  hotelId: string;
  venueName: string;
  tableLabel: string;
  createdAt: string;
  specialNote: string | null;
  lines: (TicketLine & { station: string })[];
}

interface Printer {
  hotelId: string;
  config: PrinterConfig;
  queue: PrintQueue;
}

export class Printers {
  readonly #printers: Printer[] = [];
  readonly #listeners = new Set<(state: PrinterState) => void>();

  /**
   * `addressOf` says where each printer is reached: the venues file's address, or a simulator's
   * in its stead.
   */
  constructor(
    venues: ReadonlyMap<string, readonly PrinterConfig[]>,
    options: {
      send?: Send;
      addressOf?: (hotelId: string, printer: PrinterConfig) => PrinterAddress;
    } = {},
  ) {
    for (const [hotelId, configs] of venues) {
      for (const config of configs) {
        const address = options.addressOf?.(hotelId, config) ?? config;
        const printer: Printer = {
          hotelId,
          config,
          queue: new PrintQueue(
            { host: address.host, port: address.port },
            (state) => this.#announce(printer, state),
            options.send,
          ),
        };
        this.#printers.push(printer);
      }
    }
  }

  /** Listens to every change of a printer's state; returns the removal. */
  onChange(listener: (state: PrinterState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** How many printers all venues have. */
  get count(): number {
    return this.#printers.length;
  }

  /** Whether the venue has any printer at all. */
  has(hotelId: string): boolean {
    return this.#printers.some((printer) => printer.hotelId === hotelId);
  }

  states(hotelId: string): PrinterState[] {
    return this.#printers
      .filter((printer) => printer.hotelId === hotelId)
      .map((printer) => stateOf(printer, printer.queue.state));
  }

  /**
   * Queues the order's tickets: one per station with lines (only `station`, when given), on every
   * printer of that station. Answers how many tickets were queued.
   */
  print(order: PrintableOrder, options: { station?: string; reprint?: boolean } = {}): number {
    let queued = 0;
    const stations = new Set(order.lines.map((line) => line.station));
    for (const station of stations) {
      if (options.station !== undefined && station !== options.station) continue;
      const printers = this.#printers.filter(
        (printer) => printer.hotelId === order.hotelId && printer.config.station === station,
      );
      if (printers.length === 0) continue;
      const bytes = encodeTicket({
        venueName: order.venueName,
        tableLabel: order.tableLabel,
        orderId: order.id,
        station,
        createdAt: new Date(order.createdAt),
        lines: order.lines.filter((line) => line.station === station),
        specialNote: order.specialNote,
        reprint: options.reprint,
      });
      for (const printer of printers) {
        printer.queue.add({ orderId: order.id, bytes });
        queued += 1;
      }
    }
    return queued;
  }

  close(): void {
    for (const printer of this.#printers) printer.queue.close();
    this.#listeners.clear();
  }

  #announce(printer: Printer, state: QueueState): void {
    for (const listener of this.#listeners) listener(stateOf(printer, state));
  }
}

function stateOf(printer: Printer, state: QueueState): PrinterState {
  return {
    hotelId: printer.hotelId,
    name: printer.config.name,
    station: printer.config.station,
    ...state,
  };
}

/** A printer's state as the kitchen displays read it. */
export function printerJson(state: PrinterState) {
  return {
    name: state.name,
    station: state.station,
    answering: state.answering,
    error: state.error,
    waiting: state.waiting,
    missed: state.missed,
  };
}

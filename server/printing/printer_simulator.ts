// A network ticket printer on loopback, for the sample venues and the tests: it answers the
// status query (DLE EOT) as an online printer does, takes the ticket's bytes over raw TCP and
// reads them back into lines. A silent one takes the connection and never answers, as a jammed
// or switched-off printer behind a live network port does.
import { createServer, type Server, type Socket } from 'node:net';
import { readEscPos, type PrintedPage } from './escpos_reader.ts';

export type SimulatorMode = 'online' | 'silent' | 'offline';

export interface PrintedTicket {
  bytes: Uint8Array;
  page: PrintedPage;
}

// The status byte of an online printer: bits 1 and 4 are always set.
const ONLINE_STATUS = 0x12;
const OFFLINE_STATUS = ONLINE_STATUS | 0x08;

export class PrinterSimulator {
  readonly tickets: PrintedTicket[] = [];
  /** Connections taken so far, answered or not. */
  connections = 0;
  mode: SimulatorMode;
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  readonly #onTicket: ((ticket: PrintedTicket) => void) | undefined;
  readonly #waiting = new Set<() => void>();

  private constructor(mode: SimulatorMode, onTicket?: (ticket: PrintedTicket) => void) {
    this.mode = mode;
    this.#onTicket = onTicket;
    this.#server = createServer((socket) => this.#take(socket));
  }

  /** Listens on loopback; port 0 takes any free one. */
  static async start(
    options: {
      mode?: SimulatorMode;
      port?: number;
      onTicket?: (ticket: PrintedTicket) => void;
    } = {},
  ): Promise<PrinterSimulator> {
    const simulator = new PrinterSimulator(options.mode ?? 'online', options.onTicket);
    await new Promise<void>((resolve, reject) => {
      simulator.#server.once('error', reject);
      simulator.#server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
    return simulator;
  }

  get port(): number {
    return (this.#server.address() as { port: number }).port;
  }

  /** Resolves once `count` tickets have been printed. */
  printed(count: number): Promise<PrintedTicket[]> {
    return this.#until(() => this.tickets.length >= count).then(() => this.tickets);
  }

  /** Resolves once `count` connections have been taken. */
  connected(count: number): Promise<void> {
    return this.#until(() => this.connections >= count);
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #until(done: () => boolean): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!done()) return;
        this.#waiting.delete(check);
        resolve();
      };
      this.#waiting.add(check);
    });
  }

  #changed(): void {
    for (const check of [...this.#waiting]) check();
  }

  #take(socket: Socket): void {
    this.#sockets.add(socket);
    this.connections += 1;
    const mode = this.mode;
    const chunks: Buffer[] = [];
    socket.on('data', (data) => {
      chunks.push(data);
      if (mode === 'silent') return;
      // Answer each status query in what arrived: DLE EOT n.
      for (let i = 0; i + 1 < data.length; i++) {
        if (data[i] === 0x10 && data[i + 1] === 0x04) {
          socket.write(Uint8Array.of(mode === 'offline' ? OFFLINE_STATUS : ONLINE_STATUS));
        }
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      this.#sockets.delete(socket);
      const bytes = new Uint8Array(Buffer.concat(chunks));
      const page = readEscPos(bytes);
      // A connection that only asked for the status printed nothing.
      if (mode !== 'silent' && page.lines.length > 0) {
        const ticket = { bytes, page };
        this.tickets.push(ticket);
        this.#onTicket?.(ticket);
      }
      this.#changed();
    });
    this.#changed();
  }
}

/** The printed page as plain text, for a terminal. */
export function pageText(page: PrintedPage): string {
  const lines = page.lines.map((line) => line.text.trimEnd());
  // The feed before the cut is paper, not print.
  while (lines.at(-1) === '') lines.pop();
  return [...lines, page.cut ? '- - - - - - - - - - - - cut - - - - - - - - - - - -' : ''].join(
    '\n',
  );
}

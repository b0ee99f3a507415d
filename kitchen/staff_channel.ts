// The kitchen display's live channel: shows the staff token in its first message, reports at
// once when the connection drops (or falls silent), and reconnects by itself with a growing pause. The board
// reloads its whole state on every READY, so nothing said while it was away is missed.
import {
  readCall,
  readOrder,
  readPrinter,
  type Call,
  type Dish,
  type Order,
  type Printer,
} from './api.ts';

export type ChannelState = 'connecting' | 'live' | 'offline';

export type ChannelEvent =
  | { type: 'READY' }
  | { type: 'ORDER'; order: Order }
  | { type: 'DISH'; dish: Dish }
  | { type: 'CALL'; call: Call }
  | { type: 'PRINTER'; printer: Printer };

export interface ChannelHandlers {
  onState(state: ChannelState): void;
  onEvent(event: ChannelEvent): void;
  /** The server refused the token: the channel has stopped. */
  onRefused(reason: string): void;
}

const FIRST_RETRY_MS = 1_000;
// The server sends something at least every 10 s; this much silence means the link is dead,
// though the browser may not see that for minutes.
const SILENCE_MS = 25_000;
const MAX_RETRY_MS = 15_000;
// Close codes the server uses for a token it refuses or does not have.
const REFUSED_CODES = new Set([4401, 4503]);

export class StaffChannel {
  readonly #venueId: string;
  readonly #token: string;
  readonly #handlers: ChannelHandlers;
  #socket: WebSocket | undefined;
  #retryMs = FIRST_RETRY_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #silenceTimer: ReturnType<typeof setTimeout> | undefined;
  #stopped = false;
  readonly #onOffline = () => this.#drop();

  constructor(venueId: string, token: string, handlers: ChannelHandlers) {
    this.#venueId = venueId;
    this.#token = token;
    this.#handlers = handlers;
  }

  start(): void {
    // A browser that knows it lost the network says so before the socket notices.
    window.addEventListener('offline', this.#onOffline);
    this.#connect();
  }

  stop(): void {
    this.#stopped = true;
    window.removeEventListener('offline', this.#onOffline);
    clearTimeout(this.#retryTimer);
    clearTimeout(this.#silenceTimer);
    this.#socket?.close();
  }

  #connect(): void {
    this.#handlers.onState('connecting');
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const url = `${scheme}//${location.host}/ws/staff?hotel=${encodeURIComponent(this.#venueId)}`;
    const socket = new WebSocket(url);
    this.#socket = socket;
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: 'AUTH', token: this.#token }));
      this.#expectWord();
    };
    socket.onmessage = (message) => {
      this.#expectWord();
      const event = readEvent(message.data);
      if (!event) return;
      if (event.type === 'READY') {
        this.#retryMs = FIRST_RETRY_MS;
        this.#handlers.onState('live');
      }
      this.#handlers.onEvent(event);
    };
    socket.onclose = (close) => {
      if (this.#socket !== socket || this.#stopped) return;
      if (REFUSED_CODES.has(close.code)) {
        this.#socket = undefined;
        clearTimeout(this.#silenceTimer);
        this.#handlers.onRefused(close.reason || 'A valid staff token is required');
        return;
      }
      this.#drop();
    };
  }

  /** Gives up the current socket at once, says so, and tries again after the pause. */
  #drop(): void {
    const socket = this.#socket;
    if (!socket || this.#stopped) return;
    this.#socket = undefined;
    clearTimeout(this.#silenceTimer);
    // A dead link may take long to close; its late events no longer count.
    socket.onclose = socket.onmessage = socket.onopen = null;
    socket.close();
    this.#handlers.onState('offline');
    this.#retryTimer = setTimeout(() => this.#connect(), this.#retryMs);
    this.#retryMs = Math.min(this.#retryMs * 2, MAX_RETRY_MS);
  }

  #expectWord(): void {
    clearTimeout(this.#silenceTimer);
    this.#silenceTimer = setTimeout(() => this.#drop(), SILENCE_MS);
  }
}

function readEvent(data: unknown): ChannelEvent | undefined {
  try {
    const message = JSON.parse(String(data)) as {
      type?: unknown;
      order?: unknown;
      dish?: Dish;
      call?: unknown;
      printer?: unknown;
    };
    if (message.type === 'READY') return { type: 'READY' };
    // HEARTBEAT only keeps the line known to be alive.
    if (message.type === 'ORDER') return { type: 'ORDER', order: readOrder(message.order) };
    if (message.type === 'CALL') return { type: 'CALL', call: readCall(message.call) };
    if (message.type === 'PRINTER') {
      return { type: 'PRINTER', printer: readPrinter(message.printer) };
    }
    if (message.type === 'DISH' && typeof message.dish?.id === 'string') {
      return { type: 'DISH', dish: message.dish };
    }
  } catch {
    // A message this display does not understand changes nothing on the board.
  }
  return undefined;
}

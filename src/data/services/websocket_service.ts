import { liveChannelBase } from '../../config';
import { decodeJson, isJsonObject, type JsonObject } from '../json';
import type { HotelId, SessionId } from '../models/ids';
import { encodeUriComponent } from './uri_component';

/**
 * What the service needs of a WebSocket: the browser's, or the `ws` package's client in Node
 * tests. The handlers take `never` so that both clients' own event types fit.
 */
export interface LiveSocket {
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  close(): void;
}

export type SocketFactory = (url: string) => LiveSocket;

const browserSocket: SocketFactory = (url) => new WebSocket(url);

/** A broadcast stream: any number of listeners, each told of what arrives after it subscribed. */
export interface MessageStream<T> {
  /** Returns the function that ends this subscription. `onEnd` runs when the stream closes. */
  subscribe(onMessage: (message: T) => void, onEnd?: () => void): () => void;
  readonly isClosed: boolean;
}

// Not a ChangeNotifier: listeners get each message itself, and an end of the stream.
class Broadcast<T> implements MessageStream<T> {
  private readonly _listeners = new Set<{ onMessage: (m: T) => void; onEnd?: () => void }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  subscribe(onMessage: (message: T) => void, onEnd?: () => void): () => void {
    if (this._closed) {
      onEnd?.();
      return () => {};
    }
    // An object per subscription: the same function may subscribe twice and leave once.
    const entry = { onMessage, onEnd };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(message: T): void {
    if (this._closed) return;
    for (const entry of [...this._listeners]) {
      if (this._listeners.has(entry)) entry.onMessage(message);
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const entries = [...this._listeners];
    this._listeners.clear();
    for (const entry of entries) entry.onEnd?.();
  }
}

/**
 * The live order channel: receives the server's JSON messages for a venue and guest session and
 * republishes each object on `stream`. It never sends, reconnects or pings on its own.
 */
export class WebSocketService {
  private _channel: LiveSocket | undefined;
  private readonly _controller = new Broadcast<JsonObject>();
  private _isConnected = false;
  private readonly _baseUrl: string;

  constructor(
    baseUrl: string = liveChannelBase(),
    private readonly _openSocket: SocketFactory = browserSocket,
  ) {
    this._baseUrl = baseUrl.replace(/\/+$/, '');
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Stays open across connections: one subscription hears every channel the service opens. */
  get stream(): MessageStream<JsonObject> {
    return this._controller;
  }

  /** Opens the channel in the background; does nothing while one is connected. */
  connect(hotelId: HotelId, sessionId: SessionId): void {
    if (this._isConnected) return;
    const url = `${this._baseUrl}/ws?hotel=${encodeUriComponent(hotelId)}&session=${encodeUriComponent(sessionId)}`;
    const channel = this._openSocket(url);
    this._channel = channel;
    this._isConnected = true;
    channel.onmessage = (event: { data: unknown }) => {
      // Text frames only; binary frames, text that is not JSON and JSON that is not an object
      // are dropped without a word.
      if (typeof event.data !== 'string') return;
      let message;
      try {
        message = decodeJson(event.data);
      } catch {
        return;
      }
      if (isJsonObject(message)) this._controller.add(message);
    };
    // A channel replaced by a later connect must not clear the state of its successor.
    const ended = () => {
      if (this._channel === channel) this._isConnected = false;
    };
    channel.onclose = ended;
    channel.onerror = ended;
  }

  /** Closes the channel, if one was opened; what it still delivers is no longer heard. */
  disconnect(): void {
    const channel = this._channel;
    this._channel = undefined;
    this._isConnected = false;
    if (channel === undefined) return;
    channel.onmessage = null;
    channel.close();
  }

  /** Disconnects, then ends the stream for its listeners. */
  dispose(): void {
    this.disconnect();
    this._controller.close();
  }
}

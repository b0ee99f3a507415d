// The one connection on which a server hears the others: it runs nothing but LISTEN. When it
// drops (the database restarted, the network cut it, or it went silent), it is made again within
// a couple of seconds, and its owner is told, so that what was said meanwhile can be read again.
import pg from 'pg';

/** Each reconnection waits a little longer, up to this, so a database that is back is found soon. */
const RETRY_MAX_MS = 2_000;
const RETRY_FIRST_MS = 100;
/**
 * The server sends itself a notification this often through its pool; a listening connection
 * that has heard none for `SILENT_AFTER_MS` has died without a word (a dropped route, a peer
 * gone) and is made again.
 */
export const HEARTBEAT_MS = 2_000;
const SILENT_AFTER_MS = 3 * HEARTBEAT_MS;
const CONNECT_TIMEOUT_MS = 5_000;

export interface ListenerEvents {
  notified(channel: string, payload: string): void;
  /** Connected again after a gap: notifications may have been missed. */
  resumed(): void;
  /** The connection dropped; it is being made again. */
  failed(error: unknown): void;
}

export class Listener {
  readonly #config: pg.ClientConfig;
  readonly #beatChannel: string;
  readonly #events: ListenerEvents;
  readonly #channels = new Set<string>();
  #client: pg.Client | undefined;
  #closed = false;
  #retryMs = RETRY_FIRST_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #heardAt = Date.now();
  #watchdog: ReturnType<typeof setInterval> | undefined;
  #everConnected = false;
  // LISTENs are sent one after another on the connection.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(config: pg.ClientConfig, beatChannel: string, events: ListenerEvents) {
    this.#config = {
      ...config,
      application_name: 'dinoro-listener',
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    };
    this.#beatChannel = beatChannel;
    this.#events = events;
    this.#channels.add(beatChannel);
  }

  /** Connects for the first time; a failure here is the caller's (the start stops). */
  async start(): Promise<void> {
    await this.#connect();
    this.#watchdog = setInterval(() => {
      if (this.#client && Date.now() - this.#heardAt > SILENT_AFTER_MS) {
        this.#drop(new Error('the listening connection went silent'));
      }
    }, HEARTBEAT_MS);
    this.#watchdog.unref();
  }

  /** Listens on these channels too, from now and after every reconnection. */
  listen(channels: Iterable<string>): Promise<void> {
    const added = [...channels].filter((channel) => !this.#channels.has(channel));
    for (const channel of added) this.#channels.add(channel);
    const client = this.#client;
    if (!client || added.length === 0) return Promise.resolve();
    return this.#send(client, added);
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retryTimer);
    clearInterval(this.#watchdog);
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => {});
  }

  async #connect(): Promise<void> {
    const client = new pg.Client(this.#config);
    client.on('error', (error) => this.#drop(error, client));
    client.on('end', () => this.#drop(new Error('the listening connection ended'), client));
    client.on('notification', ({ channel, payload }) => {
      this.#heardAt = Date.now();
      if (channel !== this.#beatChannel) this.#events.notified(channel, payload ?? '');
    });
    try {
      await client.connect();
      await this.#send(client, [...this.#channels]);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.#closed) {
      await client.end().catch(() => {});
      return;
    }
    this.#client = client;
    this.#heardAt = Date.now();
    this.#retryMs = RETRY_FIRST_MS;
    if (this.#everConnected) this.#events.resumed();
    this.#everConnected = true;
  }

  #send(client: pg.Client, channels: string[]): Promise<void> {
    const text = channels.map((channel) => `LISTEN ${pg.escapeIdentifier(channel)}`).join('; ');
    const sent = this.#queue.then(() => client.query(text));
    this.#queue = sent.catch(() => {});
    return sent.then(() => {});
  }

  #drop(error: unknown, client = this.#client): void {
    if (this.#closed || client !== this.#client || !client) return;
    this.#client = undefined;
    // Whatever it still delivers is stale: the new connection's catching up covers it.
    client.removeAllListeners('end');
    client.removeAllListeners('notification');
    client.on('error', () => {});
    void client.end().catch(() => {});
    this.#events.failed(error);
    this.#retry();
  }

  #retry(): void {
    if (this.#closed) return;
    this.#retryTimer = setTimeout(() => {
      // The drop has been reported once; each failed try is not news.
      this.#connect().catch(() => {
        this.#retryMs = Math.min(RETRY_MAX_MS, this.#retryMs * 2);
        this.#retry();
      });
    }, this.#retryMs);
    this.#retryTimer.unref();
  }
}

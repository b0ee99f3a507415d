// A stand-in venue server on loopback for the app's tests: HTTP answered by the test's own
// handler and, when asked for, the live channel on /ws, keeping each connection it accepts.
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as WsSocket } from 'ws';
import type { LiveSocket, SocketFactory } from '../data/services/websocket_service';

/** One live channel the server accepted, with the address it was asked for. */
export interface LiveConnection {
  socket: WsSocket;
  url: string;
}

export interface LoopbackOptions {
  /** Answers every HTTP request; without one, requests get no answer. */
  onRequest?: RequestListener;
  /** Serves the live channel on /ws. */
  live?: boolean;
  /** Called for each live channel as it is accepted. */
  onConnection?: (socket: WsSocket, request: IncomingMessage) => void;
}

export class LoopbackServer {
  /** The live channels accepted since the start or the last `dropConnections`. */
  readonly connections: LiveConnection[] = [];
  private _waiters: (() => void)[] = [];

  private constructor(
    private readonly _http: Server,
    private readonly _wss: WebSocketServer | null,
  ) {
    _wss?.on('connection', (socket, request) => {
      this.connections.push({ socket, url: request.url ?? '' });
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  static async start(options: LoopbackOptions = {}): Promise<LoopbackServer> {
    const http = createServer(options.onRequest);
    const wss = options.live ? new WebSocketServer({ server: http, path: '/ws' }) : null;
    if (options.onConnection) wss?.on('connection', options.onConnection);
    const server = new LoopbackServer(http, wss);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get port(): number {
    return (this._http.address() as AddressInfo).port;
  }

  /** `http://127.0.0.1:<port>`, for the REST client. */
  get httpUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** `ws://127.0.0.1:<port>`, for the live channel. */
  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** The n-th accepted channel (from 1) among those `matching` takes, once it is open. */
  async connection(
    n: number,
    matching: (connection: LiveConnection) => boolean = () => true,
  ): Promise<WsSocket> {
    const mine = () => this.connections.filter(matching);
    while (mine().length < n) await new Promise<void>((resolve) => this._waiters.push(resolve));
    const { socket } = mine()[n - 1]!;
    if (socket.readyState !== socket.OPEN) {
      await new Promise((resolve) => socket.once('open', resolve));
    }
    return socket;
  }

  /** Ends and forgets every channel, so that one test's channels do not reach the next. */
  dropConnections(): void {
    for (const { socket } of this.connections) socket.terminate();
    this.connections.length = 0;
    this._waiters = [];
  }

  async close(): Promise<void> {
    this.dropConnections();
    if (this._wss) await new Promise((resolve) => this._wss!.close(resolve));
    this._http.closeAllConnections();
    await new Promise((resolve) => this._http.close(resolve));
  }
}

/** A loopback port that nothing listens on: it was free a moment ago. */
export async function unusedPort(): Promise<number> {
  const probe = await LoopbackServer.start();
  const { port } = probe;
  await probe.close();
  return port;
}

/** Node 20 has no global WebSocket: the live channel's socket from the `ws` package. */
export const wsClientFactory: SocketFactory = (url) => new WsClient(url) as unknown as LiveSocket;

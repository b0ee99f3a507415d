// Connection hygiene for the listening socket: time-outs for slow requests, a cap on open
// connections in total and per address, and the one JSON shape for errors of the HTTP parser.
import type { Server, Socket } from 'node:net';
import type { ConnectionSettings } from '../settings.ts';

/** Refuses connections past the caps by closing them at once, before a byte is read. */
export function capConnections(
  server: Server,
  limits: Pick<ConnectionSettings, 'maxConnections' | 'maxConnectionsPerAddress'>,
): void {
  server.maxConnections = limits.maxConnections;
  const openByAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (openByAddress.get(address) ?? 0) + 1;
    if (open > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    openByAddress.set(address, open);
    socket.once('close', () => {
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left > 0) openByAddress.set(address, left);
      else openByAddress.delete(address);
    });
  });
}

/** The options of Node's HTTP server that bound how long a request may take to arrive. */
export function timeoutOptions(settings: ConnectionSettings) {
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  return {
    http: {
      headersTimeout,
      // Node checks the time-outs on this interval, so it bounds how late a stall is noticed.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, headersTimeout / 2)),
    },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
  };
}

const PARSER_REFUSALS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large',
  ],
};

/** Answers what the HTTP parser refused with `{"error": ...}`, like every other refusal. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = PARSER_REFUSALS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request is not valid HTTP',
  ];
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      `Connection: close\r\n\r\n${body}`,
  );
}

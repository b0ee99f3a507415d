// Stopping the server on a signal: no new connections, requests in flight may finish, live
// channels are told the server is going away, and whatever is still open after the grace period
// is closed, so a stalled client cannot keep the process up.
import type { FastifyInstance } from 'fastify';

export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const force = setTimeout(() => {
    app.server.closeAllConnections();
    for (const client of app.websocketServer.clients) client.terminate();
  }, graceMs);
  try {
    // Closing stops the listener, then the database is closed once the last request is done.
    await app.close();
  } finally {
    clearTimeout(force);
  }
}

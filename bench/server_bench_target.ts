// The server under test for `npm run bench:server`, run in its own process so that the load
// generator and the guests' sockets do not share its event loop. Driven over the IPC channel.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import type { OrderStatus } from '../server/order_status.ts';

export type TargetCommand =
  | { type: 'place-orders'; count: number }
  | { type: 'move-all'; status: OrderStatus; oneByOne: boolean }
  | { type: 'exit' };

export type TargetReply =
  | { type: 'ready'; port: number }
  | { type: 'orders'; orders: { sessionId: string; orderId: string }[] }
  | { type: 'moved'; moveMs: number }
  | { type: 'error'; message: string };

const dir = mkdtempSync(join(tmpdir(), 'dinoro-bench-'));
const { app, services } = await buildServer({
  databasePath: join(dir, 'bench.sqlite'),
  appDir: null,
  orderRateLimit: false,
  addressRateLimit: false,
  // Every guest of the benchmark comes from one loopback address; at a venue each phone has its own.
  connections: { maxConnections: 5_000, maxConnectionsPerAddress: 5_000 },
  pingIntervalMs: 0,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { flow, menu } = services;
const send = (reply: TargetReply) => process.send!(reply);
let orderIds: string[] = [];

process.on('message', (command: TargetCommand) => {
  try {
    if (command.type === 'place-orders') {
      const table = menu.tables('mawingu')[0]!;
      const placed = Array.from({ length: command.count }, (_, i) => {
        const sessionId = `bench-guest-${i}`;
        const order = flow.create({
          hotelId: 'mawingu',
          tableId: table.id,
          guestSessionId: sessionId,
          items: [{ menuItemId: 'mw-masala-chai', quantity: 1 }],
        });
        return { sessionId, orderId: order.id };
      });
      orderIds = placed.map((p) => p.orderId);
      send({ type: 'orders', orders: placed });
    } else if (command.type === 'move-all') {
      const started = performance.now();
      if (command.oneByOne) {
        for (const orderId of orderIds) flow.changeStatus(orderId, command.status);
      } else {
        flow.changeStatuses(orderIds.map((orderId) => ({ orderId, status: command.status })));
      }
      send({ type: 'moved', moveMs: performance.now() - started });
    } else {
      void app.close().then(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  } catch (error) {
    send({ type: 'error', message: String(error) });
  }
});

send({ type: 'ready', port: (app.server.address() as AddressInfo).port });

// The server under test for the benchmarks, run in its own process so that the load generator,
// the browser driver and the guests' sockets do not share its event loop. Driven over the IPC
// channel; its options come as JSON in the first argument.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { buildServer } from '../server/app.ts';
import type { OrderStatus } from '../server/orders/order_status.ts';
import { loadSeed, PICTURE_DIR } from '../server/seed/seed_data.ts';
import { BENCH_VENUE_ID, benchVenue, type BenchVenueShape } from './bench_venue.ts';

export interface TargetOptions {
  /** The built app to serve beside the API; none by default. */
  appDir?: string;
  /** Add the 1,000-dish venue to the samples, shaped as given. */
  benchVenue?: boolean | BenchVenueShape;
  /** The built kitchen display to serve; none by default. */
  kitchenDir?: string;
  staffToken?: string;
  /** Open connections allowed, in total and from one address (the guests all come from loopback). */
  maxConnections?: number;
  /** The ceiling of unfinished orders per table (TABLE_OPEN_ORDER_LIMIT); 0 turns it off. */
  openOrdersPerTable?: number;
  /** A PostgreSQL database to serve from, instead of a SQLite file of its own. */
  databaseUrl?: string;
  /** Connections of its PostgreSQL pool. */
  poolSize?: number;
}

export type TargetCommand =
  | { type: 'place-orders'; count: number }
  /** Unfinished orders of `lines` dishes each, spread over the large venue's tables. */
  | { type: 'place-board-orders'; count: number; lines: number }
  | { type: 'move-all'; status: OrderStatus; oneByOne: boolean }
  | { type: 'memory' }
  /** Starts watching the event loop's delays afresh; `loop-delay` answers the longest since. */
  | { type: 'watch-loop' }
  | { type: 'loop-delay' }
  | { type: 'exit' };

export type TargetReply =
  | { type: 'ready'; port: number }
  | { type: 'orders'; orders: { sessionId: string; orderId: string }[] }
  | { type: 'board-orders'; count: number }
  | { type: 'moved'; moveMs: number }
  | { type: 'memory'; rssBytes: number; heapUsedBytes: number; liveChannels: number }
  | { type: 'loop-delay'; maxMs: number }
  | { type: 'error'; message: string };

const options = JSON.parse(process.argv[2] ?? '{}') as TargetOptions;
const dir = mkdtempSync(join(tmpdir(), 'dinoro-bench-'));
// The large venue comes the way a venue's own menu does: a venues file (VENUES_FILE), here the
// sample venues and the generated one, with the samples' pictures.
let venuesFile: string | undefined;
if (options.benchVenue) {
  venuesFile = join(dir, 'venues.json');
  const shape = options.benchVenue === true ? {} : options.benchVenue;
  writeFileSync(venuesFile, JSON.stringify({ venues: [...loadSeed().venues, benchVenue(shape)] }));
}
const { app, services } = await buildServer({
  ...(venuesFile && { venuesFile, picturesDir: PICTURE_DIR }),
  databasePath: join(dir, 'bench.sqlite'),
  databaseUrl: options.databaseUrl,
  poolSize: options.poolSize,
  appDir: options.appDir ?? null,
  kitchenDir: options.kitchenDir ?? null,
  staffToken: options.staffToken,
  orderRateLimit: false,
  addressRateLimit: false,
  ...(options.openOrdersPerTable !== undefined && {
    orderLimits: { openOrdersPerTable: options.openOrdersPerTable },
  }),
  pingIntervalMs: 0,
  ...(options.maxConnections && {
    // Every guest of the benchmark comes from one loopback address; at a venue each phone has
    // its own.
    connections: {
      maxConnections: options.maxConnections,
      maxConnectionsPerAddress: options.maxConnections,
    },
  }),
});
const { flow, menu } = services;
await app.listen({ port: 0, host: '127.0.0.1' });
const send = (reply: TargetReply) => process.send!(reply);
let orderIds: string[] = [];
let loopDelay: IntervalHistogram | undefined;

process.on('message', (command: TargetCommand) => void obey(command));

async function obey(command: TargetCommand): Promise<void> {
  try {
    if (command.type === 'place-orders') {
      const table = (await menu.tables('mawingu'))[0]!;
      const placed: { sessionId: string; orderId: string }[] = [];
      for (let i = 0; i < command.count; i++) {
        const sessionId = `bench-guest-${i}`;
        const order = await flow.create({
          hotelId: 'mawingu',
          tableId: table.id,
          guestSessionId: sessionId,
          items: [{ menuItemId: 'mw-masala-chai', quantity: 1 }],
        });
        placed.push({ sessionId, orderId: order.id });
      }
      orderIds = placed.map((p) => p.orderId);
      send({ type: 'orders', orders: placed });
    } else if (command.type === 'place-board-orders') {
      const tables = await menu.tables(BENCH_VENUE_ID);
      const dishes = (await menu.menu(BENCH_VENUE_ID)).flatMap((category) => category.items);
      for (let i = 0; i < command.count; i++) {
        await flow.create({
          hotelId: BENCH_VENUE_ID,
          tableId: tables[i % tables.length]!.id,
          guestSessionId: `bench-board-${i}`,
          ...(i % 5 === 0 && { specialNote: 'Two of them are for the children: mild, please' }),
          items: Array.from({ length: command.lines }, (_, k) => {
            const dish = dishes[(i * command.lines + k) % dishes.length]!;
            const choices = requiredChoices(dish);
            return {
              menuItemId: dish.id,
              quantity: 1,
              ...(k % 10 === 0 && { note: 'No onions' }),
              ...(choices.length > 0 && { choices }),
            };
          }),
        });
      }
      send({ type: 'board-orders', count: command.count });
    } else if (command.type === 'move-all') {
      const started = performance.now();
      if (command.oneByOne) {
        for (const orderId of orderIds) await flow.changeStatus(orderId, command.status);
      } else {
        await flow.changeStatuses(orderIds.map((orderId) => ({ orderId, status: command.status })));
      }
      send({ type: 'moved', moveMs: performance.now() - started });
    } else if (command.type === 'watch-loop') {
      loopDelay?.disable();
      loopDelay = monitorEventLoopDelay({ resolution: 1 });
      loopDelay.enable();
      send({ type: 'loop-delay', maxMs: 0 });
    } else if (command.type === 'loop-delay') {
      send({ type: 'loop-delay', maxMs: (loopDelay?.max ?? 0) / 1e6 });
    } else if (command.type === 'memory') {
      // With --expose-gc the figure is what is held, not what has not been collected yet.
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      send({
        type: 'memory',
        rssBytes: rss,
        heapUsedBytes: heapUsed,
        liveChannels: app.websocketServer.clients.size,
      });
    } else {
      void app.close().then(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  } catch (error) {
    send({ type: 'error', message: String(error) });
  }
}

send({ type: 'ready', port: (app.server.address() as AddressInfo).port });

/** The first choice on offer in each group a dish must have one of, as a guest who takes the default. */
function requiredChoices(dish: {
  optionGroups: readonly {
    id: string;
    min: number;
    choices: readonly { id: string; isAvailable: boolean }[];
  }[];
}): { groupId: string; choiceId: string }[] {
  return dish.optionGroups
    .filter((group) => group.min > 0)
    .map((group) => ({
      groupId: group.id,
      choiceId: group.choices.find((choice) => choice.isAvailable)!.id,
    }));
}

// A reload on the tracking screen brings the current order back from the tab's memory; an
// unfinished one must be followed live again, or its status would only move every 15 s.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../data/services/api_service';
import { WebSocketService } from '../data/services/websocket_service';
import { asKeyValueStore, memoryTextStore } from '../platform/key_value_store';
import type { SocketFactory } from '../data/services/websocket_service';
import { LoopbackServer, wsClientFactory } from '../testing/loopback_server';
import { afterSessionLoad } from '../testing/session_loaded';
import { HolderRegistry } from './app_providers';
import { OrderProvider } from './order_provider';
import { TAB_STATE_VERSION } from './tab_state';

const SESSION = '6f1c2a9e-3b4d-4c5e-8f70-112233445566';

let server: LoopbackServer;
let base: string;
/**
 * Both tests share one server, so this list keeps growing; the first test looks only at its last
 * entry.
 */
const asked: string[] = [];

beforeAll(async () => {
  server = await LoopbackServer.start({
    live: true,
    onConnection: (socket, req) => {
      asked.push(req.url ?? '');
      // Pushed as soon as a client connects, so the first test gets a status change without asking
      // for one.
      socket.send(
        JSON.stringify({ type: 'ORDER_STATUS', orderId: 'o-1', status: 'READY', estimatedMins: 5 }),
      );
    },
  });
  base = server.wsUrl;
});

afterAll(() => server.close());

/**
 * Builds the tab's memory in the form TabState reads back: the key prefix with the holder's name,
 * then v and data. With another version the entry would be dropped and no order restored.
 */
function savedTab(status: string) {
  const order = {
    id: 'o-1',
    hotelId: 'mawingu',
    tableId: 'mw-t3',
    status,
    totalAmount: 250,
    estimatedMins: 20,
    createdAt: '2026-12-20T05:00:00.000Z',
    orderItems: [],
  };
  return memoryTextStore({
    'dinoro.tab.orders': JSON.stringify({
      v: TAB_STATE_VERSION,
      data: { currentOrder: order, orders: [order] },
    }),
  });
}

/** The addresses of the channels the app opened, noted as it opens them. */
let opened: string[] = [];
const notedFactory: SocketFactory = (url) => {
  opened.push(new URL(url).search);
  return wsClientFactory(url);
};

function registryWith(status: string) {
  // Emptied per registry, so the second test does not see the channel opened by the first.
  opened = [];
  return new HolderRegistry({
    api: new ApiService('http://127.0.0.1:9'),
    webSocket: new WebSocketService(base, notedFactory),
    // The tab's memory has no session entry, so the id in the channel's address has to come from
    // this store.
    openSessionStore: () =>
      Promise.resolve(asKeyValueStore(memoryTextStore({ guest_session_id: SESSION }))),
    tabStore: savedTab(status),
  });
}

describe('an order restored with the tab', () => {
  it('is followed live again, for the stored guest session, when it is not finished', async () => {
    const registry = registryWith('PREPARING');
    const orders = registry.read(OrderProvider);
    expect(orders.currentOrder?.status).toBe('preparing');
    // Restoring notifies nobody, so the first notification is the pushed status, not the restored
    // one. The listener removes itself before the wait ends.
    await new Promise<void>((resolve) => {
      const stop = orders.addListener(() => {
        stop();
        resolve();
      });
    });
    expect(asked.at(-1)).toBe(`/ws?hotel=mawingu&session=${SESSION}`);
    expect(orders.currentOrder?.status).toBe('ready');
    registry.dispose();
  });

  it('opens no channel once the order is finished', async () => {
    const registry = registryWith('DELIVERED');
    const orders = registry.read(OrderProvider);
    // An empty list proves something only after the session load, since a channel is opened no
    // earlier than that.
    await afterSessionLoad(registry);
    expect(orders.currentOrder?.status).toBe('delivered');
    expect(opened).toEqual([]);
    registry.dispose();
  });
});

// What other servers on the same database changed, heard through the store as ids, read again
// and told to this server's listeners as if it had happened here. Reads are skipped for venues
// that nobody follows on this server; a burst of news is read in as few queries as it allows.
import type { MenuStore } from '../store/menu_store.ts';
import type { Store } from '../store/store.ts';
import type { OrderEvents } from './order_events.ts';

/** How long a read that failed waits before it is tried again. */
const RETRY_MS = 1_000;

export function relayRemoteChanges(deps: {
  store: Store;
  menu: MenuStore;
  events: OrderEvents;
  /** Whether any live channel on this server follows the venue. */
  watching: (hotelId: string) => boolean;
  onError: (error: unknown) => void;
}): () => void {
  const { store, menu, events } = deps;
  const placed = new Set<string>();
  const moved = new Set<string>();
  const dishes = new Set<string>();
  const payments = new Set<string>();
  const heard = [placed, moved, dishes, payments];
  let draining = false;

  let retry: ReturnType<typeof setTimeout> | undefined;

  const drain = async () => {
    if (draining) return;
    draining = true;
    // The rest of a burst is usually on its way in the same read: wait for the end of the turn.
    await new Promise((resolve) => setImmediate(resolve));
    let batch: string[][] = [];
    try {
      while (heard.some((ids) => ids.size > 0)) {
        batch = heard.map(take);
        const [newOrders, movedOrders, markedDishes, changedPayments] = batch as [
          string[],
          string[],
          string[],
          string[],
        ];
        for (const id of markedDishes) {
          const dish = await menu.item(id);
          if (dish) events.dishChanged(dish);
        }
        for (const order of await Promise.all(newOrders.map((id) => store.order(id)))) {
          if (order) events.created(order, /* local */ false);
        }
        if (movedOrders.length > 0) {
          for (const state of await store.orderStates(movedOrders)) events.statusChanged(state);
        }
        for (const payment of await Promise.all(changedPayments.map((id) => store.payment(id)))) {
          if (payment) events.paymentChanged(payment);
        }
        batch = [];
      }
    } catch (error) {
      deps.onError(error);
      // The database did not answer: what was heard is read again in a while, not dropped.
      batch.forEach((ids, i) => ids.forEach((id) => heard[i]!.add(id)));
      retry ??= setTimeout(() => {
        retry = undefined;
        void drain();
      }, RETRY_MS);
      retry.unref();
    } finally {
      draining = false;
    }
  };

  const stop = store.watch({
    changed(change) {
      if (change.kind === 'venues') return menu.forget();
      if (change.kind === 'dish') {
        // Every menu copy goes at once, whoever follows the venue: the next scan reads it anew.
        menu.forget();
        if (deps.watching(change.hotelId)) for (const id of change.dishIds) dishes.add(id);
      } else if (change.kind === 'payment') {
        if (deps.watching(change.hotelId)) for (const id of change.paymentIds) payments.add(id);
      } else if (deps.watching(change.hotelId)) {
        for (const id of change.orderIds) (change.kind === 'placed' ? placed : moved).add(id);
      }
      void drain();
    },
    resumed() {
      menu.forget();
      events.resumed();
    },
  });
  return () => {
    clearTimeout(retry);
    stop();
  };
}

function take(ids: Set<string>): string[] {
  const list = [...ids];
  ids.clear();
  return list;
}

// The display of one venue: the live channel, the columns by stage, the done list and the dish
// list, and the one-tap moves. Each column scrolls on its own and draws only the cards on screen,
// so a board of thousands of orders opens and takes a new one as quickly as a small one.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StaffApi, StaffApiError, type DishGroup, type Order, type Venue } from './api.ts';
import {
  columnOf,
  doneOrders,
  NEXT_STEP,
  openAtTable,
  STAGE_TITLE,
  STAGES,
  withDish,
  type Stage,
} from './board.ts';
import { BoardStore } from './board_store.ts';
import { chime, soundUnlocked, unlockSound } from './chime.ts';
import { OrderCard } from './order_card.tsx';
import { CancelDialog, DishPanel, DonePanel } from './panels.tsx';
import { StaffChannel, type ChannelState } from './staff_channel.ts';
import { VirtualList } from './virtual_list.tsx';

const VENUE_KEY = 'staff_venue';
const TICK_MS = 1_000;
// A card of a few lines; each is measured once drawn.
const CARD_HEIGHT_PX = 220;
const CARD_GAP_PX = 10;

type Panel = 'board' | 'done' | 'dishes';

const CONNECTION_TEXT: Record<ChannelState, string> = {
  live: 'Live',
  connecting: 'Connecting…',
  offline: 'Offline',
};

function useNow(intervalMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/** The venue this tab showed last, else the first. */
export function initialVenue(venues: readonly Venue[]): string {
  const stored = sessionStorage.getItem(VENUE_KEY);
  return venues.some((v) => v.id === stored) ? stored! : venues[0]!.id;
}

/** One venue's display; the parent gives it a new key per venue, so each gets a fresh board. */
export function Display(props: {
  token: string;
  venues: Venue[];
  venueId: string;
  onVenue: (venueId: string) => void;
  onRefused: (reason: string) => void;
}) {
  const { token, venues, venueId } = props;
  const api = useMemo(() => new StaffApi(token), [token]);
  const [store] = useState(() => new BoardStore());
  useSyncExternalStore(store.subscribe, store.version);
  // The channel lives as long as the venue and token; it reads the latest handler from here.
  const onRefused = useRef(props.onRefused);
  useEffect(() => {
    onRefused.current = props.onRefused;
  });
  const [dishes, setDishes] = useState<DishGroup[]>([]);
  const [connection, setConnection] = useState<ChannelState>('connecting');
  const [panel, setPanel] = useState<Panel>('board');
  const [message, setMessage] = useState('');
  const [cancelling, setCancelling] = useState<Order | null>(null);
  // After a reload no tap has allowed sound yet: the top bar says so until one does.
  const [soundOn, setSoundOn] = useState(soundUnlocked);
  const allowSound = () => {
    unlockSound();
    setSoundOn(true);
  };
  const now = useNow(TICK_MS);

  // The chime for those who hear it, a spoken line for screen readers.
  const [announcement, setAnnouncement] = useState('');
  const announce = useCallback((text: string) => {
    chime();
    setAnnouncement(text);
  }, []);

  const fail = useCallback((error: unknown) => {
    if (error instanceof StaffApiError && error.status === 401) onRefused.current(error.message);
    else setMessage(error instanceof Error ? error.message : String(error));
  }, []);

  useEffect(() => {
    let live = true;
    const reload = async () => {
      try {
        store.beginReload();
        const [orders, groups] = await Promise.all([api.orders(venueId), api.dishes(venueId)]);
        if (!live) return;
        const added = store.reload(orders);
        if (added > 0) announce(added === 1 ? 'A new order' : `${added} new orders`);
        setDishes(groups);
      } catch (error) {
        if (live) fail(error);
      }
    };
    const channel = new StaffChannel(venueId, token, {
      onState: (state) => live && setConnection(state),
      onRefused: (reason) => live && onRefused.current(reason),
      onEvent: (event) => {
        if (!live) return;
        // Every (re)connect reloads the board, so an order placed while it was away shows too.
        if (event.type === 'READY') void reload();
        if (event.type === 'ORDER' && store.arrive(event.order)) {
          announce(`New order: ${event.order.tableLabel}`);
        }
        if (event.type === 'DISH') {
          setDishes((groups) => withDish(groups, event.dish));
        }
      },
    });
    channel.start();
    return () => {
      live = false;
      channel.stop();
    };
  }, [api, store, venueId, token, fail, announce]);

  const move = (order: Order, status: Order['status']) => {
    setMessage('');
    api.move(order.id, status).then((moved) => store.arrive(moved), fail);
  };
  const cancelTable = (order: Order) => {
    setMessage('');
    api
      .cancelTable(venueId, order.tableId)
      .then((cancelled) => cancelled.forEach((one) => store.arrive(one)), fail);
  };

  const columns = new Map<Stage, Order[]>(STAGES.map((stage) => [stage, []]));
  for (const order of store.orders.values()) {
    const column = columnOf(order, store.seen(order.id), now);
    if (column) columns.get(column)!.push(order);
  }
  for (const list of columns.values()) list.sort((a, b) => a.createdAtMs - b.createdAtMs);
  const done = doneOrders(store.orders);

  return (
    // Any tap may be the first one, which lets the chime sound.
    <div className="display" onPointerDown={allowSound}>
      {/* The bar and its notices stay in sight together, however tall the bar wraps. */}
      <div className="sticky-top">
        <header className="top-bar">
          <h1>Kitchen</h1>
          <select
            aria-label="Venue"
            value={venueId}
            onChange={(event) => {
              sessionStorage.setItem(VENUE_KEY, event.target.value);
              props.onVenue(event.target.value);
            }}
          >
            {venues.map((venue) => (
              <option key={venue.id} value={venue.id}>
                {venue.removed ? `${venue.name} (removed)` : venue.name}
              </option>
            ))}
          </select>
          <nav className="tabs" aria-label="Views">
            {(['board', 'done', 'dishes'] as const).map((view) => (
              <button
                key={view}
                type="button"
                aria-pressed={panel === view}
                onClick={() => setPanel(view)}
              >
                {view === 'board' ? 'Board' : view === 'done' ? `Done (${done.length})` : 'Dishes'}
              </button>
            ))}
          </nav>
          {!soundOn && (
            <button type="button" className="sound-off" onClick={allowSound}>
              Tap for sound
            </button>
          )}
          <span className={`connection ${connection}`}>{CONNECTION_TEXT[connection]}</span>
        </header>
        <p className="visually-hidden" aria-live="polite">
          {announcement}
        </p>
        {connection === 'offline' && (
          <p className="offline-notice" role="status">
            Offline: reconnecting… Orders placed meanwhile will show once the connection is back.
          </p>
        )}
        {message && (
          <p className="error-bar" role="alert">
            {message}
            <button type="button" aria-label="Dismiss" onClick={() => setMessage('')}>
              ×
            </button>
          </p>
        )}
      </div>
      {panel === 'board' && (
        <main className="board">
          {STAGES.map((stage) => (
            <section key={stage} className="column" aria-label={STAGE_TITLE[stage]}>
              <h2>
                {STAGE_TITLE[stage]} <span className="count">{columns.get(stage)!.length}</span>
              </h2>
              <VirtualList
                items={columns.get(stage)!}
                keyOf={(order) => order.id}
                estimatedHeightPx={CARD_HEIGHT_PX}
                gapPx={CARD_GAP_PX}
                className="column-list"
                renderItem={(order, position) => (
                  <OrderCard
                    order={order}
                    position={position}
                    nowMs={now}
                    fresh={store.isFresh(order.id)}
                    next={stage === order.status ? NEXT_STEP[stage] : undefined}
                    onTouch={() => store.touch(order.id)}
                    onMove={(status) => move(order, status)}
                    onCancel={() => setCancelling(order)}
                  />
                )}
              />
            </section>
          ))}
        </main>
      )}
      {panel === 'done' && <DonePanel orders={done} />}
      {panel === 'dishes' && (
        <DishPanel
          groups={dishes}
          onSet={(dish, isAvailable) => {
            void api
              .setAvailable(dish.id, isAvailable)
              .then((changed) => setDishes((groups) => withDish(groups, changed)), fail);
          }}
          onSetChoice={(dish, groupId, choice, isAvailable) => {
            void api
              .setChoiceAvailable(dish.id, groupId, choice.id, isAvailable)
              .then((changed) => setDishes((groups) => withDish(groups, changed)), fail);
          }}
        />
      )}
      {cancelling && (
        <CancelDialog
          order={cancelling}
          openAtTable={openAtTable(store.orders, cancelling.tableId)}
          onKeep={() => setCancelling(null)}
          onConfirm={() => {
            move(cancelling, 'CANCELLED');
            setCancelling(null);
          }}
          onConfirmTable={() => {
            cancelTable(cancelling);
            setCancelling(null);
          }}
        />
      )}
    </div>
  );
}

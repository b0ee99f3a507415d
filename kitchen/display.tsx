// The display of one venue: the live channel, the columns by stage (whole tickets in the expo
// view, a station's own lines in its view), guests' calls, printer warnings, the all-day counts,
// the done list and the dish list, the one-tap moves and the bump-bar keys. Each column scrolls on
// its own and draws only the cards on screen, so a board of thousands of orders opens and takes a
// new one as quickly as a small one.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  StaffApi,
  StaffApiError,
  type Call,
  type DishGroup,
  type Order,
  type OrderLine,
  type Printer,
  type Venue,
} from './api.ts';
import {
  columnOf,
  doneOrders,
  isFinished,
  lastRecallable,
  NEXT_STEP,
  openAtTable,
  STAGE_TITLE,
  STAGES,
  withDish,
  type Stage,
} from './board.ts';
import { BoardStore } from './board_store.ts';
import { useBumpBar } from './bump_bar.ts';
import { callChime, chime, soundUnlocked, unlockSound } from './chime.ts';
import { AllDayPanel, CallsStrip, PrinterWarnings } from './floor_panels.tsx';
import { OrderCard } from './order_card.tsx';
import { CancelDialog, DishPanel, DonePanel } from './panels.tsx';
import { StaffChannel, type ChannelState } from './staff_channel.ts';
import { allDayCounts, EXPO } from './stations.ts';
import { stationName } from './ticket_lines.tsx';
import { VirtualList } from './virtual_list.tsx';

/**
 * Written by the venue select in `Display` and read by `initialVenue`. Session storage belongs to
 * one tab, so two tabs can each keep their own venue.
 */
const VENUE_KEY = 'staff_venue';
/**
 * Each tick renders the display again, which is how ages grow and how a finished order leaves its
 * column although no event arrives.
 */
const TICK_MS = 1_000;
// Number keys reach this many tickets: 1 to 9, then 0.
const KEYED_PLACES = 10;
// A card of a few lines; each is measured once drawn.
const CARD_HEIGHT_PX = 220;
const CARD_GAP_PX = 10;

type Panel = 'board' | 'done' | 'dishes';

/**
 * The state's name also serves as a CSS class on the connection label, so a renamed state needs
 * its style renamed too.
 */
const CONNECTION_TEXT: Record<ChannelState, string> = {
  live: 'Live',
  connecting: 'Connecting…',
  offline: 'Offline',
};

/**
 * Reads the clock afresh on each tick instead of adding the interval, so a late or throttled timer
 * delays the display but never makes it drift.
 */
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
  // A tab with nothing stored yields null, which matches no id, and a stored venue no longer
  // listed matches none either; both fall back to the first. The list must hold at least one
  // venue.
  return venues.some((v) => v.id === stored) ? stored! : venues[0]!.id;
}

/** The view the address names: `/kitchen?station=bar`, or the expo view. */
function viewOfAddress(): string {
  // `||` rather than `??`, because `?station=` or a station of spaces trims to an empty string,
  // which must also mean the expo view. The name is not checked against the venue's stations here.
  return new URLSearchParams(location.search).get('station')?.trim() || EXPO;
}

/** One venue's display; the parent gives it a new key per venue, so each gets a fresh board. */
export function Display(props: {
  token: string;
  venues: Venue[];
  venueId: string;
  onVenue: (venueId: string) => void;
  /**
   * Gets the message of a request answered with 401, or the reason the live channel reports.
   */
  onRefused: (reason: string) => void;
}) {
  const { token, venues, venueId } = props;
  const venue = venues.find((v) => v.id === venueId);
  // The channel's effect depends on this object. Built anew on every render, it would restart the
  // channel with each one-second tick.
  const api = useMemo(() => new StaffApi(token), [token]);
  // Kept in state rather than a memo, which React may discard: the store holds the orders, and
  // losing it would empty the board.
  const [store] = useState(() => new BoardStore());
  // The version is only a signal. The store raises it on every change, React sees a different
  // number and renders, and the render then reads the orders straight from the store.
  useSyncExternalStore(store.subscribe, store.version);
  // The channel lives as long as the venue and token; it reads the latest handler from here.
  const onRefused = useRef(props.onRefused);
  // Without a dependency list this runs after every render, so the parent may pass a new function
  // each time without the channel reconnecting.
  useEffect(() => {
    onRefused.current = props.onRefused;
  });
  const [dishes, setDishes] = useState<DishGroup[]>([]);
  const [calls, setCalls] = useState<ReadonlyMap<string, Call>>(new Map());
  const [printers, setPrinters] = useState<Printer[]>([]);
  const [connection, setConnection] = useState<ChannelState>('connecting');
  const [panel, setPanel] = useState<Panel>('board');
  const [view, setView] = useState(viewOfAddress);
  const [allDay, setAllDay] = useState(false);
  // An order's id, not the order: copies are replaced as news arrives, and the pick must follow
  // the ticket from column to column.
  const [picked, setPicked] = useState<string | undefined>();
  const [message, setMessage] = useState('');
  const [cancelling, setCancelling] = useState<Order | null>(null);
  // After a reload no tap has allowed sound yet: the top bar says so until one does.
  const [soundOn, setSoundOn] = useState(soundUnlocked);
  // Runs on every tap, not just the first. Repeats are cheap: the same audio context is kept,
  // resumed if suspended, and setting true again changes nothing.
  const allowSound = () => {
    unlockSound();
    setSoundOn(true);
  };
  const now = useNow(TICK_MS);

  // The chime for those who hear it, a spoken line for screen readers.
  const [announcement, setAnnouncement] = useState('');
  const announce = useCallback((text: string, sound: () => void = chime) => {
    sound();
    setAnnouncement(text);
  }, []);

  // Only a 401 goes to the parent; any other failure, a lost network included, lands in the error
  // bar. Like `announce`, it must keep its identity, since the channel's effect depends on both.
  const fail = useCallback((error: unknown) => {
    if (error instanceof StaffApiError && error.status === 401) onRefused.current(error.message);
    else setMessage(error instanceof Error ? error.message : String(error));
  }, []);

  useEffect(() => {
    // Requests are not aborted when the effect ends, so every late reply or event checks this flag
    // first. Each run of the effect has its own.
    let live = true;
    const reload = async () => {
      try {
        // Must come before the requests go out. An order the channel brings while the list is on
        // its way is noted from here on, and `reload` keeps it even if the list lacks it. Clearing
        // the notes any later could drop such an order from the board.
        store.beginReload();
        // All four or nothing: if one request fails, the board stays as it was, the error is
        // shown, and the next READY event tries again.
        const [orders, groups, open, printerStates] = await Promise.all([
          api.orders(venueId),
          api.dishes(venueId),
          api.calls(venueId),
          api.printers(venueId),
        ]);
        if (!live) return;
        // Zero on the first load, so opening the display makes no sound. Three unknown open orders
        // after a reconnect give one chime and "3 new orders"; those the channel already announced
        // are in the store and do not count again.
        const added = store.reload(orders);
        if (added > 0) announce(added === 1 ? 'A new order' : `${added} new orders`);
        setDishes(groups);
        setCalls(new Map(open.map((call) => [call.id, call])));
        setPrinters(printerStates);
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
        // `arrive` runs for every ORDER event and stores the order; its answer only decides the
        // chime. A status change to a known order therefore updates the card silently.
        if (event.type === 'ORDER' && store.arrive(event.order)) {
          announce(`New order: ${event.order.tableLabel}`);
        }
        if (event.type === 'DISH') {
          setDishes((groups) => withDish(groups, event.dish));
        }
        if (event.type === 'CALL') {
          const { call } = event;
          // Acknowledged and expired calls are removed, so a call answered on another tablet
          // disappears here too. The map is copied because React compares state by identity.
          setCalls((known) => {
            const next = new Map(known);
            if (call.status === 'OPEN') next.set(call.id, call);
            else next.delete(call.id);
            return next;
          });
          if (call.status === 'OPEN') {
            const what = call.kind === 'BILL' ? 'the bill' : 'a waiter';
            announce(`${call.tableLabel} asks for ${what}`, callChime);
          }
        }
        if (event.type === 'PRINTER') {
          const { printer } = event;
          // A printer is identified by its name: the old entry is dropped and the new one
          // appended, so an update never leaves two.
          setPrinters((known) => [...known.filter((p) => p.name !== printer.name), printer]);
        }
      },
    });
    channel.start();
    return () => {
      // Set before `stop`, so anything the channel still reports while closing is ignored.
      live = false;
      channel.stop();
    };
  }, [api, store, venueId, token, fail, announce]);

  // The card does not move on the tap itself, only once the reply or the channel brings the new
  // copy; a refused move leaves it in place. The same copy arriving by both ways does no harm.
  const move = (order: Order, status: Order['status']) => {
    setMessage('');
    api.move(order.id, status).then((moved) => store.arrive(moved), fail);
  };
  const strike = (order: Order, line: OrderLine) => {
    setMessage('');
    // Sends the wanted state, not a toggle: two quick taps before the reply both ask for the same
    // result.
    api.strike(order, line, !line.prepared).then((struck) => store.arrive(struck), fail);
  };
  const recall = (order: Order) => {
    setMessage('');
    api.recall(order.id).then((back) => store.arrive(back), fail);
  };
  const reprint = (order: Order) => {
    setMessage('');
    // Without a station the request covers every station's tickets; in the "bar" view it names
    // only "bar".
    api.reprint(order.id, view === EXPO ? undefined : view).catch(fail);
  };
  const acknowledge = (call: Call) => {
    // Taken off at once, ahead of the reply, unlike an order's move. If the request fails the
    // error bar says so, and the next reload restores whatever calls the server still lists.
    setCalls((known) => {
      const next = new Map(known);
      next.delete(call.id);
      return next;
    });
    api.acknowledge(call.id).catch(fail);
  };
  const showView = (next: string) => {
    setView(next);
    // The picked ticket may not appear in the next view, and Enter must not move one that is out
    // of sight.
    setPicked(undefined);
    const address = next === EXPO ? '/kitchen' : `/kitchen?station=${encodeURIComponent(next)}`;
    // Replaces the address without adding a history entry, so reloading the page reopens this view
    // through `viewOfAddress`. "hot line" becomes `hot%20line` there and is decoded on reading.
    history.replaceState(history.state, '', address);
  };
  const cancelTable = (order: Order) => {
    setMessage('');
    api
      .cancelTable(venueId, order.tableId)
      .then((cancelled) => cancelled.forEach((one) => store.arrive(one)), fail);
  };

  // A station's view shows the tickets that have lines for it; the expo view shows them all.
  const inView = (order: Order) =>
    view === EXPO || order.lines.some((line) => line.station === view);
  // Rebuilt on every render. Starting with an empty list for each stage fixes the column order and
  // keeps the later `get(...)!` lookups valid.
  const columns = new Map<Stage, Order[]>(STAGES.map((stage) => [stage, []]));
  for (const order of store.orders.values()) {
    if (!inView(order)) continue;
    // An order seen to finish at 12:00:00 leaves with the first tick from 12:01:00 on; it stays in
    // the store, so the done list still has it.
    const column = columnOf(order, store.seen(order.id), now);
    if (column) columns.get(column)!.push(order);
  }
  for (const list of columns.values()) list.sort((a, b) => a.createdAtMs - b.createdAtMs);
  // The number keys' places: the unfinished tickets in reading order, column by column.
  const places = new Map<string, number>();
  // With 4 new, 3 confirmed and 5 preparing tickets, the new ones get 1 to 4, the confirmed 5 to
  // 7, the first three preparing 8 to 10, and the rest none. Numbers shift as tickets ahead leave;
  // the pick, held by id, does not.
  for (const stage of STAGES) {
    for (const order of columns.get(stage)!) {
      if (!isFinished(order.status) && places.size < KEYED_PLACES)
        places.set(order.id, places.size + 1);
    }
  }
  const done = doneOrders(store.orders).filter(inView);
  const openCalls = [...calls.values()].sort((a, b) => a.createdAtMs - b.createdAtMs);
  // Adds the current view so that the select has an option for a station known only from the
  // address: "kitchen" and "bar" with the view "grill" give all three. The set drops duplicates.
  const stations = [
    ...new Set([...(venue?.stations ?? ['kitchen']), ...(view === EXPO ? [] : [view])]),
  ];
  // One and the same printer must fit both the view and a line of the order; a bar printer does
  // not make a kitchen-only order printable.
  const printable = (order: Order) =>
    printers.some(
      (printer) =>
        (view === EXPO || printer.station === view) &&
        order.lines.some((line) => line.station === printer.station),
    );

  useBumpBar({
    pick: (place) => {
      // A number beyond the last place finds nothing and leaves the current pick alone.
      const id = [...places].find(([, at]) => at === place)?.[0];
      if (id === undefined) return;
      // The bump bar's Enter is for the picked ticket, not for whatever button has the focus.
      (document.activeElement as HTMLElement | null)?.blur();
      setPicked(id);
    },
    moveOn: () => {
      const order = picked === undefined ? undefined : store.orders.get(picked);
      // The picked order may have finished or left the store since; answering false gives Enter
      // back to the focused button. The check also makes the `NEXT_STEP` lookup valid, as finished
      // statuses have no entry.
      if (!order || isFinished(order.status)) return false;
      // The pick stays, so a later Enter takes the same ticket from PREPARING to READY and then to
      // DELIVERED. Until a reply arrives, Enter repeats the same request, since the store still
      // holds the old status.
      move(order, NEXT_STEP[order.status as Stage].status);
      return true;
    },
    recall: () => {
      const last = lastRecallable(store.orders, now);
      if (last) recall(last);
    },
    release: () => setPicked(undefined),
  });

  // Kept in a variable because it is shown either alone or beside the all-day counts. Finished
  // orders still lingering in a column are left out of its count and get no next step, as their
  // status differs from the column's stage.
  const board = (
    <main className="board">
      {STAGES.map((stage) => (
        <section key={stage} className="column" aria-label={STAGE_TITLE[stage]}>
          <h2>
            {STAGE_TITLE[stage]}{' '}
            <span className="count">
              {columns.get(stage)!.filter((order) => !isFinished(order.status)).length}
            </span>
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
                view={view}
                place={places.get(order.id)}
                picked={picked === order.id}
                printable={printable(order)}
                notPrinted={printers.some((printer) => printer.missed.includes(order.id))}
                onTouch={() => store.touch(order.id)}
                onMove={(status) => move(order, status)}
                onCancel={() => setCancelling(order)}
                onStrike={(line) => strike(order, line)}
                onRecall={() => recall(order)}
                onReprint={() => reprint(order)}
              />
            )}
          />
        </section>
      ))}
    </main>
  );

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
              // Stored before the parent is told, so the choice is already kept when this display
              // is replaced by the new venue's.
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
          <select
            aria-label="Station"
            value={view}
            onChange={(event) => showView(event.target.value)}
          >
            <option value={EXPO}>Expo (every station)</option>
            {stations.map((station) => (
              <option key={station} value={station}>
                {stationName(station)}
              </option>
            ))}
          </select>
          <nav className="tabs" aria-label="Views">
            {(['board', 'done', 'dishes'] as const).map((tab) => (
              <button
                key={tab}
                type="button"
                aria-pressed={panel === tab}
                onClick={() => setPanel(tab)}
              >
                {tab === 'board' ? 'Board' : tab === 'done' ? `Done (${done.length})` : 'Dishes'}
              </button>
            ))}
            <button type="button" aria-pressed={allDay} onClick={() => setAllDay(!allDay)}>
              All day
            </button>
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
        <PrinterWarnings
          printers={printers.filter((p) => view === EXPO || p.station === view)}
          shortNumberOf={(id) =>
            store.orders.get(id)?.shortNumber ?? `#${id.slice(0, 8).toUpperCase()}`
          }
        />
        {message && (
          <p className="error-bar" role="alert">
            {message}
            <button type="button" aria-label="Dismiss" onClick={() => setMessage('')}>
              ×
            </button>
          </p>
        )}
        <CallsStrip calls={openCalls} nowMs={now} onAcknowledge={acknowledge} />
      </div>
      {panel === 'board' &&
        (allDay ? (
          <div className="board-with-counts">
            {board}
            <AllDayPanel
              title={view === EXPO ? 'All day' : `All day: ${stationName(view)}`}
              counts={allDayCounts(store.orders.values(), view)}
            />
          </div>
        ) : (
          board
        ))}
      {panel === 'done' && <DonePanel orders={done} nowMs={now} onRecall={recall} />}
      {panel === 'dishes' && (
        <DishPanel
          groups={dishes}
          onSet={(dish, isAvailable) => {
            // The list changes only with the server's answer. The channel may bring the same dish
            // as well; replacing by id makes the second time harmless.
            void api
              .setAvailable(dish.id, isAvailable)
              .then((changed) => setDishes((groups) => withDish(groups, changed)), fail);
          }}
          onSetChoice={(dish, groupId, choice, isAvailable) => {
            // The answer is the whole dish with its choices, so it replaces the known one just as
            // above.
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
            // The dialog closes without waiting for the reply; a refusal shows in the error bar
            // and the order stays where it was.
            move(cancelling, 'CANCELLED');
            setCancelling(null);
          }}
          onConfirmTable={() => {
            // Only the order's table matters here. Each order the server cancelled comes back and
            // enters the store one by one, then lingers in its column for its last minute.
            cancelTable(cancelling);
            setCancelling(null);
          }}
        />
      )}
    </div>
  );
}

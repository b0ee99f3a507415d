// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { MenuItem } from '../data/models/menu_item';
import { ApiService } from '../data/services/api_service';
import { WebSocketService } from '../data/services/websocket_service';
import { asKeyValueStore, memoryTextStore } from '../platform/key_value_store';
import { AppProviders, HolderRegistry, useRead, useWatch } from './app_providers';
import { CartProvider } from './cart_provider';
import { MenuProvider } from './menu_provider';
import { OrderProvider } from './order_provider';
import { SessionProvider } from './session_provider';

// Tells React that updates here are driven through `act`, so that it warns about one made outside
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const dish = MenuItem.fromJson({ id: 'd1', name: 'Mandazi', price: 40 });

/**
 * Call this anew for each root: disposing a registry also disposes the live channel it was given,
 * so two roots must not share one.
 */
function services() {
  return {
    // Never reached: nothing here talks to a server.
    api: new ApiService('http://127.0.0.1:9'),
    webSocket: new WebSocketService('ws://127.0.0.1:9'),
    // Every opening builds a new empty store, so no guest session id passes from one test to the
    // next.
    openSessionStore: () => Promise.resolve(asKeyValueStore(memoryTextStore())),
    // Each test starts afresh; keeping state across a reload has tests of its own.
    tabStore: null,
  };
}

let root: Root | undefined;
let container: HTMLElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
});

function render(node: ReactNode): HTMLElement {
  container = document.createElement('div');
  document.body.append(container);
  // Assigned before anything is drawn, so that the cleanup after the test still finds the root
  // when drawing throws.
  root = createRoot(container);
  act(() => root!.render(node));
  return container;
}

describe('AppProviders', () => {
  it('survives the StrictMode rehearsal, redraws watchers and disposes the holders on unmount', async () => {
    const given = services();
    let cart: CartProvider | undefined;
    let orders: OrderProvider | undefined;
    function Badge() {
      cart = useWatch(CartProvider);
      // This read is what creates the order holder, and with it the duty to dispose the channel
      // moves from the registry to that holder.
      orders = useRead(OrderProvider);
      return <span>{cart.totalCount}</span>;
    }
    const view = render(
      <StrictMode>
        <AppProviders {...given}>
          <Badge />
        </AppProviders>
      </StrictMode>,
    );
    // Lets the microtask queued by the rehearsal's release run. The mount count went 1, 0, 1, so
    // the check finds a mount and disposes nothing.
    await act(() => Promise.resolve());
    expect(cart?.isDisposed).toBe(false);
    expect(given.webSocket.stream.isClosed).toBe(false);
    act(() => cart!.add(dish));
    act(() => cart!.add(dish));
    expect(view.textContent).toBe('2');

    // Unmounting only queues the disposal. The callback is async and waits one turn, so that the
    // holders are gone before the checks below.
    await act(async () => {
      root!.unmount();
      await Promise.resolve();
    });
    root = undefined;
    expect(cart?.isDisposed).toBe(true);
    expect(orders?.isDisposed).toBe(true);
    // OrderProvider disposes the live channel it was given.
    expect(given.webSocket.stream.isClosed).toBe(true);
  });

  it('does not redraw a component that only reads once', () => {
    let draws = 0;
    let cart: CartProvider | undefined;
    function Once() {
      draws++;
      cart = useRead(CartProvider);
      return <span>{cart.totalCount}</span>;
    }
    const view = render(
      <AppProviders {...services()}>
        <Once />
      </AppProviders>,
    );
    act(() => cart!.add(dish));
    // The cart did change, but `useRead` subscribes to nothing, so the text below still shows the
    // count from the first draw.
    expect(draws).toBe(1);
    expect(view.textContent).toBe('0');
  });

  it('shares one holder of each kind between every reader', () => {
    const seen: unknown[] = [];
    function Reader() {
      seen.push(useRead(MenuProvider), useWatch(MenuProvider));
      return null;
    }
    render(
      <AppProviders {...services()}>
        <Reader />
        <Reader />
      </AppProviders>,
    );
    // Both hooks return the holder itself and a Set compares objects by identity, so a size of 1
    // means a single shared instance.
    expect(new Set(seen).size).toBe(1);
  });

  it('refuses a read outside the providers', () => {
    function Stray() {
      useRead(CartProvider);
      return null;
    }
    const errors: unknown[] = [];
    // An error thrown while drawing can also surface as a window error event. Cancelling it keeps
    // the expected failure from being reported as an unexpected one.
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      expect(() => render(<Stray />)).toThrow('outside <AppProviders>');
    } finally {
      window.removeEventListener('error', onError);
    }
  });
});

describe('AppProviders in the browser', () => {
  it("keeps the cart in the tab's sessionStorage and the guest session id in localStorage", async () => {
    // Web Storage outlives a single test, so this one starts and ends with both stores empty.
    sessionStorage.clear();
    localStorage.clear();
    // Takes only the client and the channel. The null tab store and the in-memory session store
    // are left behind, so the registry falls back to the browser's own stores.
    const { api, webSocket } = services();
    let cart: CartProvider | undefined;
    let session: SessionProvider | undefined;
    function Reader() {
      cart = useWatch(CartProvider);
      session = useRead(SessionProvider);
      return <span>{cart.totalCount}</span>;
    }
    render(
      <AppProviders api={api} webSocket={webSocket}>
        <Reader />
      </AppProviders>,
    );
    await act(() => session!.init());
    act(() => cart!.add(dish));
    expect(localStorage.getItem('guest_session_id')).toBe(session!.sessionId);
    // The root going away writes what is pending; a reload does the same on "pagehide".
    await act(async () => {
      root!.unmount();
      await Promise.resolve();
    });
    root = undefined;
    expect(sessionStorage.getItem('dinoro.tab.cart')).toContain('"id":"d1"');

    // A second root plays the reloaded page. The explicit `undefined` overrides the null from
    // `services()`: the registry opens `sessionStorage` for undefined but keeps nothing for null.
    const view = render(
      <AppProviders {...services()} tabStore={undefined}>
        <Reader />
      </AppProviders>,
    );
    // The new registry made a new cart and no dish was added to it, so the 1 can only come from
    // the stored entry.
    expect(view.textContent).toBe('1');
    sessionStorage.clear();
    localStorage.clear();
  });
});

describe('HolderRegistry', () => {
  it('creates each holder at its first read, given the shared services', () => {
    const given = services();
    const registry = new HolderRegistry(given);
    // Asking with `has` creates nothing, so the check does not disturb what it measures.
    expect(
      [SessionProvider, MenuProvider, CartProvider, OrderProvider].map((h) => registry.has(h)),
    ).toEqual([false, false, false, false]);
    const session = registry.read(SessionProvider);
    expect(registry.read(SessionProvider)).toBe(session);
    expect(registry.has(SessionProvider)).toBe(true);
    expect(registry.has(MenuProvider)).toBe(false);
    expect(registry.api).toBe(given.api);
    // Called directly, without a mount or a release, so it takes effect at once and no microtask
    // has to be awaited.
    registry.dispose();
    expect(session.isDisposed).toBe(true);
    // The cart was never read before, yet it is refused too: a holder made now would have nothing
    // left to dispose it.
    expect(() => registry.read(CartProvider)).toThrow(/after the app root was removed/);
    // The live channel goes with the root even when no OrderProvider was ever made.
    expect(given.webSocket.stream.isClosed).toBe(true);
  });

  it('disposes a microtask after the last release, and not when a mount comes back', async () => {
    const registry = new HolderRegistry(services());
    const cart = registry.read(CartProvider);
    registry.retain();
    registry.release();
    registry.retain();
    // The release queued its check first, so that check runs before this test continues. It sees a
    // count of 1, because the second `retain` came in the same turn.
    await Promise.resolve();
    expect(cart.isDisposed).toBe(false);
    registry.release();
    // The count is already 0 here, but the check is still waiting in the microtask queue.
    expect(cart.isDisposed).toBe(false);
    await Promise.resolve();
    expect(cart.isDisposed).toBe(true);
  });
});

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { OrderStatus } from '../data/models/order';
import { ApiService } from '../data/services/api_service';
import { WebSocketService } from '../data/services/websocket_service';
import { tabTextStore, type KeyValueStore, type TextStore } from '../platform/key_value_store';
import { CallProvider } from './call_provider';
import { CartProvider } from './cart_provider';
import type { ChangeNotifier } from './change_notifier';
import { MenuProvider } from './menu_provider';
import { OrderProvider } from './order_provider';
import { SessionProvider } from './session_provider';
import { TabState, type TabPersistent } from './tab_state';

// Abstract so that any holder class can name itself; `never[]` because the registry, not the
// caller, supplies the constructor arguments.
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (
  ...args: never[]
) => T;

export interface AppServices {
  /** The REST client; one of its own by default. */
  api?: ApiService;
  /** The live order channel; one of its own by default, disposed with `OrderProvider`. */
  webSocket?: WebSocketService;
  /** Opens the persistent store of the guest session id; `localStorage` by default. */
  openSessionStore?: () => Promise<KeyValueStore>;
  /**
   * Where the menu, cart and orders are kept across a reload of this tab: `sessionStorage` by
   * default; `null` keeps nothing.
   */
  tabStore?: TextStore | null;
}

interface Registration {
  holder: HolderClass;
  create: () => ChangeNotifier;
  /** The holder's entry in the tab's store, for holders kept across a reload. */
  tabEntry?: string;
}

/**
 * The root's registry: the services made once, and the state holders, each made at its first
 * read and disposed with the root (in reverse order of registration).
 */
export class HolderRegistry {
  private readonly _registrations: readonly Registration[];
  private readonly _holders = new Map<HolderClass, ChangeNotifier>();
  private readonly _tab: TabState | undefined;
  private _mounts = 0;
  private _disposed = false;

  readonly api: ApiService;
  readonly webSocket: WebSocketService;
  /** The tab's own store, for what a screen keeps across a reload; absent when it keeps none. */
  readonly tabStore: TextStore | undefined;

  constructor(services: AppServices = {}) {
    this.api = services.api ?? new ApiService();
    this.webSocket = services.webSocket ?? new WebSocketService();
    const tabStore = services.tabStore === undefined ? tabTextStore() : services.tabStore;
    this.tabStore = tabStore ?? undefined;
    this._tab = tabStore ? new TabState(tabStore) : undefined;
    // The guest session id itself lives in the persistent store, across tabs and launches; the
    // tab keeps only whether this run had loaded it.
    this._registrations = [
      {
        holder: SessionProvider,
        create: () => new SessionProvider(services.openSessionStore),
        tabEntry: 'session',
      },
      { holder: MenuProvider, create: () => new MenuProvider(this.api), tabEntry: 'menu' },
      { holder: CartProvider, create: () => new CartProvider(), tabEntry: 'cart' },
      {
        holder: OrderProvider,
        create: () => new OrderProvider(this.api, this.webSocket),
        tabEntry: 'orders',
      },
      { holder: CallProvider, create: () => new CallProvider(this.api, this.webSocket) },
    ];
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  read<T extends ChangeNotifier>(holder: HolderClass<T>): T {
    if (this._disposed) throw new Error(`${holder.name} was read after the app root was removed`);
    const existing = this._holders.get(holder);
    if (existing !== undefined) return existing as T;
    const registration = this._registrations.find((r) => r.holder === holder);
    if (registration === undefined) throw new Error(`${holder.name} is not registered`);
    const created = registration.create();
    if (this._tab !== undefined && registration.tabEntry !== undefined) {
      this._tab.attach(registration.tabEntry, created as ChangeNotifier & TabPersistent);
    }
    this._holders.set(holder, created);
    if (created instanceof OrderProvider) this._followRestoredOrder(created);
    return created as T;
  }

  /**
   * An unfinished order that came back with the tab (a reload on the tracking screen) is
   * followed live again, for the guest session this device holds.
   */
  private _followRestoredOrder(orders: OrderProvider): void {
    const current = orders.currentOrder;
    if (current === undefined || OrderStatus.isFinished(current.status)) return;
    const session = this.read(SessionProvider);
    void session.ensureLoaded().then((sessionId) => {
      if (!this._disposed) orders.followLive(sessionId);
    });
  }

  /** Whether the holder has been created (by a first read). */
  has(holder: HolderClass): boolean {
    return this._holders.has(holder);
  }

  /** Called when the root mounts. */
  retain(): void {
    this._mounts++;
  }

  /**
   * Called when the root unmounts. React's StrictMode unmounts and remounts every effect once
   * in development, synchronously; disposing a microtask later, and only when no mount came
   * back meanwhile, keeps the holders alive through that rehearsal.
   */
  release(): void {
    this._mounts--;
    queueMicrotask(() => {
      if (this._mounts === 0) this.dispose();
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // What changed last is written before the holders go.
    this._tab?.dispose();
    for (const { holder } of [...this._registrations].reverse()) {
      this._holders.get(holder)?.dispose();
    }
    // OrderProvider disposes the live channel; when it was never read, the root does.
    if (!this._holders.has(OrderProvider)) this.webSocket.dispose();
  }
}

const RegistryContext = createContext<HolderRegistry | undefined>(undefined);

export interface AppProvidersProps extends AppServices {
  children: ReactNode;
  /** A registry made by the caller (a screen test reads the holders through it). */
  registry?: HolderRegistry;
}

/** Registers the state holders above everything that reads them. */
export function AppProviders({ children, registry: given, ...services }: AppProvidersProps) {
  // Made once for the life of the root: later prop changes do not replace the services.
  const [registry] = useState(() => given ?? new HolderRegistry(services));
  useEffect(() => {
    registry.retain();
    return () => registry.release();
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (registry === undefined) throw new Error('A state holder was read outside <AppProviders>');
  return registry;
}

/** The tab's own store (see `AppServices.tabStore`); absent when this run keeps nothing. */
export function useTabStore(): TextStore | undefined {
  return useRegistry().tabStore;
}

/** Reads a holder once, to call its operations; the component does not redraw on its changes. */
export function useRead<T extends ChangeNotifier>(holder: HolderClass<T>): T {
  return useRegistry().read(holder);
}

/** Reads a holder in listening mode: the component redraws whenever the holder notifies. */
export function useWatch<T extends ChangeNotifier>(holder: HolderClass<T>): T {
  const instance = useRead(holder);
  const subscribe = useCallback(
    (onChange: () => void) => instance.addListener(onChange),
    [instance],
  );
  const version = useCallback(() => instance.version, [instance]);
  useSyncExternalStore(subscribe, version, version);
  return instance;
}

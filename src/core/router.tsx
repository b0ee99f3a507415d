// The route table, the start location, and the stack navigator that screens navigate with.
import {
  Component,
  useEffect,
  useLayoutEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  BrowserRouter,
  matchPath,
  useLocation,
  useNavigate,
  useRoutes,
  type RouteObject,
} from 'react-router';
import type { MenuItem } from '../data/models/menu_item';
import { STATUS_BAR_DARK, STATUS_BAR_LIGHT, setStatusBarColor } from '../platform/system_chrome';
import {
  StackNavigator,
  extraOf,
  menuRouteArgs,
  startLocation,
  type Navigator,
  type RouterNavigate,
} from './navigation';

export type { Navigator } from './navigation';

// The splash and the scanner are dark full-screen pages; every other page is light.
const DARK_LOCATIONS = /^\/(splash|scan)(\/|$)/;

/**
 * A screen's module, loaded when its route is first shown or, before a navigation, by the
 * navigator; so a navigation writes its history entry only once the target can draw, and the
 * page below stays up meanwhile. No suspense: nothing waits on a timer to reveal a page.
 */
function _screen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let component: ComponentType<P> | undefined;
  let failure: { error: unknown } | undefined;
  let loading: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (loaded) => {
        component = loaded;
        failure = undefined;
        for (const listener of [...listeners]) listener();
      },
      (error: unknown) => {
        // Offline with a file not cached yet: a later attempt may succeed.
        loading = undefined;
        failure = { error };
        for (const listener of [...listeners]) listener();
        throw error;
      },
    ));
  function View(props: P) {
    const Loaded = useSyncExternalStore(subscribe, () => component);
    const failed = useSyncExternalStore(subscribe, () => failure);
    useEffect(() => {
      if (component === undefined) preload().catch(() => {});
    }, []);
    if (Loaded !== undefined) return <Loaded {...props} />;
    if (failed !== undefined) throw failed.error;
    return null;
  }
  return { View, preload };
}

const screens = {
  splash: _screen(() => import('../screens/splash/splash_screen').then((m) => m.SplashScreen)),
  scan: _screen(() => import('../screens/scanner/scanner_screen').then((m) => m.ScannerScreen)),
  menu: _screen(() => import('../screens/menu/menu_screen').then((m) => m.MenuScreen)),
  item: _screen(() =>
    import('../screens/item_detail/item_detail_screen').then((m) => m.ItemDetailScreen),
  ),
  itemUnavailable: _screen(() =>
    import('../screens/item_detail/dish_unavailable').then((m) => m.DishUnavailable),
  ),
  cart: _screen(() => import('../screens/cart/cart_screen').then((m) => m.CartScreen)),
  tracking: _screen(() =>
    import('../screens/order_tracking/order_tracking_screen').then((m) => m.OrderTrackingScreen),
  ),
  orders: _screen(() =>
    import('../screens/order_history/order_history_screen').then((m) => m.OrderHistoryScreen),
  ),
};

/** The extra value handed along with the navigation that opened the current page. */
export function useExtra(): unknown {
  return extraOf(useLocation().state);
}

function MenuRoute() {
  const { hotelId, tableNumber } = menuRouteArgs(useExtra());
  return <screens.menu.View hotelId={hotelId} tableNumber={tableNumber} />;
}

function ItemRoute() {
  // The route needs the dish itself and cannot fetch one by its id.
  const extra = useExtra();
  if (typeof extra !== 'object' || extra === null) return <screens.itemUnavailable.View />;
  return <screens.item.View item={extra as MenuItem} />;
}

/** Every route is top level: each builds one whole page. */
const routes: RouteObject[] = [
  { path: '/splash', element: <screens.splash.View /> },
  { path: '/scan', element: <screens.scan.View /> },
  { path: '/menu', element: <MenuRoute /> },
  { path: '/item/:id', element: <ItemRoute /> },
  { path: '/cart', element: <screens.cart.View /> },
  { path: '/tracking/:orderId', element: <screens.tracking.View /> },
  { path: '/orders', element: <screens.orders.View /> },
  { path: '*', element: <NotFound /> },
];

const preloads: { path: string; preload: () => Promise<void> }[] = [
  { path: '/splash', preload: screens.splash.preload },
  { path: '/scan', preload: screens.scan.preload },
  { path: '/menu', preload: screens.menu.preload },
  { path: '/item/:id', preload: screens.item.preload },
  { path: '/cart', preload: screens.cart.preload },
  { path: '/tracking/:orderId', preload: screens.tracking.preload },
  { path: '/orders', preload: screens.orders.preload },
];

/** Loads the screen of `location` (resolves at once when it is loaded already, or when no
 * route matches). */
export function preloadLocation(location: string): Promise<void> {
  const pathname = location.split(/[?#]/, 1)[0] ?? '';
  const route = preloads.find((p) => matchPath(p.path, pathname) !== null);
  return route === undefined ? Promise.resolve() : route.preload();
}

function NotFound() {
  const { pathname } = useLocation();
  return <_Failure title="Page not found" detail={`Nothing is at ${pathname}.`} />;
}

function _Failure({ title, detail }: { title: string; detail: string }) {
  return (
    <div role="alert" style={{ padding: '72px 24px', textAlign: 'center' }}>
      <h1 className="text-headline-large">{title}</h1>
      <p style={{ margin: '12px 0 32px', wordBreak: 'break-word' }}>{detail}</p>
      <button type="button" className="dn-filled-button" onClick={() => _navigator.go('/splash')}>
        Home
      </button>
    </div>
  );
}

/** A page that fails to draw (or whose code cannot be loaded) shows its failure, not a blank. */
class _PageErrorBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    const error = this.state.error;
    return (
      <_Failure
        title="Something went wrong"
        detail={error instanceof Error ? error.message : String(error)}
      />
    );
  }
}

function AppPages() {
  const location = useLocation();
  const navigate = useNavigate();
  const page = useRoutes(routes);
  const dark = DARK_LOCATIONS.test(location.pathname);

  useLayoutEffect(() => {
    _routerNavigate = (to, options) => navigate(to, options);
    return () => {
      _routerNavigate = undefined;
    };
  }, [navigate]);

  useLayoutEffect(() => {
    setStatusBarColor(dark ? STATUS_BAR_DARK : STATUS_BAR_LIGHT);
    document.documentElement.dataset.chrome = dark ? 'dark' : 'light';
  }, [dark]);

  // A page of its own per history entry: a fresh scroll position and fresh page state, as a
  // new page on a stack has.
  return (
    <div className="dn-page" key={location.key}>
      <_PageErrorBoundary>{page}</_PageErrorBoundary>
    </div>
  );
}

let _routerNavigate: ((to: string, options: Parameters<RouterNavigate>[1]) => void) | undefined;

function _applyStartLocation(): void {
  // "/" (a bare launch, or a table code opened in the browser) starts at the splash, which
  // keeps the query so that it can read a table code from it. Any other location is kept.
  const { pathname, search, hash } = window.location;
  const start = startLocation(pathname);
  if (start !== pathname) {
    window.history.replaceState(window.history.state, '', start + search + hash);
  }
}

let _navigatorInstance: StackNavigator | undefined;

/** Made at first use, after the start location is in place. */
function _stackNavigator(): StackNavigator {
  _navigatorInstance ??= new StackNavigator(window, async (location, options) => {
    // A screen whose code cannot be loaded still gets its page, which shows the failure.
    await preloadLocation(location).catch(() => {});
    if (_routerNavigate === undefined) throw new Error('The router is not shown yet');
    _routerNavigate(location, options);
  });
  return _navigatorInstance;
}

const _navigator: Navigator = {
  go: (location, extra) => _stackNavigator().go(location, extra),
  push: (location, extra) => _stackNavigator().push(location, extra),
  back: () => _stackNavigator().back(),
};

function AppRouter() {
  return (
    <BrowserRouter>
      <AppPages />
    </BrowserRouter>
  );
}

/**
 * The app's one router: the route table under the browser's history (`View`, shown by the app
 * root) and its navigator. The start location is applied when this module is first loaded.
 */
export const router = { View: AppRouter, navigator: _navigator };

_applyStartLocation();
_stackNavigator();

/** Replace (go), push and back, for screens. */
export function useNavigator(): Navigator {
  return _navigator;
}

// The route table as data, and the router that draws it: the only module that imports screens.
// Nothing happens at import time; `appRouter()` applies the start location and makes the
// navigator when the app starts.
import {
  Component,
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  BrowserRouter,
  NavigationType,
  matchPath,
  useLocation,
  useNavigate,
  useNavigationType,
  type Location,
} from 'react-router';
import { STATUS_BAR_DARK, STATUS_BAR_LIGHT, setStatusBarColor } from '../platform/system_chrome';
import { ChangeNotifier } from '../providers/change_notifier';
import { MessagePage } from '../widgets/message_page';
import {
  CART,
  ITEM_PATTERN,
  MENU,
  NO_TABLE,
  ORDERS,
  SCAN,
  SPLASH,
  TRACKING_PATTERN,
  itemExtra,
  menuExtra,
  type ExtraCodec,
} from './locations';
import {
  StackNavigator,
  entryIndex,
  extraOf,
  startLocation,
  useNavigator,
  type HistoryWindow,
  type Navigator,
  type RouterNavigate,
} from './navigation';
import { arriveAt, type Arrival, type StackPage } from './page_stack';

/**
 * A screen's module, loaded when its route is first shown or, before a navigation, by the
 * navigator; so a navigation writes its history entry only once the target can draw, and the
 * page below stays up meanwhile. No suspense: nothing waits on a timer to reveal a page.
 */
class _LazyScreen<P extends object> extends ChangeNotifier {
  component: ComponentType<P> | undefined;
  failure: { error: unknown } | undefined;
  private _loading: Promise<void> | undefined;

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {
    super();
  }

  preload(): Promise<void> {
    this._loading ??= this._load().then(
      (loaded) => {
        this.component = loaded;
        this.failure = undefined;
        this.notifyListeners();
      },
      (error: unknown) => {
        // Offline with a file not cached yet: a later attempt may succeed.
        this._loading = undefined;
        this.failure = { error };
        this.notifyListeners();
        throw error;
      },
    );
    return this._loading;
  }
}

function useLoaded<P extends object>(screen: _LazyScreen<P>): ComponentType<P> | undefined {
  useSyncExternalStore(screen.subscribe, () => screen.version);
  if (screen.component === undefined && screen.failure === undefined) {
    // First drawn before any preload (a start location whose code was not loaded): load now.
    screen.preload().catch(() => {});
  }
  if (screen.failure !== undefined) throw screen.failure.error;
  return screen.component;
}

/** What a route's page is drawn from: the path's parameters, the navigation's extra value, and
 * the location's query. */
interface RouteInput<E> {
  params: Readonly<Record<string, string | undefined>>;
  extra: E;
  search: string;
}

/** The entry a kept page stands for, with the parameters its route took from the path. */
interface PageEntry {
  location: Location;
  params: Readonly<Record<string, string | undefined>>;
}

/**
 * Each page of the stack reads its own entry here, never the router's current location: a page
 * kept beneath another does not redraw when the guest goes on above it.
 */
const _PageEntryContext = createContext<PageEntry | undefined>(undefined);

function usePageEntry(): PageEntry {
  const entry = useContext(_PageEntryContext);
  if (entry === undefined) throw new Error('A page was drawn outside the stack');
  return entry;
}

/** One route: its path, whether its status bar is dark, its extra value, and its screen. */
interface RouteEntry {
  readonly path: string;
  readonly dark: boolean;
  /** Loads the route's screen ahead of a navigation. */
  readonly preload: () => Promise<void>;
  readonly Page: ComponentType;
}

/**
 * A route whose screen takes props made from the route's input. `props` may instead answer
 * with the name of another location to replace this one with, or with `null` to draw
 * `otherwise` (a page for a route opened without what it needs).
 */
function route<P extends object, E = undefined>(entry: {
  path: string;
  dark?: boolean;
  screen: () => Promise<ComponentType<P>>;
  extra?: ExtraCodec<E>;
  props: (input: RouteInput<E>) => P | null | { redirect: string };
  otherwise?: () => Promise<ComponentType>;
}): RouteEntry {
  const screen = new _LazyScreen(entry.screen);
  const otherwise = entry.otherwise && new _LazyScreen(entry.otherwise);
  function Page() {
    const { location, params } = usePageEntry();
    const navigator = useNavigator();
    const extra = entry.extra
      ? entry.extra.read(extraOf(location.state), location.search)
      : (undefined as E);
    const props = entry.props({ params, extra, search: location.search });
    const redirect = props !== null && 'redirect' in props ? props.redirect : undefined;
    useLayoutEffect(() => {
      if (redirect !== undefined) navigator.go(redirect);
    }, [navigator, redirect]);
    const missing = props === null && otherwise !== undefined;
    // `props` was made for `screen`; `otherwise` takes none.
    const Screen = useLoaded((missing ? otherwise : screen) as _LazyScreen<object>);
    if (redirect !== undefined || Screen === undefined) return null;
    return <Screen {...(props ?? {})} />;
  }
  return { path: entry.path, dark: entry.dark ?? false, preload: () => screen.preload(), Page };
}

const noProps = () => ({});

/** Every route is top level: each builds one whole page. */
const ROUTES: readonly RouteEntry[] = [
  route({
    path: SPLASH,
    dark: true,
    screen: () => import('../screens/splash/splash_screen').then((m) => m.SplashScreen),
    props: ({ search }) => ({ search }),
  }),
  route({
    path: SCAN,
    dark: true,
    screen: () => import('../screens/scanner/scanner_screen').then((m) => m.ScannerScreen),
    props: noProps,
  }),
  route({
    path: MENU,
    screen: () => import('../screens/menu/menu_screen').then((m) => m.MenuScreen),
    extra: menuExtra,
    props: ({ extra }) => (extra === NO_TABLE ? { redirect: SCAN } : extra),
  }),
  route({
    path: ITEM_PATTERN,
    screen: () =>
      import('../screens/item_detail/item_detail_screen').then((m) => m.ItemDetailScreen),
    extra: itemExtra,
    // The page needs the dish itself and cannot fetch one by its id.
    props: ({ extra }) => (extra === undefined ? null : { item: extra }),
    otherwise: () =>
      import('../screens/item_detail/dish_unavailable').then((m) => m.DishUnavailable),
  }),
  route({
    path: CART,
    screen: () => import('../screens/cart/cart_screen').then((m) => m.CartScreen),
    props: noProps,
  }),
  route({
    path: TRACKING_PATTERN,
    screen: () =>
      import('../screens/order_tracking/order_tracking_screen').then((m) => m.OrderTrackingScreen),
    props: ({ params }) => ({ orderId: params.orderId ?? '' }),
  }),
  route({
    path: ORDERS,
    screen: () =>
      import('../screens/order_history/order_history_screen').then((m) => m.OrderHistoryScreen),
    props: noProps,
  }),
];

function _entryOf(location: string): RouteEntry | undefined {
  const pathname = location.split(/[?#]/, 1)[0] ?? '';
  return ROUTES.find((r) => matchPath(r.path, pathname) !== null);
}

/** Loads the screen(s) of `location`; resolves at once when no route matches. */
function preloadLocation(location: string): Promise<void> {
  const entry = _entryOf(location);
  return entry === undefined ? Promise.resolve() : entry.preload();
}

/** The page of a location: its route's, with the parameters from its path, or the not-found one. */
function _pageOf(location: Location): { entry: PageEntry; Page: ComponentType } {
  for (const { path, Page } of ROUTES) {
    const match = matchPath(path, location.pathname);
    if (match !== null) return { entry: { location, params: match.params }, Page };
  }
  return { entry: { location, params: {} }, Page: NotFound };
}

function NotFound() {
  const { pathname } = usePageEntry().location;
  const navigator = useNavigator();
  return (
    <MessagePage title="Page not found" detail={`Nothing is at ${pathname}.`}>
      <button type="button" className="dn-filled-button" onClick={() => navigator.go(SPLASH)}>
        Home
      </button>
    </MessagePage>
  );
}

/** A page that fails to draw (or whose code cannot be loaded) shows its failure, not a blank. */
class _PageErrorBoundary extends Component<
  { children: ReactNode; onHome: () => void },
  { error?: unknown }
> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    const error = this.state.error;
    return (
      <MessagePage
        title="Something went wrong"
        detail={error instanceof Error ? error.message : String(error)}
      >
        <button type="button" className="dn-filled-button" onClick={this.props.onHome}>
          Home
        </button>
      </MessagePage>
    );
  }
}

/** The history entry's position, as the router wrote it (the document's first entry: 0). */
function _currentIndex(): number {
  return entryIndex(globalThis.history?.state) ?? 0;
}

/**
 * The pages of the stack, the top one shown, the ones beneath kept drawn as the guest left them
 * (hidden and inert: out of reach of taps, focus and screen readers); its status bar colour; and
 * the router's navigate.
 */
function AppPages({ onNavigate }: { onNavigate: (navigate: RouterNavigate | undefined) => void }) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const dark = _entryOf(location.pathname)?.dark ?? false;
  const [pages, setPages] = useState<readonly StackPage<Location>[]>(() => [
    { key: location.key, index: _currentIndex(), location },
  ]);
  let shown = pages;
  if (pages.at(-1)?.key !== location.key) {
    // Arrived at another entry: the stack follows at once, in this very drawing.
    const arrival: Arrival =
      navigationType === NavigationType.Push
        ? 'push'
        : navigationType === NavigationType.Replace
          ? 'replace'
          : 'pop';
    shown = arriveAt(pages, { key: location.key, index: _currentIndex(), location }, arrival);
    setPages(shown);
  }

  useLayoutEffect(() => {
    onNavigate(async (to, options) => navigate(to, options));
    return () => onNavigate(undefined);
  }, [navigate, onNavigate]);

  useLayoutEffect(() => {
    setStatusBarColor(dark ? STATUS_BAR_DARK : STATUS_BAR_LIGHT);
    document.documentElement.dataset.chrome = dark ? 'dark' : 'light';
  }, [dark]);

  return shown.map((page, i) => (
    <_KeptPage key={page.key} location={page.location} covered={i < shown.length - 1} />
  ));
}

/**
 * One page of the stack, drawn from its own location, in a scroll box of its own. Covered by a
 * page above, it stays as it is (its state, its scroll positions) but cannot be seen, tapped or
 * focused; uncovered, the control that had the focus gets it back. Covering and uncovering it
 * redraws none of its content.
 */
const _KeptPage = memo(({ location, covered }: { location: Location; covered: boolean }) => {
  const box = useRef<HTMLDivElement>(null);
  // The control last focused in the page: covering the page takes the focus away at once.
  const focused = useRef<Element | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const onFocusIn = (event: FocusEvent) => {
      focused.current = event.target instanceof Element ? event.target : null;
    };
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  }, []);

  useLayoutEffect(() => {
    if (covered) return;
    const previous = focused.current;
    // Not a text field: that would bring the phone's keyboard up unasked.
    if (
      previous instanceof HTMLElement &&
      previous.isConnected &&
      !_isTextField(previous) &&
      previous !== document.activeElement
    ) {
      previous.focus({ preventScroll: true });
    }
  }, [covered]);

  return (
    <div className="dn-page" ref={box} inert={covered} data-covered={covered}>
      <_PageContent location={location} />
    </div>
  );
});

const _PageContent = memo(({ location }: { location: Location }) => {
  const navigator = useNavigator();
  const { entry, Page } = useMemo(() => _pageOf(location), [location]);
  return (
    <_PageEntryContext.Provider value={entry}>
      <_PageErrorBoundary onHome={() => navigator.go(SPLASH)}>
        <Page />
      </_PageErrorBoundary>
    </_PageEntryContext.Provider>
  );
});

function _isTextField(element: HTMLElement): boolean {
  return element.matches('input, textarea, [contenteditable]');
}

export interface AppRouter {
  /** The route table under the browser's history; drawn by the app root. */
  View: ComponentType;
  navigator: Navigator;
}

type BrowserWindow = HistoryWindow & Pick<Window, 'location' | 'history'>;

/**
 * "/" (a bare launch, or a table code opened in the browser) starts at the splash, which keeps
 * the query so that it can read a table code from it. Any other location is kept.
 */
export function applyStartLocation(window: BrowserWindow): void {
  const { pathname, search, hash } = window.location;
  const start = startLocation(pathname);
  if (start !== pathname) {
    window.history.replaceState(window.history.state, '', start + search + hash);
  }
}

/** The router over `window`'s history, with the navigator that screens get from the root. */
export function createRouter(window: BrowserWindow): AppRouter {
  let routerNavigate: RouterNavigate | undefined;
  const stack = new StackNavigator(window, async (location, options) => {
    // A screen whose code cannot be loaded still gets its page, which shows the failure.
    await preloadLocation(location).catch(() => {});
    if (routerNavigate === undefined) throw new Error('The router is not shown yet');
    await routerNavigate(location, options);
  });
  const navigator: Navigator = {
    go: (location, extra) => stack.go(location, extra),
    push: (location, extra) => stack.push(location, extra),
    back: () => stack.back(),
    preload: preloadLocation,
  };
  const onNavigate = (navigate: RouterNavigate | undefined) => {
    routerNavigate = navigate;
  };
  function View() {
    return (
      <BrowserRouter>
        <AppPages onNavigate={onNavigate} />
      </BrowserRouter>
    );
  }
  return { View, navigator };
}

let _appRouter: AppRouter | undefined;

/** The app's one router, made at its first use, after the start location is in place. */
export function appRouter(): AppRouter {
  if (_appRouter === undefined) {
    applyStartLocation(globalThis.window);
    _appRouter = createRouter(globalThis.window);
  }
  return _appRouter;
}

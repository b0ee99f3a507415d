// The scanned table's menu: the collapsing venue header, the search box, the pinned category
// strip and the two-column grid of dish cards; the loading and error views in its place while
// the menu loads or after it failed; and the live-order button while an order is followed.
import qrScanner from '@material-design-icons/svg/round/qr_code_scanner.svg?raw';
import search from '@material-design-icons/svg/round/search.svg?raw';
import searchOff from '@material-design-icons/svg/round/search_off.svg?raw';
import tableRestaurant from '@material-design-icons/svg/round/table_restaurant.svg?raw';
import receipt from '@material-design-icons/svg/round/receipt_long.svg?raw';
import roomService from '@material-design-icons/svg/round/room_service.svg?raw';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type UIEvent,
} from 'react';
import { ORDERS, SCAN, trackingLocation } from '../../core/locations';
import { useNavigator } from '../../core/navigation';
import type { HotelId } from '../../data/models/ids';
import type { MenuCategory } from '../../data/models/menu_category';
import type { MenuItem } from '../../data/models/menu_item';
import { useRead, useWatch } from '../../providers/app_providers';
import { MenuProvider, dishesFor } from '../../providers/menu_provider';
import { OrderProvider } from '../../providers/order_provider';
import { SessionProvider } from '../../providers/session_provider';
import { CachedImage } from '../../widgets/cached_image';
import { Icon } from '../../widgets/icon';
import { _CategoryTabsDelegate } from './category_tabs';
import { contentHeight, gridLayout, visibleRows } from './grid_window';
import { _CartBadge, _MenuItemCard } from './menu_item_card';
import { useTaskLater, useValueAfterPaint } from './after_paint';
import { _ErrorScreen, _LoadingScreen } from './menu_states';
import './menu_screen.css';

export const SEARCH_HINT = 'Search dishes...';
export const EMPTY_TITLE = 'No items found';
export const EMPTY_DETAIL = 'Try a different search term';
export const SEARCH_ALL = 'Search all dishes';
export const SCAN_TOOLTIP = 'Scan another table';
export const ORDERS_LABEL = 'Your orders';

/** The venue header's expanded height, and the bar it collapses to. */
export const HEADER_EXPANDED_PX = 200;
export const HEADER_COLLAPSED_PX = 56;

export function MenuScreen({ hotelId, tableNumber }: { hotelId: HotelId; tableNumber: number }) {
  const menu = useWatch(MenuProvider);
  const session = useRead(SessionProvider);
  const [fabVisible, setFabVisible] = useState(true);
  const lastOffset = useRef(0);
  const firstDisplay = useRef(true);

  // Once per screen, after its first frame: load the table's menu unless this very table's is
  // held. Another table's menu, even at the same venue, would send the order to that table.
  useEffect(() => {
    if (!firstDisplay.current) return;
    firstDisplay.current = false;
    // A table code opened in the browser skips the splash, which loads the guest's id.
    void session.ensureLoaded();
    if (menu.hasMenuFor(hotelId, tableNumber)) return;
    void menu.scanQR(hotelId, tableNumber);
  }, [menu, session, hotelId, tableNumber]);

  // The grid follows the search a frame after the field: the typed letter is painted first.
  const gridQuery = useValueAfterPaint(menu.searchQuery);
  const scanResult = menu.scanResult;
  const selectedCategoryId = menu.selectedCategoryId;
  const items = useMemo(
    () => dishesFor(scanResult, selectedCategoryId, gridQuery),
    [scanResult, selectedCategoryId, gridQuery],
  );

  // Hidden while the grid scrolls down; shown on the smallest move up.
  const onGridScroll = useCallback((current: number) => {
    const previous = lastOffset.current;
    lastOffset.current = current;
    // Setting the value it already has redraws nothing.
    setFabVisible(!(current > previous));
  }, []);

  // The first frame of a screen about to load shows no other table's menu, not even for a frame.
  if (
    menu.state === 'loading' ||
    (firstDisplay.current && !menu.hasMenuFor(hotelId, tableNumber))
  ) {
    return <_LoadingScreen />;
  }
  if (menu.state === 'error') {
    return <_ErrorScreen error={menu.error} hotelId={hotelId} tableNumber={tableNumber} />;
  }
  return (
    <_MenuLayout
      menu={menu}
      items={items}
      onGridScroll={onGridScroll}
      fab={<_LiveOrderButton visible={fabVisible} />}
    />
  );
}

interface MenuLayoutProps {
  menu: MenuProvider;
  items: readonly MenuItem[];
  onGridScroll: (offset: number) => void;
  fab: ReactNode;
}

/**
 * One scrolling page: the header parts above a grid that scrolls on its own. Dragging the
 * header, search box or strip collapses the header; dragging the grid scrolls only the grid.
 */
const _MenuLayout = memo(({ menu, items, onGridScroll, fab }: MenuLayoutProps) => {
  const [searchText, setSearchText] = useState('');
  const bar = useRef<HTMLDivElement>(null);
  const cover = useRef<HTMLDivElement>(null);
  const result = menu.scanResult;
  const collapseRange = HEADER_EXPANDED_PX - HEADER_COLLAPSED_PX;
  // The same function from one keystroke to the next, so that the strip does not redraw.
  const onSelectCategory = useCallback((id: string) => menu.selectCategory(id), [menu]);

  // Straight on the two elements, not through React: this runs on every scroll frame.
  const onPageScroll = (event: UIEvent<HTMLElement>) => {
    const collapsed = Math.min(1, Math.max(0, event.currentTarget.scrollTop / collapseRange));
    bar.current?.style.setProperty('--collapse', String(collapsed));
    cover.current?.style.setProperty('--collapse', String(collapsed));
  };

  return (
    <main className="menu-screen" onScroll={onPageScroll}>
      <div className="menu-bar" ref={bar}>
        <_ScanButton />
        <div className="menu-bar-actions">
          <_OrdersButton hotelId={result?.hotel.id} />
          <_CartBadge />
        </div>
      </div>
      <div className="menu-cover" ref={cover}>
        <CachedImage url={result?.hotel.coverUrl} fit="cover" />
        <div className="menu-cover-shade" />
        <div className="menu-cover-text">
          <h1 className="menu-venue-name">{result?.hotel.name ?? ''}</h1>
          <p className="menu-table-label">
            <Icon svg={tableRestaurant} size={16} />
            <span>{result?.table.label ?? ''}</span>
          </p>
        </div>
      </div>
      <div className="menu-search">
        <label className="menu-search-field">
          <Icon svg={search} size={22} className="menu-search-icon" />
          <input
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            className="dn-text-field"
            placeholder={SEARCH_HINT}
            aria-label="Search dishes"
            value={searchText}
            onChange={(event) => {
              setSearchText(event.target.value);
              menu.setSearch(event.target.value);
            }}
          />
        </label>
      </div>
      <_CategoryTabsDelegate
        categories={menu.categories}
        selectedId={menu.selectedCategoryId}
        onSelect={onSelectCategory}
      />
      {items.length === 0 ? (
        <_EmptyMenu elsewhere={menu.otherCategoryWithMatches} onSelect={onSelectCategory} />
      ) : (
        <_MenuGrid items={items} onScroll={onGridScroll} />
      )}
      {fab}
    </main>
  );
});

/** A round button of the menu's bar: a glyph, named for screen readers and as a tooltip. */
function _BarButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="dn-icon-button menu-bar-button"
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <Icon svg={icon} size={24} />
    </button>
  );
}

const _ScanButton = memo(() => {
  const navigator = useNavigator();
  return <_BarButton label={SCAN_TOOLTIP} icon={qrScanner} onPress={() => navigator.go(SCAN)} />;
});

/** The way to this guest's orders at the venue, once there is one to show. */
const _OrdersButton = memo(({ hotelId }: { hotelId: HotelId | undefined }) => {
  const orders = useWatch(OrderProvider);
  const navigator = useNavigator();
  const current = orders.currentOrder;
  const ordered =
    hotelId !== undefined &&
    (current?.hotelId === hotelId || orders.orders.some((order) => order.hotelId === hotelId));
  if (!ordered) return null;
  return <_BarButton label={ORDERS_LABEL} icon={receipt} onPress={() => navigator.push(ORDERS)} />;
});

/**
 * Nothing to show. When the search finds dishes in another category than the selected one,
 * the way there: that category, the search text kept.
 */
function _EmptyMenu({
  elsewhere,
  onSelect,
}: {
  elsewhere: MenuCategory | undefined;
  onSelect: (categoryId: string) => void;
}) {
  return (
    <div className="menu-body menu-empty">
      <Icon svg={searchOff} size={64} className="menu-empty-icon" />
      <p className="menu-empty-title">{EMPTY_TITLE}</p>
      <p className="menu-empty-detail">{EMPTY_DETAIL}</p>
      {elsewhere !== undefined && (
        <button
          type="button"
          className="dn-pill-button menu-search-all"
          onClick={() => onSelect(elsewhere.id)}
        >
          <Icon svg={search} size={20} />
          {SEARCH_ALL}
        </button>
      )}
    </div>
  );
}

/**
 * The dish grid in a scroll box of its own. Only the rows on screen, and a few around them,
 * are drawn; the box's content keeps the whole grid's height, so the scroll bar and offsets are
 * those of the full grid.
 */
const _MenuGrid = memo(
  ({ items, onScroll }: { items: readonly MenuItem[]; onScroll: (offset: number) => void }) => {
    const box = useRef<HTMLDivElement>(null);
    const [size, setSize] = useState({ width: 0, height: 0 });
    const [offset, setOffset] = useState(0);
    const rowsLater = useTaskLater(setOffset);

    // The height that matters is the part of the box on screen: with the header expanded, the
    // box's lower part lies below the page's edge until the header collapses.
    useLayoutEffect(() => {
      const element = box.current;
      if (element === null) return;
      const page = element.parentElement;
      const measure = () => {
        const width = element.clientWidth;
        const below =
          page === null
            ? 0
            : element.offsetTop - page.scrollTop + element.clientHeight - page.clientHeight;
        const shown = element.clientHeight - Math.max(0, below);
        // Rounded up to whole rows, so that collapsing the header redraws only per row.
        const stride = gridLayout(width).rowStride;
        const height =
          stride > 0 ? Math.min(element.clientHeight, Math.ceil(shown / stride) * stride) : shown;
        setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
      };
      measure();
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      page?.addEventListener('scroll', measure, { passive: true });
      return () => {
        observer.disconnect();
        page?.removeEventListener('scroll', measure);
      };
    }, []);

    // How high the fullest card must be (15.5 times the text size): followed as the guest's
    // text size changes. Shorter cards keep their tags' emoji only.
    const fullCard = useRef<HTMLSpanElement>(null);
    const [fullCardPx, setFullCardPx] = useState(0);
    useLayoutEffect(() => {
      const probe = fullCard.current;
      if (probe === null) return;
      const measure = () => setFullCardPx(probe.getBoundingClientRect().width);
      measure();
      const observer = new ResizeObserver(measure);
      observer.observe(probe);
      return () => observer.disconnect();
    }, []);

    const layout = gridLayout(size.width);
    const [first, last] = visibleRows(layout, items.length, offset, size.height);
    // Redraw only when the drawn rows change, not on every scroll event; and in a task of its
    // own, not in the frame that scrolls, which the rows drawn beyond the edges fill meanwhile.
    const onBoxScroll = (event: UIEvent<HTMLDivElement>) => {
      const top = event.currentTarget.scrollTop;
      onScroll(top);
      const [nextFirst, nextLast] = visibleRows(layout, items.length, top, size.height);
      if (nextFirst !== first || nextLast !== last) rowsLater(top);
    };

    const cells = [];
    for (let row = first; row <= last; row++) {
      for (let column = 0; column < layout.columns; column++) {
        const index = row * layout.columns + column;
        const item = items[index];
        if (item === undefined) break;
        const style: CSSProperties = {
          width: layout.cellWidth,
          height: layout.cellHeight,
          transform: `translate(${layout.padding + column * (layout.cellWidth + layout.gap)}px, ${
            layout.padding + row * layout.rowStride
          }px)`,
        };
        // Keyed by place, not by dish: a search that changes the dishes on screen redraws the
        // cards already there instead of building new ones. (Cells reused from row to row as
        // the grid scrolls would have to move in the page's order, which costs more than they
        // save.)
        cells.push(
          <div key={index} className="menu-grid-cell" style={style}>
            <_MenuItemCard item={item} />
          </div>,
        );
      }
    }
    return (
      <div className="menu-body menu-grid" ref={box} onScroll={onBoxScroll}>
        <div
          className="menu-grid-content"
          style={{ height: contentHeight(layout, items.length) }}
          data-compact-tags={layout.cellHeight <= fullCardPx}
          aria-label="Dishes"
          role="region"
        >
          <span className="menu-grid-full-card" ref={fullCard} aria-hidden="true" />
          {size.width > 0 && cells}
        </div>
      </div>
    );
  },
);

/** The way back to the order being followed; slides away while the grid scrolls down. */
const _LiveOrderButton = memo(({ visible }: { visible: boolean }) => {
  const orders = useWatch(OrderProvider);
  const navigator = useNavigator();
  const current = orders.currentOrder;
  if (current === undefined) return null;
  return (
    <button
      type="button"
      className="menu-live-order"
      data-visible={visible}
      aria-label="Follow your order"
      tabIndex={visible ? 0 : -1}
      onClick={() => navigator.push(trackingLocation(current.id))}
    >
      <Icon svg={roomService} size={26} />
    </button>
  );
});

// The app's locations, and the typed pair that writes and reads each one's extra value. Screens
// navigate with these; the route table (router.tsx) draws them. Kept free of screens, so that
// screens can import it without a cycle.
import { isJsonObject } from '../data/json';
import { HotelId } from '../data/models/ids';
import { MenuItem } from '../data/models/menu_item';
import { parseTableCode } from './table_code';

export const SPLASH = '/splash';
export const SCAN = '/scan';
export const MENU = '/menu';
export const CART = '/cart';
export const ORDERS = '/orders';
export const ITEM_PATTERN = '/item/:id';
export const TRACKING_PATTERN = '/tracking/:orderId';

/** Every location the app draws itself, as router path patterns. */
export const APP_PATHS = [SPLASH, SCAN, MENU, ITEM_PATTERN, CART, TRACKING_PATTERN, ORDERS];

export const itemLocation = (dishId: string): string => `/item/${encodeURIComponent(dishId)}`;
export const trackingLocation = (orderId: string): string =>
  `/tracking/${encodeURIComponent(orderId)}`;

/**
 * Writes a route's extra value as plain data (history state is structured-cloned) and reads it
 * back. `read` also sees the location's query, for a route that can be opened by its address.
 */
export interface ExtraCodec<T> {
  write(value: T): unknown;
  read(extra: unknown, search: string): T;
}

export interface MenuRouteArgs {
  hotelId: HotelId;
  tableNumber: number;
}

/** `/menu` without a usable venue and table: the route sends the guest to the scanner. */
export const NO_TABLE = 'no-table';

/**
 * `/menu` reads its venue and table from the extra map, with the defaults "" and 0 for absent or
 * ill-typed members. Opened by its address (a printed table code, `/menu?hotel=V&table=N`), it
 * reads the query with the scanner's rules; an extra value wins over the query.
 */
export const menuExtra: ExtraCodec<MenuRouteArgs | typeof NO_TABLE> = {
  write: ({ hotelId, tableNumber }: MenuRouteArgs) => ({ hotelId, tableNumber }),
  read(extra, search) {
    if (extra === undefined && search !== '' && search !== '?') {
      const code = parseTableCode(search);
      return code.ok ? { hotelId: code.hotelId, tableNumber: code.tableNumber } : NO_TABLE;
    }
    const map = isJsonObject(extra) ? extra : {};
    const hotelId = HotelId(typeof map.hotelId === 'string' ? map.hotelId : '');
    const tableNumber = Number.isSafeInteger(map.tableNumber) ? (map.tableNumber as number) : 0;
    return { hotelId, tableNumber };
  },
};

/** `/item/:id` carries the dish itself; anything that does not read as a dish is absent. */
export const itemExtra: ExtraCodec<MenuItem | undefined> = {
  write: (item: MenuItem | undefined) => item,
  read(extra) {
    if (!isJsonObject(extra)) return undefined;
    try {
      return MenuItem.fromJson(extra);
    } catch {
      return undefined;
    }
  },
};

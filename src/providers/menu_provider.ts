import {
  member,
  optionalObject,
  optionalString,
  requireObject,
  requireObjectList,
  requireString,
  typeFailure,
  type JsonObject,
} from '../data/json';
import { HotelId } from '../data/models/ids';
import { MenuCategory } from '../data/models/menu_category';
import type { MenuItem } from '../data/models/menu_item';
import type { ScanResult } from '../data/models/scan_result';
import { TableInfo } from '../data/models/table_info';
import type { ApiService } from '../data/services/api_service';
import { ChangeNotifier } from './change_notifier';
import type { TabPersistent } from './tab_state';

/** The phase of the last menu fetch. */
export type MenuState = 'idle' | 'loading' | 'loaded' | 'error';

export const MenuState = {
  idle: 'idle',
  loading: 'loading',
  loaded: 'loaded',
  error: 'error',
} as const satisfies Record<MenuState, MenuState>;

/** A category with dishes, none of them served now, is not shown; an empty one still is. */
const isServedNow = (category: MenuCategory) =>
  category.menuItems.length === 0 ||
  category.menuItems.some((item) => item.availableFrom === undefined);

/** The scanned table's menu, the selected category and the search text. */
export class MenuProvider extends ChangeNotifier implements TabPersistent {
  private _state: MenuState = 'idle';
  private _error: string | undefined;
  private _scanResult: ScanResult | undefined;
  private _selectedCategoryId = '';
  private _searchQuery = '';
  // Worked out once per menu held, which is never changed in place.
  private readonly _shownCategories = new WeakMap<ScanResult, readonly MenuCategory[]>();

  // A scan result is replaced, never changed in place.
  readonly unchangingSnapshotMembers = ['scanResult'] as const;

  constructor(private readonly _api: Pick<ApiService, 'scan'>) {
    super();
  }

  get state(): MenuState {
    return this._state;
  }

  /** Text form of the last fetch's failure. */
  get error(): string | undefined {
    return this._error;
  }

  /** The last menu fetched successfully; kept through failed fetches. */
  get scanResult(): ScanResult | undefined {
    return this._scanResult;
  }

  /** The empty text means that no category is selected. */
  get selectedCategoryId(): string {
    return this._selectedCategoryId;
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  /**
   * The categories of the menu held, in the server's order, but for those none of whose dishes
   * is served at this hour. The same list object for as long as the menu held is the same.
   */
  get categories(): readonly MenuCategory[] {
    const held = this._scanResult;
    if (held === undefined) return [];
    let shown = this._shownCategories.get(held);
    if (shown === undefined) {
      shown = held.categories.every(isServedNow)
        ? held.categories
        : held.categories.filter(isServedNow);
      this._shownCategories.set(held, shown);
    }
    return shown;
  }

  /** The dishes of the selected category (of all, when none is), narrowed by the search text. */
  get filteredItems(): MenuItem[] {
    if (this._scanResult === undefined) return [];
    const selected = this._selectedCategoryId;
    const base = this.categories
      .filter((c) => selected === '' || c.id === selected)
      .flatMap((c) => c.menuItems);
    if (this._searchQuery === '') return base;
    // Not trimmed: a trailing blank is part of what the guest looks for.
    const q = this._searchQuery.toLowerCase();
    return base.filter(
      (item) =>
        item.name.toLowerCase().includes(q) ||
        (item.description !== undefined && item.description.toLowerCase().includes(q)),
    );
  }

  /** Fetches the menu for a table. Never fails: a failure ends in the error state. */
  async scanQR(hotelId: HotelId, tableNumber: number): Promise<void> {
    this._state = 'loading';
    this._error = undefined;
    this.notifyListeners();
    try {
      const result = await this._api.scan(hotelId, tableNumber);
      this._scanResult = result;
      const first = this.categories[0];
      if (first !== undefined) this._selectedCategoryId = first.id;
      this._state = 'loaded';
      // Overlapping fetches: a success that ends last must not leave an earlier failure behind.
      this._error = undefined;
    } catch (error) {
      this._error = String(error);
      this._state = 'error';
    }
    this.notifyListeners();
  }

  selectCategory(categoryId: string): void {
    this._selectedCategoryId = categoryId;
    this.notifyListeners();
  }

  /** Kept exactly as typed: no trimming, no change of case. */
  setSearch(query: string): void {
    this._searchQuery = query;
    this.notifyListeners();
  }

  toSnapshot(): unknown {
    return {
      state: this._state,
      error: this._error,
      scanResult: this._scanResult,
      selectedCategoryId: this._selectedCategoryId,
      searchQuery: this._searchQuery,
    };
  }

  restoreSnapshot(data: JsonObject): void {
    const rec = 'MenuSnapshot';
    const state = member(data, 'state');
    if (typeof state !== 'string' || !Object.hasOwn(MenuState, state)) {
      typeFailure(`${rec}.state`, 'a menu state', state);
    }
    const error = optionalString(data, rec, 'error');
    const saved = optionalObject(data, rec, 'scanResult');
    const scanResult = saved === undefined ? undefined : scanResultFromSnapshot(saved);
    const selectedCategoryId = requireString(data, rec, 'selectedCategoryId');
    const searchQuery = requireString(data, rec, 'searchQuery');
    // No fetch survives a reload: a menu that was still loading is fetched again by its screen.
    this._state = state === 'loading' ? 'idle' : (state as MenuState);
    this._error = error;
    this._scanResult = scanResult;
    this._selectedCategoryId = selectedCategoryId;
    this._searchQuery = searchQuery;
  }
}

/** A saved scan result: the reply's records, less the venue members kept only for checking. */
function scanResultFromSnapshot(map: JsonObject): ScanResult {
  const hotel = requireObject(map, 'ScanResult', 'hotel');
  return {
    hotel: {
      id: HotelId(requireString(hotel, 'Hotel', 'id')),
      name: requireString(hotel, 'Hotel', 'name'),
      coverUrl: optionalString(hotel, 'Hotel', 'coverUrl'),
    },
    table: TableInfo.fromJson(requireObject(map, 'ScanResult', 'table')),
    categories: requireObjectList(map, 'ScanResult', 'categories').map(MenuCategory.fromJson),
  };
}

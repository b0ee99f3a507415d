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
import { OptionGroup, type ChosenChoice } from '../data/models/option_group';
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

/**
 * Whether a dish can be ordered from the menu held: on it and available, sold out, or not on it
 * at all (a cart filled at another venue).
 */
export type DishAvailability = 'available' | 'sold-out' | 'not-on-menu';

/** A category with dishes, none of them served now, is not shown; an empty one still is. */
const isServedNow = (category: MenuCategory) =>
  category.menuItems.length === 0 ||
  category.menuItems.some((item) => item.availableFrom === undefined);

// Worked out once per menu, which is never changed in place.
const shownCategoriesOf = new WeakMap<ScanResult, readonly MenuCategory[]>();

/**
 * The categories of a menu, in the server's order, but for those none of whose dishes is served
 * at this hour. The same list object for as long as the menu is the same.
 */
export function shownCategories(scanResult: ScanResult | undefined): readonly MenuCategory[] {
  if (scanResult === undefined) return [];
  let shown = shownCategoriesOf.get(scanResult);
  if (shown === undefined) {
    shown = scanResult.categories.every(isServedNow)
      ? scanResult.categories
      : scanResult.categories.filter(isServedNow);
    shownCategoriesOf.set(scanResult, shown);
  }
  return shown;
}

/** The scanned table's menu, the selected category and the search text. */
export class MenuProvider extends ChangeNotifier implements TabPersistent {
  private _state: MenuState = 'idle';
  private _error: string | undefined;
  private _scanResult: ScanResult | undefined;
  private _selectedCategoryId = '';
  private _searchQuery = '';
  /** Counts the fetches started; only the newest one's reply is taken. */
  private _scans = 0;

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

  /** The categories shown: those with a dish served at this hour (see `shownCategories`). */
  get categories(): readonly MenuCategory[] {
    return shownCategories(this._scanResult);
  }

  /** The dishes of the selected category (of all, when none is), narrowed by the search text. */
  get filteredItems(): MenuItem[] {
    return dishesFor(this._scanResult, this._selectedCategoryId, this._searchQuery);
  }

  /**
   * While a search finds nothing in the selected category: the first category, in menu order,
   * in which it finds a dish. Absent without a search, or when it finds nothing anywhere.
   */
  get otherCategoryWithMatches(): MenuCategory | undefined {
    if (this._searchQuery === '' || this._selectedCategoryId === '') return undefined;
    const matches = this._matchesSearch();
    const inSelected = this.categories
      .filter((c) => c.id === this._selectedCategoryId)
      .some((c) => c.menuItems.some(matches));
    if (inSelected) return undefined;
    return this.categories.find(
      (c) => c.id !== this._selectedCategoryId && c.menuItems.some(matches),
    );
  }

  private _matchesSearch(): (item: MenuItem) => boolean {
    return _matching(this._searchQuery);
  }

  /** The dish of this id on the menu held, if it is on it (served at this hour or not). */
  dish(dishId: string): MenuItem | undefined {
    for (const category of this._scanResult?.categories ?? []) {
      const found = category.menuItems.find((item) => item.id === dishId);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /**
   * Judged by the menu held, for the dish with these choices: a choice it no longer offers is
   * not on the menu, one sold out makes the line sold out. With no menu held there is nothing to
   * judge by, and it is available.
   */
  availabilityOf(dishId: string, choices: readonly ChosenChoice[] = []): DishAvailability {
    if (this._scanResult === undefined) return 'available';
    const found = this.dish(dishId);
    if (found === undefined) return 'not-on-menu';
    if (!found.isAvailable) return 'sold-out';
    const offered = OptionGroup.inMenuOrder(found.optionGroups, choices);
    if (offered.length < choices.length) return 'not-on-menu';
    return offered.every(({ choice }) => choice.isAvailable) ? 'available' : 'sold-out';
  }

  /**
   * Marks a dish of the menu held, or one of its choices, as sold out, as the server said when it
   * refused an order for it; the next menu fetch brings the kitchen's own word again.
   */
  markSoldOut(dishId: string, choice?: ChosenChoice): void {
    const held = this._scanResult;
    if (held === undefined || this.availabilityOf(dishId, choice && [choice]) !== 'available') {
      return;
    }
    const marked = (item: MenuItem): MenuItem =>
      choice === undefined
        ? { ...item, isAvailable: false }
        : { ...item, optionGroups: _choiceMarkedSoldOut(item.optionGroups!, choice) };
    const categories = held.categories.map((category) =>
      category.menuItems.some((item) => item.id === dishId)
        ? {
            ...category,
            menuItems: category.menuItems.map((item) => (item.id === dishId ? marked(item) : item)),
          }
        : category,
    );
    // A new scan result: it is never changed in place.
    this._scanResult = { ...held, categories };
    this.notifyListeners();
  }

  /** Whether the menu held is loaded, and is this venue's menu for this very table. */
  hasMenuFor(hotelId: HotelId, tableNumber: number): boolean {
    const held = this._scanResult;
    return (
      this._state === 'loaded' &&
      held !== undefined &&
      held.hotel.id === hotelId &&
      held.table.number === tableNumber
    );
  }

  /**
   * Fetches the menu for a table. Never fails: a failure ends in the error state. The newest
   * fetch decides: a reply to an older one that arrives later is dropped, so that a guest who
   * scans one table and then another ends on the second, whichever reply comes first.
   */
  async scanQR(hotelId: HotelId, tableNumber: number): Promise<void> {
    const scan = ++this._scans;
    this._state = 'loading';
    this._error = undefined;
    this.notifyListeners();
    try {
      const result = await this._api.scan(hotelId, tableNumber);
      if (scan !== this._scans) return;
      this._scanResult = result;
      const first = shownCategories(result)[0];
      if (first !== undefined) this._selectedCategoryId = first.id;
      this._state = 'loaded';
    } catch (error) {
      if (scan !== this._scans) return;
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

/**
 * The dishes of a category (of all, for the empty id), in menu order, narrowed by a search: the
 * rule of `filteredItems`, for a screen that draws a search text other than the current one.
 */
export function dishesFor(
  scanResult: ScanResult | undefined,
  categoryId: string,
  query: string,
): MenuItem[] {
  const base = shownCategories(scanResult)
    .filter((c) => categoryId === '' || c.id === categoryId)
    .flatMap((c) => c.menuItems);
  return query === '' ? base : base.filter(_matching(query));
}

function _choiceMarkedSoldOut(
  groups: readonly OptionGroup[],
  { groupId, choiceId }: ChosenChoice,
): OptionGroup[] {
  return groups.map((group) =>
    group.id !== groupId
      ? group
      : {
          ...group,
          choices: group.choices.map((c) => (c.id === choiceId ? { ...c, isAvailable: false } : c)),
        },
  );
}

function _matching(query: string): (item: MenuItem) => boolean {
  // Not trimmed: a trailing blank is part of what the guest looks for.
  const q = query.toLowerCase();
  return (item) =>
    item.name.toLowerCase().includes(q) ||
    (item.description !== undefined && item.description.toLowerCase().includes(q));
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

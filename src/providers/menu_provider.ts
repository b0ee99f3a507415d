import type { MenuCategory } from '../data/models/menu_category';
import type { MenuItem } from '../data/models/menu_item';
import type { ScanResult } from '../data/models/scan_result';
import type { ApiService } from '../data/services/api_service';
import { ChangeNotifier } from './change_notifier';

/** The phase of the last menu fetch. */
export type MenuState = 'idle' | 'loading' | 'loaded' | 'error';

export const MenuState = {
  idle: 'idle',
  loading: 'loading',
  loaded: 'loaded',
  error: 'error',
} as const satisfies Record<MenuState, MenuState>;

/** The scanned table's menu, the selected category and the search text. */
export class MenuProvider extends ChangeNotifier {
  private _state: MenuState = 'idle';
  private _error: string | undefined;
  private _scanResult: ScanResult | undefined;
  private _selectedCategoryId = '';
  private _searchQuery = '';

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

  get categories(): readonly MenuCategory[] {
    return this._scanResult?.categories ?? [];
  }

  /** The dishes of the selected category (of all, when none is), narrowed by the search text. */
  get filteredItems(): MenuItem[] {
    if (this._scanResult === undefined) return [];
    const selected = this._selectedCategoryId;
    const base = this._scanResult.categories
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
  async scanQR(hotelId: string, tableNumber: number): Promise<void> {
    this._state = 'loading';
    this._error = undefined;
    this.notifyListeners();
    try {
      const result = await this._api.scan(hotelId, tableNumber);
      this._scanResult = result;
      const first = result.categories[0];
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
}

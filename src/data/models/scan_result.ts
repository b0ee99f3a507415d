import { requireObject, requireObjectList, type JsonObject } from '../json';
import { Hotel } from './hotel';
import { MenuCategory } from './menu_category';
import { TableInfo } from './table_info';

/** The scan reply: venue, table and menu. One bad member anywhere fails the whole reading. */
export interface ScanResult {
  readonly hotel: Hotel;
  readonly table: TableInfo;
  readonly categories: readonly MenuCategory[];
}

export const ScanResult = {
  fromJson(map: JsonObject): ScanResult {
    const rec = 'ScanResult';
    return {
      hotel: Hotel.fromJson(requireObject(map, rec, 'hotel')),
      table: TableInfo.fromJson(requireObject(map, rec, 'table')),
      categories: requireObjectList(map, rec, 'categories').map(MenuCategory.fromJson),
    };
  },
};

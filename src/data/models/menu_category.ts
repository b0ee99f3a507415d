import { optionalObjectList, optionalString, requireString, type JsonObject } from '../json';
import { MenuItem } from './menu_item';

export interface MenuCategory {
  readonly id: string;
  readonly name: string;
  /** Sent by the server; the category strip picks its icon from the name instead. */
  readonly icon?: string;
  readonly menuItems: readonly MenuItem[];
}

export const MenuCategory = {
  fromJson(map: JsonObject): MenuCategory {
    const rec = 'MenuCategory';
    const id = requireString(map, rec, 'id');
    const name = requireString(map, rec, 'name');
    const icon = optionalString(map, rec, 'icon');
    const menuItems = (optionalObjectList(map, rec, 'menuItems') ?? []).map(MenuItem.fromJson);
    return { id, name, icon, menuItems };
  },
};

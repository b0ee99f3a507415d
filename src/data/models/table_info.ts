import { TableId } from './ids';
import { requireInteger, requireString, type JsonObject } from '../json';

/** The scanned table. */
export interface TableInfo {
  /** The server's table id, sent back as `tableId` with an order. */
  readonly id: TableId;
  /** The number printed for the guest. */
  readonly number: number;
  readonly label: string;
}

export const TableInfo = {
  fromJson(map: JsonObject): TableInfo {
    const rec = 'TableInfo';
    return {
      id: TableId(requireString(map, rec, 'id')),
      number: requireInteger(map, rec, 'number'),
      label: requireString(map, rec, 'label'),
    };
  },
};

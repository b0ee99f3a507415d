import { requireString, typeFailure, type JsonObject } from '../json';
import { TableId } from './ids';

const KINDS = ['waiter', 'bill'] as const;
const STATUSES = ['open', 'acknowledged', 'expired'] as const;

/** What the guest calls the floor for. */
export type CallKind = (typeof KINDS)[number];
/** Open until the staff acknowledge it, or until it expires unanswered. */
export type CallStatus = (typeof STATUSES)[number];

export const CallKind = {
  values: KINDS,
  /** The upper-case wire text, "WAITER" or "BILL". */
  wireText(kind: CallKind): string {
    return kind.toUpperCase();
  },
} as const;

/** Where a guest's call of one kind stands: none, on its way out, waiting, answered. */
export type CallPhase = 'idle' | 'sending' | 'open' | 'acknowledged';

/** A guest's call to the floor, as the server reports it. */
export interface TableCall {
  readonly id: string;
  readonly tableId: TableId;
  readonly kind: CallKind;
  readonly status: CallStatus;
  readonly createdAt: string;
}

function oneOf<T extends string>(values: readonly T[], map: JsonObject, key: string): T {
  const text = requireString(map, 'TableCall', key);
  const found = values.find((value) => value.toUpperCase() === text.toUpperCase());
  if (found === undefined) {
    typeFailure(`TableCall.${key}`, values.map((v) => v.toUpperCase()).join(' or '), text);
  }
  return found;
}

export const TableCall = {
  fromJson(json: JsonObject): TableCall {
    return {
      id: requireString(json, 'TableCall', 'id'),
      tableId: TableId(requireString(json, 'TableCall', 'tableId')),
      kind: oneOf(KINDS, json, 'kind'),
      status: oneOf(STATUSES, json, 'status'),
      createdAt: requireString(json, 'TableCall', 'createdAt'),
    };
  },
} as const;

import { useCallback } from 'react';
import type { HotelId, TableId } from '../data/models/ids';
import type { CallKind, CallPhase } from '../data/models/table_call';
import { useRead, useWatch } from './app_providers';
import { CallProvider } from './call_provider';
import { MenuProvider } from './menu_provider';
import { SessionProvider } from './session_provider';

export interface TableCalls {
  /** Where each kind of call stands at the table. */
  phases: Readonly<Record<CallKind, CallPhase>>;
  /** Calls the floor to the table; a failure's text goes to `onFailure`. */
  call: (kind: CallKind) => void;
  /** False without a table: there is nowhere to call to. */
  available: boolean;
}

/** A table to call the floor to. */
export interface CallTable {
  hotelId: HotelId;
  tableId: TableId;
}

/**
 * The guest's calls at `table`, or at the table the menu was scanned for when none is given,
 * redrawn as they change.
 */
export function useTableCalls(
  onFailure: (message: string) => void = () => {},
  table?: CallTable,
): TableCalls {
  const calls = useWatch(CallProvider);
  const menu = useWatch(MenuProvider);
  const session = useRead(SessionProvider);
  const scanned = menu.scanResult;
  const hotelId = table?.hotelId ?? scanned?.hotel.id;
  const tableId = table?.tableId ?? scanned?.table.id;
  const call = useCallback(
    (kind: CallKind) => {
      if (hotelId === undefined || tableId === undefined) return;
      void (async () => {
        const sessionId = await session.ensureLoaded();
        const ok = await calls.callStaff(kind, hotelId, tableId, sessionId);
        if (!ok && calls.error !== undefined) onFailure(calls.error);
      })();
    },
    [calls, hotelId, tableId, session, onFailure],
  );
  return {
    phases: { waiter: calls.phase(tableId, 'waiter'), bill: calls.phase(tableId, 'bill') },
    call,
    available: tableId !== undefined,
  };
}

import { useCallback } from 'react';
import type { CallKind, CallPhase } from '../data/models/table_call';
import { useRead, useWatch } from './app_providers';
import { CallProvider } from './call_provider';
import { MenuProvider } from './menu_provider';
import { SessionProvider } from './session_provider';

export interface TableCalls {
  /** Where each kind of call stands at the scanned table. */
  phases: Readonly<Record<CallKind, CallPhase>>;
  /** Calls the floor to the scanned table; a failure's text goes to `onFailure`. */
  call: (kind: CallKind) => void;
  /** False without a scanned table: there is nowhere to call to. */
  available: boolean;
}

/** The guest's calls at the table the menu was scanned for, redrawn as they change. */
export function useTableCalls(onFailure: (message: string) => void = () => {}): TableCalls {
  const calls = useWatch(CallProvider);
  const menu = useWatch(MenuProvider);
  const session = useRead(SessionProvider);
  const scanned = menu.scanResult;
  const tableId = scanned?.table.id;
  const call = useCallback(
    (kind: CallKind) => {
      if (scanned === undefined) return;
      void (async () => {
        const sessionId = await session.ensureLoaded();
        const ok = await calls.callStaff(kind, scanned.hotel.id, scanned.table.id, sessionId);
        if (!ok && calls.error !== undefined) onFailure(calls.error);
      })();
    },
    [calls, scanned, session, onFailure],
  );
  return {
    phases: { waiter: calls.phase(tableId, 'waiter'), bill: calls.phase(tableId, 'bill') },
    call,
    available: scanned !== undefined,
  };
}

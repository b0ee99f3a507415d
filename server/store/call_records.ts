// Guests' calls to the floor as the store keeps them.
import type { VenueTable } from './menu_store.ts';

export const CALL_KINDS = ['WAITER', 'BILL'] as const;
export type CallKind = (typeof CALL_KINDS)[number];
/** OPEN until staff acknowledge it or it expires unanswered. */
export type CallStatus = 'OPEN' | 'ACKNOWLEDGED' | 'EXPIRED';

export interface CallRecord {
  id: string;
  hotelId: string;
  tableId: string;
  kind: CallKind;
  status: CallStatus;
  /** ISO 8601, UTC. */
  createdAt: string;
  endedAt: string | null;
}

export interface CallStore {
  /** The listed table with this id, whichever venue it belongs to. */
  listedTable(tableId: string): Promise<VenueTable | undefined>;
  tableById(hotelId: string, tableId: string): Promise<VenueTable | undefined>;
  /**
   * Opens `call` unless its table already has an open call of its kind made since `openSince`
   * (ISO 8601); either way the session joins the call that stands, which is answered.
   */
  openCall(
    call: CallRecord,
    sessionId: string,
    openSince: string,
  ): Promise<{ call: CallRecord; created: boolean }>;
  /** Ends an open call; answers it, or undefined when it was not open. */
  endCall(id: string, status: 'ACKNOWLEDGED', at: string): Promise<CallRecord | undefined>;
  /** Ends as EXPIRED the open calls made before `before`; answers them. */
  expireCalls(before: string, at: string): Promise<CallRecord[]>;
  call(id: string): Promise<CallRecord | undefined>;
  /** The venue's open calls made since `since`, oldest first. */
  openCalls(hotelId: string, since: string): Promise<CallRecord[]>;
  oldestOpenCall(): Promise<CallRecord | undefined>;
  /** The guest sessions that made or joined the call. */
  callSessions(id: string): Promise<string[]>;
}

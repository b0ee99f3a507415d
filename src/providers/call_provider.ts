import { isJsonObject, member, type JsonObject } from '../data/json';
import type { HotelId, SessionId, TableId } from '../data/models/ids';
import { TableCall, type CallKind, type CallPhase } from '../data/models/table_call';
import type { ApiService } from '../data/services/api_service';
import type { WebSocketService } from '../data/services/websocket_service';
import { ChangeNotifier } from './change_notifier';

type CallApi = Pick<ApiService, 'callStaff'>;
type LiveChannel = Pick<WebSocketService, 'connect' | 'stream'>;

/** The server lets an unanswered call go after this long; so does the guest's screen. */
export const CALL_EXPIRY_MS = 15 * 60_000;
/** How long "A waiter is on the way" stays before the guest may call again. */
export const ON_THE_WAY_SHOWN_MS = 2 * 60_000;

interface Held {
  phase: CallPhase;
  call?: TableCall;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The guest's calls to the floor ("Call waiter", "Ask for the bill") at the table they sit at.
 * The staff's answer comes on the live channel as CALL_STATUS; a call nobody answers ends after
 * CALL_EXPIRY_MS here as it does on the server, even if that message never arrives.
 */
export class CallProvider extends ChangeNotifier {
  private readonly _held = new Map<CallKind, Held>();
  private _tableId: TableId | undefined;
  private _error: string | undefined;
  private _subscription: (() => void) | undefined;

  constructor(
    private readonly _api: CallApi,
    private readonly _webSocket: LiveChannel,
  ) {
    super();
  }

  /** Text form of the last failed call; cleared when the next one starts. */
  get error(): string | undefined {
    return this._error;
  }

  /** The phase of the guest's call of this kind at this table. */
  phase(tableId: TableId | undefined, kind: CallKind): CallPhase {
    if (tableId === undefined || tableId !== this._tableId) return 'idle';
    return this._held.get(kind)?.phase ?? 'idle';
  }

  /**
   * Calls the floor; a call of this kind already out or waiting is not sent again. Never fails:
   * answers false after a failure, whose text is kept in `error`.
   */
  async callStaff(
    kind: CallKind,
    hotelId: HotelId,
    tableId: TableId,
    sessionId: SessionId,
  ): Promise<boolean> {
    if (tableId !== this._tableId) {
      // Another table: the calls made at the last one are not this table's.
      for (const held of this._held.values()) clearTimeout(held.timer);
      this._held.clear();
      this._tableId = tableId;
    }
    const phase = this.phase(tableId, kind);
    if (phase === 'sending' || phase === 'open') return true;
    this._error = undefined;
    this._set(kind, { phase: 'sending' });
    let call: TableCall;
    try {
      // The answer comes on the live channel: it must be open before staff can answer.
      this._webSocket.connect(hotelId, sessionId);
      this._subscription ??= this._webSocket.stream.subscribe((message) => this._onLive(message));
      call = await this._api.callStaff(tableId, sessionId, kind);
    } catch (error) {
      if (this.isDisposed) return false;
      this._error = String(error);
      this._set(kind, { phase: 'idle' });
      return false;
    }
    if (this.isDisposed || tableId !== this._tableId) return true;
    this._apply(call);
    return true;
  }

  override dispose(): void {
    this._subscription?.();
    this._subscription = undefined;
    for (const held of this._held.values()) clearTimeout(held.timer);
    this._held.clear();
    super.dispose();
  }

  private _onLive(message: JsonObject): void {
    if (member(message, 'type') !== 'CALL_STATUS') return;
    const json = member(message, 'call');
    if (!isJsonObject(json)) return;
    let call: TableCall;
    try {
      call = TableCall.fromJson(json);
    } catch {
      return;
    }
    if (call.tableId !== this._tableId) return;
    const held = this._held.get(call.kind);
    // Only the call this guest made or joined; a late word on an older one changes nothing.
    if (held?.call !== undefined && held.call.id !== call.id) return;
    if (held === undefined || held.phase === 'idle') return;
    this._apply(call);
  }

  private _apply(call: TableCall): void {
    if (call.status === 'expired') {
      this._set(call.kind, { phase: 'idle' });
    } else if (call.status === 'acknowledged') {
      this._set(call.kind, { phase: 'acknowledged', call }, ON_THE_WAY_SHOWN_MS);
    } else {
      const left = Date.parse(call.createdAt) + CALL_EXPIRY_MS - Date.now();
      this._set(call.kind, { phase: 'open', call }, Number.isFinite(left) ? left : CALL_EXPIRY_MS);
    }
  }

  /** Sets a kind's phase; after `forMs` it goes back to idle by itself. */
  private _set(kind: CallKind, held: Held, forMs?: number): void {
    clearTimeout(this._held.get(kind)?.timer);
    if (forMs !== undefined) {
      held.timer = setTimeout(() => this._set(kind, { phase: 'idle' }), Math.max(0, forMs));
    }
    this._held.set(kind, held);
    this.notifyListeners();
  }
}

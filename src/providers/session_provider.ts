import { optionalString, type JsonObject } from '../data/json';
import { SessionId } from '../data/models/ids';
import { openPersistentStore, type KeyValueStore } from '../platform/key_value_store';
import { uuidV4 } from '../platform/uuid';
import { ChangeNotifier } from './change_notifier';
import type { TabPersistent } from './tab_state';

export const GUEST_SESSION_KEY = 'guest_session_id';

/** Holds the guest session id: made up once per device, then kept in the persistent store. */
export class SessionProvider extends ChangeNotifier implements TabPersistent {
  private _sessionId: SessionId | undefined;
  private _init: Promise<void> | undefined;

  constructor(
    private readonly _openStore: () => Promise<KeyValueStore> = openPersistentStore,
    private readonly _newId: () => string = uuidV4,
  ) {
    super();
  }

  /** Absent until `init` has completed; readers send the empty text meanwhile. */
  get sessionId(): SessionId | undefined {
    return this._sessionId;
  }

  /**
   * Loads the stored id, or creates and stores one; store failures reach the caller. Calls that
   * overlap share one load, so two of them cannot make two different ids.
   */
  init(): Promise<void> {
    this._init ??= this._load().finally(() => {
      this._init = undefined;
    });
    return this._init;
  }

  /**
   * The id, loaded first when no screen has loaded it yet (a start past the splash: a table
   * code opened in the browser, a bookmarked page, a tab whose storage was cleared). Whatever
   * sends the id to the server asks for it here, so that no order goes out without its guest.
   * When the store fails (storage full, or refused by the browser), the guest gets an id for
   * this run only: the server takes no order without one, and a guest whose browser keeps no
   * site data must still be able to order. It lasts as long as the tab's own state.
   */
  async ensureLoaded(): Promise<SessionId> {
    if (this._sessionId === undefined) await this.init().catch(() => {});
    // Still none: the store failed, and no other caller's load ended meanwhile.
    if (this._sessionId === undefined) {
      this._sessionId = SessionId(this._newId());
      this.notifyListeners();
    }
    return this._sessionId;
  }

  private async _load(): Promise<void> {
    const store = await this._openStore();
    const stored = await store.getString(GUEST_SESSION_KEY);
    if (stored !== undefined) {
      // Used unchanged, even when it is not a well-formed UUID.
      this._sessionId = SessionId(stored);
    } else {
      const id = this._newId();
      // Written first, so that a failed write leaves the holder as it was.
      await store.setString(GUEST_SESSION_KEY, id);
      this._sessionId = SessionId(id);
    }
    this.notifyListeners();
  }

  toSnapshot(): unknown {
    return { sessionId: this._sessionId };
  }

  /**
   * A reload goes on with the id this tab already held: only the splash loads it, and a reload
   * on any other page skips the splash, which would otherwise leave orders without a guest.
   */
  restoreSnapshot(data: JsonObject): void {
    const saved = optionalString(data, 'SessionSnapshot', 'sessionId');
    this._sessionId = saved === undefined ? undefined : SessionId(saved);
  }
}

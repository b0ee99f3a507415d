import type { JsonObject } from '../data/json';
import { isJsonObject } from '../data/json';
import type { TextStore } from '../platform/key_value_store';
import type { ChangeNotifier } from './change_notifier';

/** Bump when a holder's snapshot changes shape: older snapshots are then ignored. */
export const TAB_STATE_VERSION = 1;

/** Saves wait this long after a change, so that typing a search does not write per key. */
export const TAB_SAVE_DELAY_MS = 300;

const KEY_PREFIX = 'dinoro.tab.';

/** A holder whose state can be written to plain JSON and read back. */
export interface TabPersistent {
  /** Plain JSON data: what `JSON.stringify` keeps is what comes back. */
  toSnapshot(): unknown;
  /** Takes a snapshot back, all or nothing; fails on data it does not accept. Notifies nobody. */
  restoreSnapshot(data: JsonObject): void;
  /**
   * Members of the snapshot whose values are never changed in place (immutable records). Each
   * is kept under a key of its own, written only when the snapshot holds another object: a large
   * menu is then not encoded and stored again with every keystroke of a search.
   */
  readonly unchangingSnapshotMembers?: readonly string[];
}

type Holder = ChangeNotifier & TabPersistent;

interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * Keeps the holders' state in the tab's own store, so that a reload, or a tab the browser
 * discarded while the guest was paying from another app, comes back where it was. Each holder
 * has its own entry, written a moment after it changes and at once when the page is hidden.
 */
export class TabState {
  private readonly _dirty = new Map<string, Holder>();
  /** The value last stored under each unchanging member's own key. */
  private readonly _stored = new Map<string, unknown>();
  private readonly _detach: (() => void)[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _listening = false;
  private _disposed = false;

  constructor(
    private readonly _store: TextStore,
    private readonly _page: {
      window?: PageEvents;
      document?: PageEvents & { visibilityState?: string };
    } = { window: globalThis.window, document: globalThis.document },
  ) {}

  /** Restores the holder from its saved entry, then saves it after each of its notifications. */
  attach(name: string, holder: Holder): void {
    if (this._disposed) return;
    if (!this._listening) this._listenToPage();
    const key = KEY_PREFIX + name;
    this._restore(key, holder);
    const stop = holder.addListener(() => this._changed(key, holder));
    this._detach.push(stop);
  }

  /** Writes every pending change now. */
  flush(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    for (const [key, holder] of this._dirty) {
      try {
        this._write(key, holder);
      } catch {
        // A full or refused store only costs the reload its state; the app goes on.
      }
    }
    this._dirty.clear();
  }

  /** Writes what is pending and stops listening. */
  dispose(): void {
    if (this._disposed) return;
    this.flush();
    this._disposed = true;
    for (const detach of this._detach.splice(0)) detach();
  }

  // Listening starts with the first holder, so that a state that is made and dropped unused (as
  // React's StrictMode does with state initialisers) leaves nothing behind.
  private _listenToPage(): void {
    this._listening = true;
    const { window, document } = this._page;
    // A hidden tab may be discarded without another word: write everything now.
    const onHide = () => this.flush();
    const onVisibility = () => {
      if (document?.visibilityState === 'hidden') this.flush();
    };
    window?.addEventListener('pagehide', onHide);
    document?.addEventListener('visibilitychange', onVisibility);
    this._detach.push(
      () => window?.removeEventListener('pagehide', onHide),
      () => document?.removeEventListener('visibilitychange', onVisibility),
    );
  }

  /**
   * Writes `{ v, data }` under `key`, but each unchanging member under `key.<member>` (its own
   * entry, written first, and only when its value is another object than the one stored).
   */
  private _write(key: string, holder: Holder): void {
    const data = holder.toSnapshot();
    const unchanging = holder.unchangingSnapshotMembers ?? [];
    if (unchanging.length === 0 || !isJsonObject(data)) {
      this._store.write(key, JSON.stringify({ v: TAB_STATE_VERSION, data }));
      return;
    }
    const rest: Record<string, unknown> = { ...data };
    for (const name of unchanging) {
      const partKey = `${key}.${name}`;
      const value = rest[name];
      delete rest[name];
      if (this._stored.has(partKey) && this._stored.get(partKey) === value) continue;
      if (value === undefined) this._store.remove(partKey);
      else this._store.write(partKey, JSON.stringify({ v: TAB_STATE_VERSION, data: value }));
      this._stored.set(partKey, value);
    }
    this._store.write(key, JSON.stringify({ v: TAB_STATE_VERSION, data: rest }));
  }

  private _changed(key: string, holder: Holder): void {
    if (this._disposed) return;
    this._dirty.set(key, holder);
    this._timer ??= setTimeout(() => this.flush(), TAB_SAVE_DELAY_MS);
  }

  private _restore(key: string, holder: Holder): void {
    let text: string | undefined;
    try {
      text = this._store.read(key);
    } catch {
      return;
    }
    if (text === undefined) return;
    try {
      const data = _savedData(text);
      for (const name of holder.unchangingSnapshotMembers ?? []) {
        const part = this._store.read(`${key}.${name}`);
        if (part !== undefined) data[name] = _savedData(part);
      }
      holder.restoreSnapshot(data);
    } catch {
      // Corrupt or from an older app: start afresh rather than fail, and drop the entries.
      try {
        this._store.remove(key);
        for (const name of holder.unchangingSnapshotMembers ?? []) {
          this._store.remove(`${key}.${name}`);
        }
      } catch {
        // Nothing more to do.
      }
    }
  }
}

/** The `data` of a saved entry; fails on text that is not an entry of this version. */
function _savedData(text: string): JsonObject {
  const saved: unknown = JSON.parse(text);
  if (!isJsonObject(saved) || saved.v !== TAB_STATE_VERSION || !isJsonObject(saved.data)) {
    throw new Error('outdated or unknown snapshot');
  }
  return saved.data;
}

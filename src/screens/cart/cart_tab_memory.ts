// What the cart screen keeps in the tab's own store, so that a reload or a discarded tab during
// checkout loses nothing: the typed instructions (for as long as the screen is open), and the
// Idempotency-Key of the last order sent, so that a retry of the very same order after a lost
// reply is stored by the server only once.
import { memoryTextStore, type TextStore } from '../../platform/key_value_store';
import { uuidV4 } from '../../platform/uuid';

export const NOTE_KEY = 'dinoro.tab.cart_note';
export const ATTEMPT_KEY = 'dinoro.tab.order_attempt';

function read(store: TextStore | undefined, key: string): string | undefined {
  try {
    return store?.read(key);
  } catch {
    return undefined;
  }
}

function write(store: TextStore | undefined, key: string, value: string | undefined): void {
  try {
    if (value === undefined) store?.remove(key);
    else store?.write(key, value);
  } catch {
    // A full or refused store only costs a reload its instructions; checkout goes on.
  }
}

/** The instructions typed on the open cart screen; gone once the screen is closed. */
export const cartNote = {
  read: (store: TextStore | undefined): string => read(store, NOTE_KEY) ?? '',
  write: (store: TextStore | undefined, note: string): void =>
    write(store, NOTE_KEY, note === '' ? undefined : note),
  discard: (store: TextStore | undefined): void => write(store, NOTE_KEY, undefined),
};

/**
 * The key of an order attempt: the same for the same order request (lines, instructions,
 * venue, table, guest) as the last one sent without success, a new one otherwise. Kept from
 * the moment the order is sent until it succeeds, so that a tab reloaded while waiting for the
 * reply retries under the same key too.
 */
export class OrderAttempts {
  private readonly _store: TextStore;

  /** Without a tab store, the attempt is kept for as long as this object lives. */
  constructor(
    store: TextStore | undefined,
    private readonly _newKey: () => string = uuidV4,
  ) {
    this._store = store ?? memoryTextStore();
  }

  keyFor(request: unknown): string {
    const fingerprint = JSON.stringify(request);
    const saved = this._saved();
    if (saved !== undefined && saved.fingerprint === fingerprint) return saved.key;
    const key = this._newKey();
    write(this._store, ATTEMPT_KEY, JSON.stringify({ fingerprint, key }));
    return key;
  }

  /** The order went through: the next one, even an identical one, is a new order. */
  succeeded(): void {
    write(this._store, ATTEMPT_KEY, undefined);
  }

  private _saved(): { fingerprint: string; key: string } | undefined {
    const text = read(this._store, ATTEMPT_KEY);
    if (text === undefined) return undefined;
    try {
      const saved = JSON.parse(text) as { fingerprint?: unknown; key?: unknown };
      return typeof saved.fingerprint === 'string' && typeof saved.key === 'string'
        ? { fingerprint: saved.fingerprint, key: saved.key }
        : undefined;
    } catch {
      return undefined;
    }
  }
}

// The stack navigator over the browser's history, and how screens reach it. Kept free of the
// DOM's globals so that it can be driven by a scripted history.
import { createContext, useContext } from 'react';

/** What each history entry of ours carries: the navigation's extra value and the stack it
 * belongs to. A replace (go) starts a new stack; entries of an older one are stale. */
export interface EntryState {
  readonly extra: unknown;
  readonly stack: string;
}

/** The part of `window` that the navigator uses. */
export interface HistoryWindow {
  readonly history: { readonly state: unknown; go(delta: number): void; back(): void };
  addEventListener(type: 'popstate', listener: (event: PopStateLike) => void, capture: true): void;
  removeEventListener(
    type: 'popstate',
    listener: (event: PopStateLike) => void,
    capture: true,
  ): void;
}

export interface PopStateLike {
  readonly state: unknown;
  stopImmediatePropagation(): void;
}

/** The router's own navigation: writes a history entry whose `usr` member is `state`. */
export type RouterNavigate = (
  location: string,
  options: { replace: boolean; state: EntryState },
) => Promise<void>;

/** The three kinds of navigation, as the stack navigator does them. */
export interface StackOperations {
  /** Replace: the target becomes the whole page stack. */
  go(location: string, extra?: unknown): void;
  /** Push: the target goes above the current page. */
  push(location: string, extra?: unknown): void;
  /** Back: the top page is removed (from the first page, this leaves the app). */
  back(): void;
}

/** What screens navigate with. */
export interface Navigator extends StackOperations {
  /**
   * Loads the screen of `location` ahead of time (resolves at once when it is loaded, or when
   * no route matches), so that a later navigation there draws without waiting.
   */
  preload(location: string): Promise<void>;
}

/** The root provides the app's navigator; a screen test provides one of its own. */
export const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator needs a navigator above it');
  return navigator;
}

// The router keeps its entry index in `idx` and the state it was given in `usr`.
/** The position of a history entry of ours in the tab's history, from its state. */
export function entryIndex(historyState: unknown): number | undefined {
  return _index(historyState);
}

function _index(historyState: unknown): number | undefined {
  const idx = (historyState as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : undefined;
}

function _entry(historyState: unknown): Partial<EntryState> | undefined {
  const usr = (historyState as { usr?: unknown } | null)?.usr;
  return typeof usr === 'object' && usr !== null ? (usr as Partial<EntryState>) : undefined;
}

/** The extra value that the current entry carries (a plain, structured-clonable value). */
export function extraOf(locationState: unknown): unknown {
  return typeof locationState === 'object' && locationState !== null
    ? (locationState as Partial<EntryState>).extra
    : undefined;
}

let _stackCount = 0;
function _newStackId(): string {
  _stackCount += 1;
  return `${Date.now().toString(36)}.${_stackCount}`;
}

/**
 * Push, back and replace on the browser's history, so that the browser's back button walks the
 * same stack as the app's back controls and leaves the app from the first page.
 *
 * A replace rewinds the history to this document's first entry and replaces that entry, so the
 * stack then holds only the target. `history.go` is asynchronous: the navigator waits for its
 * popstate and keeps it from the router, which would otherwise draw the rewound page for a
 * moment. Entries after the rewound one survive until the next push; a forward step onto one
 * of them is stepped back at once, also unseen by the router, so no stale page shows.
 */
export class StackNavigator implements StackOperations {
  private readonly _baseIndex: number;
  private _stack: string;
  private _index: number;
  private _queue: Promise<void> = Promise.resolve();
  // Set while the navigator itself moves through the history and waits for the popstate.
  private _awaitingPop: ((event: PopStateLike) => void) | undefined;
  private _hidePop = false;

  constructor(
    private readonly _window: HistoryWindow,
    private readonly _navigate: RouterNavigate,
  ) {
    const state = _window.history.state;
    // Entries below this one belong to an earlier document (before a reload): traversing to
    // them loads the page afresh, so a replace rewinds no further than here.
    this._baseIndex = _index(state) ?? 0;
    this._index = this._baseIndex;
    this._stack = _entry(state)?.stack ?? _newStackId();
    _window.addEventListener('popstate', this._onPopState, /* capture */ true);
  }

  dispose(): void {
    this._window.removeEventListener('popstate', this._onPopState, true);
  }

  go(location: string, extra?: unknown): void {
    this._enqueue(async () => {
      const delta = this._baseIndex - (_index(this._window.history.state) ?? this._baseIndex);
      if (delta < 0) await this._traverse(delta, /* hideFromRouter */ true);
      this._stack = _newStackId();
      await this._navigate(location, { replace: true, state: { extra, stack: this._stack } });
      this._index = _index(this._window.history.state) ?? this._baseIndex;
    });
  }

  push(location: string, extra?: unknown): void {
    this._enqueue(async () => {
      await this._navigate(location, { replace: false, state: { extra, stack: this._stack } });
      this._index = _index(this._window.history.state) ?? this._index + 1;
    });
  }

  back(): void {
    this._enqueue(async () => {
      if (this._index <= this._baseIndex) {
        // Leaves the page (or reaches an earlier document): nothing of ours comes after it.
        this._window.history.back();
        return;
      }
      await this._traverse(-1, /* hideFromRouter */ false);
    });
  }

  /** Resolves once the queued navigations have all been written to the history. */
  idle(): Promise<void> {
    return this._queue;
  }

  private _enqueue(step: () => Promise<void>): void {
    // One navigation at a time: a push issued during a rewind lands on the rewound stack.
    this._queue = this._queue.then(step).catch(() => {
      // A failed navigation must not block the ones after it; the router shows its own error.
    });
  }

  private _traverse(delta: number, hideFromRouter: boolean): Promise<void> {
    return new Promise((resolve) => {
      this._hidePop = hideFromRouter;
      this._awaitingPop = (event) => {
        this._awaitingPop = undefined;
        this._hidePop = false;
        this._index = _index(event.state) ?? this._index + delta;
        resolve();
      };
      this._window.history.go(delta);
    });
  }

  private readonly _onPopState = (event: PopStateLike): void => {
    const awaiting = this._awaitingPop;
    if (awaiting !== undefined) {
      if (this._hidePop) event.stopImmediatePropagation();
      awaiting(event);
      return;
    }
    const arrivedIndex = _index(event.state);
    const arrivedStack = _entry(event.state)?.stack;
    // The document's first entry carries no stack of ours; it is never a stale forward entry.
    if (arrivedStack !== undefined && arrivedStack !== this._stack && arrivedIndex !== undefined) {
      event.stopImmediatePropagation();
      const back = this._index - arrivedIndex;
      this._enqueue(() => this._traverse(back, /* hideFromRouter */ true));
      return;
    }
    this._index = arrivedIndex ?? this._index;
  };
}

/** The start-location rule: "/" or nothing starts at the splash; anything else is kept. */
export function startLocation(pathname: string): string {
  return pathname === '' || pathname === '/' ? '/splash' : pathname;
}

// The floating snack bar: a message hovering above the bottom edge, on `danger` for the
// toolkit's usual display time unless the caller asks for another colour or time. Messages are
// shown one at a time; later ones wait their turn.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from '../providers/change_notifier';

export const SNACK_BAR_DISPLAY_MS = 4000;
/** How long the bar takes to fade out before the next one may show. */
export const SNACK_BAR_EXIT_MS = 250;

export interface SnackBarOptions {
  /** A CSS colour; `danger` when absent. */
  readonly background?: string;
  /** How long the bar stays before it fades out; `SNACK_BAR_DISPLAY_MS` when absent. */
  readonly durationMs?: number;
}

export interface SnackBarView {
  readonly id: number;
  readonly message: string;
  readonly background?: string;
  readonly leaving: boolean;
}

interface _Waiting {
  readonly message: string;
  readonly options: SnackBarOptions;
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/** The queue of messages behind the host; no DOM, so its timing can be driven by fake timers. */
export class SnackBarQueue extends ChangeNotifier {
  private readonly _waiting: _Waiting[] = [];
  private _current: SnackBarView | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private _clearancePx = 0;
  constructor(private readonly _timers: Timers = globalThis) {
    super();
  }

  /** How far above the bottom edge bars float, clear of a screen's own floating control. */
  get clearancePx(): number {
    return this._clearancePx;
  }

  setClearance(px: number): void {
    if (px === this._clearancePx) return;
    this._clearancePx = px;
    this.notifyListeners();
  }

  get current(): SnackBarView | undefined {
    return this._current;
  }

  show = (message: string, options: SnackBarOptions = {}): void => {
    this._waiting.push({ message, options });
    if (this._current === undefined) this._showNext();
  };

  /** Hides the current bar at once (a tap on it), letting the next one show. */
  dismiss = (): void => {
    if (this._current === undefined || this._current.leaving) return;
    this._leave();
  };

  /** Drops the current and the waiting messages (when the host goes). */
  clear(): void {
    this._timers.clearTimeout(this._timer);
    this._waiting.length = 0;
    this._current = undefined;
    this.notifyListeners();
  }

  private _showNext(): void {
    const next = this._waiting.shift();
    this._current =
      next === undefined
        ? undefined
        : {
            id: this._nextId++,
            message: next.message,
            background: next.options.background,
            leaving: false,
          };
    this.notifyListeners();
    if (next !== undefined) {
      const durationMs = next.options.durationMs ?? SNACK_BAR_DISPLAY_MS;
      this._timer = this._timers.setTimeout(() => this._leave(), durationMs);
    }
  }

  private _leave(): void {
    this._timers.clearTimeout(this._timer);
    if (this._current === undefined) return;
    this._current = { ...this._current, leaving: true };
    this.notifyListeners();
    this._timer = this._timers.setTimeout(() => this._showNext(), SNACK_BAR_EXIT_MS);
  }
}

const SnackBarContext = createContext<SnackBarQueue | undefined>(undefined);

/** Shows a message in the floating snack bar, after those already waiting. */
export function useSnackBar(): (message: string, options?: SnackBarOptions) => void {
  const queue = useContext(SnackBarContext);
  if (queue === undefined) throw new Error('useSnackBar needs a <SnackBarHost> above it');
  return queue.show;
}

/**
 * Lifts the bars by `px` while the calling screen shows (a bar of its own floats at the bottom
 * edge, and a message must not cover it); 0 for none.
 */
export function useSnackBarClearance(px: number): void {
  const queue = useContext(SnackBarContext);
  if (queue === undefined) throw new Error('useSnackBarClearance needs a <SnackBarHost> above it');
  useLayoutEffect(() => {
    queue.setClearance(px);
    return () => queue.setClearance(0);
  }, [queue, px]);
}

/** Holds the snack bar queue for everything below it and draws the current bar. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new SnackBarQueue());
  useEffect(() => () => queue.clear(), [queue]);
  return (
    <SnackBarContext.Provider value={queue}>
      {children}
      <SnackBarSlot queue={queue} />
    </SnackBarContext.Provider>
  );
}

function SnackBarSlot({ queue }: { queue: SnackBarQueue }) {
  const current = useSyncExternalStore(queue.subscribe, () => queue.current);
  const clearancePx = useSyncExternalStore(queue.subscribe, () => queue.clearancePx);
  return (
    <div
      className="dn-snack-bar-host"
      role="status"
      aria-live="polite"
      style={clearancePx === 0 ? undefined : { bottom: clearancePx }}
    >
      {current !== undefined && (
        <div
          key={current.id}
          className="dn-snack-bar"
          data-leaving={current.leaving}
          style={current.background === undefined ? undefined : { background: current.background }}
          onClick={queue.dismiss}
        >
          {current.message}
        </div>
      )}
    </div>
  );
}

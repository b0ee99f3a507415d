// The overlay layer above the page stack: entries inserted here outlive navigations until they
// remove themselves (the order success overlay does so when its animation ends). The layer
// covers the app column and passes pointer events through; each entry's own top element takes
// them (theme.css), and positions itself inside the layer.
import {
  Fragment,
  createContext,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from '../providers/change_notifier';

export interface OverlayEntry {
  /** Takes the entry out of the layer; later calls do nothing. */
  remove(): void;
}

export class OverlayEntries extends ChangeNotifier {
  private _entries: readonly { id: number; node: ReactNode }[] = [];
  private _nextId = 1;
  get entries(): readonly { id: number; node: ReactNode }[] {
    return this._entries;
  }

  /** Inserts `node` above everything inserted before it. */
  insert = (node: ReactNode): OverlayEntry => {
    const id = this._nextId++;
    this._entries = [...this._entries, { id, node }];
    this.notifyListeners();
    return {
      remove: () => {
        if (!this._entries.some((e) => e.id === id)) return;
        this._entries = this._entries.filter((e) => e.id !== id);
        this.notifyListeners();
      },
    };
  };
}

const OverlayContext = createContext<OverlayEntries | undefined>(undefined);

/** The layer's insert operation, for screens. */
export function useOverlay(): { insert(node: ReactNode): OverlayEntry } {
  const entries = useContext(OverlayContext);
  if (entries === undefined) throw new Error('useOverlay needs an <OverlayLayer> above it');
  return entries;
}

/** Provides the overlay to everything below it and draws its entries on top of it. */
export function OverlayLayer({ children }: { children: ReactNode }) {
  const [entries] = useState(() => new OverlayEntries());
  const current = useSyncExternalStore(entries.subscribe, () => entries.entries);
  return (
    <OverlayContext.Provider value={entries}>
      {children}
      <div className="dn-overlay-layer">
        {current.map((entry) => (
          <Fragment key={entry.id}>{entry.node}</Fragment>
        ))}
      </div>
    </OverlayContext.Provider>
  );
}

// Keys as bump bars send them: a number picks the ticket at that place on screen, Enter moves the
// picked ticket on, R recalls the ticket finished last, Escape lets go of the pick. Keys typed
// into a field or a dialog are left to it.
import { useEffect, useRef } from 'react';

export interface BumpBarHandlers {
  /** The ticket at place `n` (1 to 9, 0 for 10) on screen. */
  pick(place: number): void;
  /** Moves the picked ticket on; false when none is picked, and Enter does what it does anyway. */
  moveOn(): boolean;
  recall(): void;
  release(): void;
}

export function useBumpBar(handlers: BumpBarHandlers): void {
  // The listener stays put; it reads the latest handlers from here.
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (target?.closest('input, select, textarea, dialog')) return;
      const h = latest.current;
      if (/^[0-9]$/.test(event.key)) h.pick(event.key === '0' ? 10 : Number(event.key));
      else if (event.key === 'Enter') {
        // With a ticket picked, Enter is the bump bar's; else it presses what has the focus.
        if (!h.moveOn()) return;
      } else if (event.key === 'r' || event.key === 'R') h.recall();
      else if (event.key === 'Escape') h.release();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

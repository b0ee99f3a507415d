// Which pages of the stack are kept drawn: the one on top, shown, and every one beneath it,
// kept as the guest left it (hidden, text and scroll positions intact), so that going back
// shows it again as it was. Each page stands for one history entry, by the entry's key and
// its position in the tab's history.

export interface StackPage<L> {
  /** The history entry's own key: an entry that comes back with another key is another page. */
  readonly key: string;
  /** The entry's position in the tab's history. */
  readonly index: number;
  /** What the page is drawn from. */
  readonly location: L;
}

/** How the router arrived at an entry: a push, a replace (go), or a step through the history. */
export type Arrival = 'push' | 'replace' | 'pop';

/**
 * The pages after arriving at `page`. A push goes above the pages beneath its position; a
 * replace (go) is the whole stack, and what it replaces is let go; a step back keeps the pages
 * beneath and finds the target among them, as it was; a step forward (the page was let go
 * when the guest went back) draws the target afresh. So there are never more pages than the
 * stack is deep.
 */
export function arriveAt<L>(
  pages: readonly StackPage<L>[],
  page: StackPage<L>,
  arrival: Arrival,
): StackPage<L>[] {
  if (arrival === 'replace') return [page];
  const beneath = pages.filter((p) => p.index < page.index);
  if (arrival === 'pop') {
    const kept = pages.find((p) => p.index === page.index && p.key === page.key);
    if (kept !== undefined) return [...beneath, kept];
  }
  return [...beneath, page];
}

// A list that scrolls on its own and draws only the rows on screen (and a few either side), so a
// board of thousands of orders costs what a screenful does. Rows keep their own heights: each is
// measured as it is drawn, and again whenever it changes size.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

const OVERSCAN_ROWS = 4;

export function VirtualList<T>(props: {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** A row's height before it is first measured, in pixels. */
  estimatedHeightPx: number;
  gapPx: number;
  className: string;
  /** Read out as a list of items, so named; otherwise the rows say what they are themselves. */
  listLabel?: string;
  /** Each item's name, in a list. */
  itemLabel?: (item: T) => string;
  renderItem: (item: T, position: { index: number; count: number }) => ReactNode;
}) {
  const { items, keyOf } = props;
  const asList = props.listLabel !== undefined;
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => props.estimatedHeightPx,
    getItemKey: (index) => keyOf(items[index]!),
    gap: props.gapPx,
    overscan: OVERSCAN_ROWS,
  });
  return (
    // A scrolling region is reached by keyboard too.
    <div ref={scroller} className={props.className} tabIndex={0}>
      <div
        className="virtual-rows"
        role={asList ? 'list' : undefined}
        aria-label={props.listLabel}
        style={{ height: rows.getTotalSize() }}
      >
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={rows.measureElement}
            data-index={row.index}
            role={asList ? 'listitem' : undefined}
            aria-label={asList ? props.itemLabel?.(items[row.index]!) : undefined}
            aria-posinset={asList ? row.index + 1 : undefined}
            aria-setsize={asList ? items.length : undefined}
            className="virtual-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {props.renderItem(items[row.index]!, { index: row.index, count: items.length })}
          </div>
        ))}
      </div>
    </div>
  );
}

// The rows of a two-column grid of fixed-ratio cells that a scroll box shows, so that a menu of
// hundreds of dishes draws only the cards on screen and a few rows around them.

export interface GridGeometry {
  /** Inner width of the scroll box, CSS pixels. */
  width: number;
  /** Height of the scroll box, CSS pixels. */
  height: number;
}

export interface GridLayout {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  /** Distance from one row's top to the next one's. */
  rowStride: number;
  padding: number;
  gap: number;
}

export const GRID_COLUMNS = 2;
/** Cell width divided by cell height. */
export const CELL_ASPECT = 0.68;
export const GRID_PADDING_PX = 16;
export const GRID_GAP_PX = 12;
/** Rows drawn beyond each edge of the box, so that a fling shows cards, not gaps. */
export const OVERSCAN_ROWS = 1;

export function gridLayout(width: number): GridLayout {
  const cellWidth = Math.max(
    0,
    (width - 2 * GRID_PADDING_PX - (GRID_COLUMNS - 1) * GRID_GAP_PX) / GRID_COLUMNS,
  );
  const cellHeight = cellWidth / CELL_ASPECT;
  return {
    columns: GRID_COLUMNS,
    cellWidth,
    cellHeight,
    rowStride: cellHeight + GRID_GAP_PX,
    padding: GRID_PADDING_PX,
    gap: GRID_GAP_PX,
  };
}

/** Height of the whole grid's content, padding included (the bottom safe area comes on top). */
export function contentHeight(layout: GridLayout, count: number): number {
  const rows = Math.ceil(count / layout.columns);
  if (rows === 0) return 0;
  return 2 * layout.padding + rows * layout.rowStride - layout.gap;
}

/** First and last row (inclusive) to draw at a scroll offset, overscan included. */
export function visibleRows(
  layout: GridLayout,
  count: number,
  offset: number,
  viewportHeight: number,
): [first: number, last: number] {
  const rows = Math.ceil(count / layout.columns);
  if (rows === 0 || layout.rowStride <= 0) return [0, -1];
  const top = offset - layout.padding;
  const first = Math.floor(top / layout.rowStride) - OVERSCAN_ROWS;
  const last = Math.floor((top + viewportHeight) / layout.rowStride) + OVERSCAN_ROWS;
  return [Math.max(0, first), Math.min(rows - 1, last)];
}

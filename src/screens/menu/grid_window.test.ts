/*
 * Checks the row arithmetic of the grid without a DOM, at a width of 390: cell size and content
 * height first, then the range of rows to draw at the top, in the middle and past the end.
 */
import { describe, expect, it } from 'vitest';
import { CELL_ASPECT, OVERSCAN_ROWS, contentHeight, gridLayout, visibleRows } from './grid_window';

describe('the grid window', () => {
  const layout = gridLayout(390);

  it('splits the width into two cells of aspect 0.68 between the paddings', () => {
    expect(layout.cellWidth * 2 + layout.gap + 2 * layout.padding).toBeCloseTo(390);
    expect(layout.cellWidth / layout.cellHeight).toBeCloseTo(CELL_ASPECT);
    expect(contentHeight(layout, 0)).toBe(0);
    // Five dishes take three rows.
    expect(contentHeight(layout, 5)).toBeCloseTo(
      2 * layout.padding + 3 * layout.cellHeight + 2 * layout.gap,
    );
  });

  it('draws the rows on screen and a few around them, never past the ends', () => {
    const stride = layout.rowStride;
    // With no dishes the last row is -1, so a loop from first to last runs zero times.
    expect(visibleRows(layout, 0, 0, 700)).toEqual([0, -1]);
    expect(visibleRows(layout, 3, 0, 700)).toEqual([0, 1]);
    // The cells are 173 wide and about 254.4 high, so the stride is about 266.4 and 700 px hold 2
    // whole strides.
    const onScreen = Math.floor(700 / stride);
    expect(visibleRows(layout, 1000, 0, 700)).toEqual([0, onScreen + OVERSCAN_ROWS]);
    // Scrolled to row 100's top: from the overscan above it to what fits and the overscan below.
    const [first, last] = visibleRows(layout, 1000, layout.padding + 100 * stride, 700);
    expect(first).toBe(100 - OVERSCAN_ROWS);
    expect(last).toBe(100 + onScreen + OVERSCAN_ROWS);
    expect(visibleRows(layout, 1000, 1e9, 700)[1]).toBe(499);
  });
});

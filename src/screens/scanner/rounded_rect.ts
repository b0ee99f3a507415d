/**
 * Adds a closed rectangle with corners of radius `r` to the current path, drawn with arcs:
 * `CanvasRenderingContext2D.roundRect` is missing from older Safari, where calling it would
 * take the whole page down.
 */
export function addRoundedRect(
  path: Pick<CanvasPath, 'moveTo' | 'arcTo' | 'closePath'>,
  x: number,
  y: number,
  width: number,
  height: number,
  r: number,
): void {
  const right = x + width;
  const bottom = y + height;
  path.moveTo(x + r, y);
  path.arcTo(right, y, right, bottom, r);
  path.arcTo(right, bottom, x, bottom, r);
  path.arcTo(x, bottom, x, y, r);
  path.arcTo(x, y, right, y, r);
  path.closePath();
}

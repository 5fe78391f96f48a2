/**
 * Where a callout may stand and be read whole: below the row of the map's
 * buttons (the zoom box and follow button reach 130 points down, "SEARCH THIS
 * AREA" and its note about as far), clear of the sides, and above the bottom
 * edge the tab bar runs over.
 */
export const CALLOUT_ROOM = { top: 140, side: 10, bottom: 70 } as const;

/** A box on the map, in points from its top left corner. */
export type ViewBox = { left: number; top: number; right: number; bottom: number };

/**
 * How far the map's content must move (right and down, in points) for `box`
 * to lie in the room of a view `width` by `height`; nothing when it does. A
 * box wider or taller than the room keeps its left or top edge in it.
 */
export function shiftIntoRoom(
  box: ViewBox,
  width: number,
  height: number,
): { x: number; y: number } {
  const { top, side, bottom } = CALLOUT_ROOM;
  let x = 0;
  if (box.left < side) x = side - box.left;
  else if (box.right > width - side) x = Math.max(width - side - box.right, side - box.left);
  let y = 0;
  if (box.top < top) y = top - box.top;
  else if (box.bottom > height - bottom) y = Math.max(height - bottom - box.bottom, top - box.top);
  return { x, y };
}

// Where a new viewer opens: always wholly inside the work area of its display, the first one
// centred, each next one a step right and down from the newest, back to the centre when the step
// would leave the work area.
import type { Rect, Size } from '../platform/shell.ts';
import { roundHalfUp } from '../shared/ipc.ts';

/** How far right and down each next viewer opens from the newest one. */
export const VIEWER_CASCADE_STEP = 24;

const inside = (r: Rect, area: Rect) =>
  r.x >= area.x &&
  r.y >= area.y &&
  r.x + r.width <= area.x + area.width &&
  r.y + r.height <= area.y + area.height;

/** The size, no larger than the area, centred in it. */
export function centredIn(size: Size, area: Rect): Rect {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  return {
    x: area.x + roundHalfUp((area.width - width) / 2),
    y: area.y + roundHalfUp((area.height - height) / 2),
    width,
    height,
  };
}

/** The bounds of a new viewer of this size in this work area; `newest` is the newest open viewer's. */
export function viewerPlace(size: Size, area: Rect, newest: Rect | null): Rect {
  const first = centredIn(size, area);
  if (!newest) return first;
  const next = { ...first, x: newest.x + VIEWER_CASCADE_STEP, y: newest.y + VIEWER_CASCADE_STEP };
  return inside(next, area) ? next : first;
}

// Where an edit panel sits: its button row centred under the viewer's content, moved by the
// user's drag offset, and held inside the work area of the display it lands on. Without room
// below, it goes inside the viewer above what the viewer keeps clear (its transport bar, the
// bottom of the picture).
import type { Point, Rect } from '../platform/shell.ts';
import { roundHalfUp, type Infer, type PANEL_ANCHOR, type PANEL_SIZE } from '../shared/ipc.ts';

export type PanelAnchor = Infer<typeof PANEL_ANCHOR>;
export type PanelSize = Infer<typeof PANEL_SIZE>;
export interface PanelOffset {
  dx: number;
  dy: number;
}

/** Points at least between the bottom of the viewer content and the top of the panel's button row. */
export const EDIT_PANEL_GAP = 6;
/** No panel page needs a window larger than this; a bigger report is a faulty page. */
const MAX_PANEL_SIDE = 10_000;

/** The unshifted place of the panel's top-left corner, and the anchor point it hangs from. */
export function editPanelBase(
  content: Rect,
  anchor: PanelAnchor,
  size: PanelSize | null,
): { bx: number; by: number; cx: number } {
  const cx = content.x + anchor.cx;
  const bottom = content.y + anchor.bottom;
  const rowTop = bottom + EDIT_PANEL_GAP;
  return {
    cx,
    bx: roundHalfUp(cx - (size?.width ?? 0) / 2),
    // The window itself (its shadow gutter too) never lies over the viewer's content.
    by: roundHalfUp(Math.max(bottom, rowTop - (size?.buttonTop ?? 0))),
  };
}

/** `value` kept within [low, high − side]; when the side does not fit, the high bound wins. */
const within = (value: number, low: number, high: number, side: number) =>
  Math.min(Math.max(value, low), high - side);

/** Base plus offset, clamped into the work area of the display nearest the anchor. */
export function editPanelTarget(
  content: Rect,
  anchor: PanelAnchor,
  size: PanelSize,
  offset: PanelOffset,
  workAreaNear: (p: Point) => Rect,
): Rect {
  const { bx, by, cx } = editPanelBase(content, anchor, size);
  const area = workAreaNear({ x: roundHalfUp(cx), y: by });
  const areaBottom = area.y + area.height;
  const moved = offset.dx !== 0 || offset.dy !== 0;
  // No room below and not placed by the user: inside the viewer, just above what it keeps clear.
  const inside = !moved && by + size.height > areaBottom;
  const clear = content.y + (anchor.clear ?? anchor.bottom);
  const y = inside ? roundHalfUp(Math.min(areaBottom, clear) - size.height) : by + offset.dy;
  return {
    x: within(bx + offset.dx, area.x, area.x + area.width, size.width),
    y: within(y, area.y, areaBottom, size.height),
    width: size.width,
    height: size.height,
  };
}

/** A size report as the window can take it: whole points, at least 1, never absurdly large. */
export function cleanPanelSize(size: PanelSize): PanelSize {
  const side = (n: number) => Math.min(MAX_PANEL_SIDE, Math.max(1, Math.ceil(n)));
  return {
    width: side(size.width),
    height: side(size.height),
    buttonTop: Math.min(MAX_PANEL_SIDE, Math.max(0, roundHalfUp(size.buttonTop))),
  };
}

// Where a pin opens, and how the wheel zooms it: pure rules on points.
import type { Display, Point, Rect, Size } from '../platform/shell.ts';
import { roundHalfUp } from '../shared/ipc.ts';

export const PIN_ZOOM_MIN = 25;
export const PIN_ZOOM_MAX = 400;
/** The zoom factor of one wheel notch (a delta of 100). */
const NOTCH_FACTOR = 1.1;

const sameRect = (a: Rect, b: Rect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** The window's size at this zoom: whole points, never less than one. */
export function pinSize(size: Size, zoom: number): Size {
  return {
    width: Math.max(1, roundHalfUp((size.width * zoom) / 100)),
    height: Math.max(1, roundHalfUp((size.height * zoom) / 100)),
  };
}

/**
 * A new pin's window: at 100 % where a region was taken; centred on the display's work area for a
 * window or full-screen capture (no region, or one that is the whole display), zoomed out there
 * to the largest whole percentage that fits when it is larger than the work area.
 */
export function pinPlace(size: Size, region: Rect | null, display: Display): { bounds: Rect; zoom: number } {
  if (region && !sameRect(region, display.bounds)) {
    return {
      bounds: { x: roundHalfUp(region.x), y: roundHalfUp(region.y), ...pinSize(size, 100) },
      zoom: 100,
    };
  }
  const area = display.workArea;
  const fits = Math.floor(Math.min(area.width / size.width, area.height / size.height) * 100);
  const zoom = Math.max(PIN_ZOOM_MIN, Math.min(100, fits));
  const s = pinSize(size, zoom);
  return {
    bounds: {
      // Still too large at the least zoom: its top left stays in view.
      x: Math.max(area.x, roundHalfUp(area.x + (area.width - s.width) / 2)),
      y: Math.max(area.y, roundHalfUp(area.y + (area.height - s.height) / 2)),
      ...s,
    },
    zoom,
  };
}

/** The zoom after a wheel turn of `deltaY` (negative: towards the user, zooming in), within 25–400 %. */
export function wheelZoom(zoom: number, deltaY: number): number {
  if (!Number.isFinite(deltaY)) return zoom;
  const next = zoom * NOTCH_FACTOR ** (-deltaY / 100);
  return Math.min(PIN_ZOOM_MAX, Math.max(PIN_ZOOM_MIN, next));
}

/** The window at `zoom`, grown or shrunk so that the picture's point under `at` (window points) stays there. */
export function zoomAround(bounds: Rect, at: Point, size: Size, zoom: number): Rect {
  const next = pinSize(size, zoom);
  const fx = Math.min(1, Math.max(0, at.x / bounds.width));
  const fy = Math.min(1, Math.max(0, at.y / bounds.height));
  return {
    x: roundHalfUp(bounds.x + fx * bounds.width - fx * next.width),
    y: roundHalfUp(bounds.y + fy * bounds.height - fy * next.height),
    ...next,
  };
}

// Display geometry of the web desktop: displays side by side in global points, the first one
// primary at the origin, and the page area that holds them all.
import type { Display, Point, Rect, Size } from '../shell.ts';

export const MENU_BAR_HEIGHT = 24;
/** The Dock at the bottom of the primary display: its height and the gap below it, in points. */
export const DOCK_HEIGHT = 60;
export const DOCK_GAP = 6;

export interface DisplaySpec {
  width: number;
  height: number;
  /** Global position; by default right of the display before it, top edges aligned. */
  x?: number;
  y?: number;
  /** The display's id; by default its place in the list, counting from 1. */
  id?: number;
}

export const DEFAULT_DISPLAYS: readonly DisplaySpec[] = [{ width: 1440, height: 900 }];

export function layoutDisplays(specs: readonly DisplaySpec[], scaleFactor: number): Display[] {
  if (specs.length === 0) throw new Error('a desktop needs at least one display');
  let right = 0;
  return specs.map((s, i) => {
    const x = i === 0 ? (s.x ?? 0) : (s.x ?? right);
    const y = i === 0 ? (s.y ?? 0) : (s.y ?? 0);
    right = Math.max(right, x + s.width);
    const bounds = { x, y, width: s.width, height: s.height };
    // As the Mac's visible frame: below the menu bar and above the Dock, both on the primary only.
    const workArea =
      i === 0
        ? {
            x,
            y: y + MENU_BAR_HEIGHT,
            width: s.width,
            height: s.height - MENU_BAR_HEIGHT - DOCK_HEIGHT - DOCK_GAP,
          }
        : { ...bounds };
    return { id: s.id ?? i + 1, bounds, workArea, scaleFactor };
  });
}

/**
 * Points of the desktop page below the displays where a window is drawn alone for its picture:
 * inside the page (a frame outside it is never painted), outside every display.
 */
export const BACKSTAGE_HEIGHT = 120;

/** The desktop page's size: the displays' area and the backstage below it. */
export const pageSize = (area: Rect) => ({ width: area.width, height: area.height + BACKSTAGE_HEIGHT });

/** The smallest rectangle holding every display; the desktop page's origin is its top left. */
export function desktopArea(displays: readonly Display[]): Rect {
  const x = Math.min(...displays.map((d) => d.bounds.x));
  const y = Math.min(...displays.map((d) => d.bounds.y));
  const right = Math.max(...displays.map((d) => d.bounds.x + d.bounds.width));
  const bottom = Math.max(...displays.map((d) => d.bounds.y + d.bounds.height));
  return { x, y, width: right - x, height: bottom - y };
}

export function contains(r: Rect, p: Point): boolean {
  return p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
}

export function nearestDisplay(displays: readonly Display[], p: Point): Display {
  const inside = displays.find((d) => contains(d.bounds, p));
  if (inside) return inside;
  const dist = (d: Display) => {
    const cx = Math.max(d.bounds.x, Math.min(p.x, d.bounds.x + d.bounds.width));
    const cy = Math.max(d.bounds.y, Math.min(p.y, d.bounds.y + d.bounds.height));
    return (cx - p.x) ** 2 + (cy - p.y) ** 2;
  };
  return displays.reduce((best, d) => (dist(d) < dist(best) ? d : best));
}

export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/**
 * Where a window opens that the core gave no position: centred on the work area, as a new
 * window opens, and never above or left of it when it is larger than the area.
 */
export function centredOn(area: Rect, size: Size): Point {
  const along = (start: number, length: number, extent: number) =>
    Math.max(start, Math.round(start + (length - extent) / 2));
  return { x: along(area.x, area.width, size.width), y: along(area.y, area.height, size.height) };
}

/** How much of a dragged window's top strip (its title bar) stays on a display, in points. */
export const KEEP_VISIBLE = { width: 40, height: 28 };

/**
 * Where a window the user dragged to `r` ends: its top strip stays on the work area of the
 * display nearest to it, at least KEEP_VISIBLE of it, as the window server keeps title bars.
 */
export function keepOnDisplays(displays: readonly Display[], r: Rect): Point {
  const strip = {
    width: Math.min(r.width, KEEP_VISIBLE.width),
    height: Math.min(r.height, KEEP_VISIBLE.height),
  };
  const centre = { x: r.x + r.width / 2, y: r.y + strip.height / 2 };
  const area = nearestDisplay(displays, centre).workArea;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return {
    x: clamp(r.x, area.x - r.width + strip.width, area.x + area.width - strip.width),
    y: clamp(r.y, area.y, area.y + area.height - strip.height),
  };
}

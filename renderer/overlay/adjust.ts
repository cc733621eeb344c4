// Adjusting a selection before it is taken: eight handles resize it, a drag inside moves it, the
// arrow keys nudge it (Alt: its right or bottom edge), all held on the display.
import type { Rect } from './api.ts';
import { layoutSelection, MIN_SELECTION } from './selection.ts';

export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
type Grab = { kind: 'move' | Handle; x: number; y: number; from: Rect };

/** How far from a handle's centre a press still takes it, in points. */
const HANDLE_REACH = 7;
const CURSORS: Record<Grab['kind'], string> = {
  move: 'move',
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
};

let rect: Rect | null = null;
let grab: Grab | null = null;

export const adjusting = () => rect !== null;
export const adjustedRect = (): Rect => ({ ...rect! });

const display = () => ({
  width: document.documentElement.clientWidth,
  height: document.documentElement.clientHeight,
});

function show(r: Rect): void {
  rect = r;
  layoutSelection(r.x, r.y, r.width, r.height);
}

/** Moved by dx, dy, kept wholly on the display. */
function moved(r: Rect, dx: number, dy: number): Rect {
  const { width, height } = display();
  return {
    ...r,
    x: Math.min(Math.max(0, r.x + dx), width - r.width),
    y: Math.min(Math.max(0, r.y + dy), height - r.height),
  };
}

/** Its right and bottom edges moved by dw, dh: never below the smallest selection, never off the display. */
function grown(r: Rect, dw: number, dh: number): Rect {
  const { width, height } = display();
  return {
    ...r,
    width: Math.min(Math.max(MIN_SELECTION, r.width + dw), width - r.x),
    height: Math.min(Math.max(MIN_SELECTION, r.height + dh), height - r.y),
  };
}

export function startAdjust(r: Rect): void {
  grab = null;
  show(r);
}

export function stopAdjust(): void {
  rect = null;
  grab = null;
  document.body.style.cursor = '';
}

function handlePoints(r: Rect): [Handle, number, number][] {
  const [l, c, ri] = [r.x, r.x + r.width / 2, r.x + r.width];
  const [t, m, b] = [r.y, r.y + r.height / 2, r.y + r.height];
  return [
    ['nw', l, t],
    ['n', c, t],
    ['ne', ri, t],
    ['e', ri, m],
    ['se', ri, b],
    ['s', c, b],
    ['sw', l, b],
    ['w', l, m],
  ];
}

const inside = (r: Rect, x: number, y: number) =>
  x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height;

/** What a press at x, y would take: a handle, the inside (to move), or nothing. */
function hit(x: number, y: number): Grab['kind'] | null {
  if (!rect) return null;
  const near = handlePoints(rect).find(
    ([, hx, hy]) => Math.abs(hx - x) <= HANDLE_REACH && Math.abs(hy - y) <= HANDLE_REACH,
  );
  if (near) return near[0];
  return inside(rect, x, y) ? 'move' : null;
}

export const isInside = (x: number, y: number) => rect !== null && inside(rect, x, y);

/** A press on a handle or inside takes the selection; false for a press elsewhere. */
export function grabAt(x: number, y: number): boolean {
  const kind = hit(x, y);
  if (!kind || !rect) return false;
  grab = { kind, x, y, from: { ...rect } };
  return true;
}

/** The new box from a handle's drag: the opposite edges stay, a dragged edge may cross them. */
function resized(from: Rect, kind: Handle, dx: number, dy: number): Rect {
  let [l, t, r, b] = [from.x, from.y, from.x + from.width, from.y + from.height];
  const { width, height } = display();
  if (kind.includes('w')) l = Math.min(Math.max(0, l + dx), width);
  if (kind.includes('e')) r = Math.min(Math.max(0, r + dx), width);
  if (kind.includes('n')) t = Math.min(Math.max(0, t + dy), height);
  if (kind.includes('s')) b = Math.min(Math.max(0, b + dy), height);
  return { x: Math.min(l, r), y: Math.min(t, b), width: Math.abs(r - l), height: Math.abs(b - t) };
}

/** The pointer at x, y: drags what was taken, else shows what a press would take. */
export function pointerAt(x: number, y: number): void {
  if (!rect) return;
  if (grab) {
    const dx = x - grab.x;
    const dy = y - grab.y;
    show(grab.kind === 'move' ? moved(grab.from, dx, dy) : resized(grab.from, grab.kind, dx, dy));
  }
  const kind = grab?.kind ?? hit(x, y);
  document.body.style.cursor = kind ? CURSORS[kind] : 'crosshair';
}

export function releaseGrab(): void {
  grab = null;
}

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** Arrows move the selection by 1 point (Shift: 10); with Alt they move its right or bottom edge. */
export function adjustKey(e: KeyboardEvent): boolean {
  const arrow = ARROWS[e.key];
  if (!rect || !arrow || grab) return false;
  const step = e.shiftKey ? 10 : 1;
  const [dx, dy] = [arrow[0] * step, arrow[1] * step];
  show(e.altKey ? grown(rect, dx, dy) : moved(rect, dx, dy));
  return true;
}

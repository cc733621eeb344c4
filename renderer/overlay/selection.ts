// The dragged rectangle on screen and its size read-out.
import type { Rect } from './api.ts';
import { els } from './view.ts';

/** A side shorter than this (in points) cancels the whole selection. */
export const MIN_SELECTION = 5;

/** The read-out's height plus its gap: the tag's top sits this far above the rectangle. */
const TAG_RISE = 22;
const TAG_INSET = 2;

/** "640 × 480": whole points, halves rounded up. */
export function sizeText(width: number, height: number): string {
  return `${Math.round(width)} × ${Math.round(height)}`;
}

export function layoutSelection(x: number, y: number, w: number, h: number): void {
  const s = els.selection.style;
  s.left = `${x}px`;
  s.top = `${y}px`;
  s.width = `${w}px`;
  s.height = `${h}px`;
  els.size.textContent = sizeText(w, h);
  placeTag(x, y);
}

/** Above the rectangle when it fits on the display, else just inside; never past the right edge. */
function placeTag(x: number, y: number): void {
  const inside = y < TAG_RISE;
  els.size.dataset.place = inside ? 'inside' : 'above';
  const left = inside ? TAG_INSET : 0;
  const overflow = x + left + els.size.offsetWidth - document.documentElement.clientWidth;
  els.size.style.left = `${Math.max(-x, left - Math.max(0, overflow))}px`;
}

/** The selection's on-screen box in page points. */
export function currentRect(): Rect {
  const r = els.selection.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

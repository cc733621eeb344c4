// The rings a recording shows where the mouse was pressed: each one grows from its press and
// fades out over 400 ms, drawn into the recorded picture at the press's place and time.
import type { Rect } from './api.ts';

const RING_MS = 400;
/** #FF3B30 at 60 %, fading to nothing. */
const RING_RGB = '255, 59, 48';
const RING_OPACITY = 0.6;
/** Radius at the press and at the end, and the line's width, in points. */
const RING_FROM = 6;
const RING_TO = 30;
const RING_LINE = 3;

interface Ring {
  /** Canvas pixels. */
  x: number;
  y: number;
  /** The press on this page's clock (performance.now()). */
  at: number;
}

export interface ClickRings {
  /** A press at a local point of the overlay, at a wall-clock time (Date.now()). */
  add(press: { x: number; y: number; time: number }): void;
  /** Paints every ring alive now over the canvas's picture. */
  draw(ctx: CanvasRenderingContext2D): void;
}

/** Rings over a canvas showing `region` (device pixels of the display) at `scale` pixels a point. */
export function createClickRings(region: Rect, scale: number): ClickRings {
  let rings: Ring[] = [];
  return {
    add({ x, y, time }) {
      // The press's own moment: it took a little while to get here.
      const late = Math.min(RING_MS, Math.max(0, Date.now() - time));
      rings.push({ x: x * scale - region.x, y: y * scale - region.y, at: performance.now() - late });
    },
    draw(ctx) {
      if (rings.length === 0) return;
      const now = performance.now();
      rings = rings.filter((r) => now - r.at < RING_MS);
      ctx.save();
      ctx.lineWidth = RING_LINE * scale;
      for (const r of rings) {
        const p = Math.max(0, now - r.at) / RING_MS;
        const grow = 1 - (1 - p) * (1 - p);
        ctx.strokeStyle = `rgba(${RING_RGB}, ${RING_OPACITY * (1 - p)})`;
        ctx.beginPath();
        ctx.arc(r.x, r.y, (RING_FROM + (RING_TO - RING_FROM) * grow) * scale, 0, Math.PI * 2);
        ctx.stroke();
      }
      ctx.restore();
    },
  };
}

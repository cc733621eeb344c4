// Strokes as numbers: thinning the captured points, the smoothed curve through them, the
// marker's ribbon swept by its chisel nib, the dash patterns and the bounding box.
import { PEN_TYPES } from '../../edit-blocks.ts';

export interface Pt {
  x: number;
  y: number;
}

export type PenLineType = (typeof PEN_TYPES)[number];

export const isPenLineType = (v: unknown): v is PenLineType =>
  typeof v === 'string' && (PEN_TYPES as readonly string[]).includes(v);

/** A pointer move closer than this (logical points) to the last kept point adds nothing. */
export const MIN_POINT_STEP = 1.5;
export const MARKER_OPACITY = 0.5;

/** The thinning distance for drawing: 1 point at smoothness 0, 31 at 50, 61 at 100. */
export const smoothDistance = (smoothness: number) => 1 + (smoothness / 100) * 60;

/** First and last always stay; an inner point only at least m from the last one kept. */
export function simplifyPts(points: readonly Pt[], m: number): Pt[] {
  if (points.length <= 2) return [...points];
  const out: Pt[] = [points[0]!];
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i]!;
    const last = out[out.length - 1]!;
    if (Math.hypot(p.x - last.x, p.y - last.y) >= m) out.push(p);
  }
  out.push(points[points.length - 1]!);
  return out;
}

const num = (v: number) => String(Math.round(v * 100) / 100);
const pair = (p: Pt, k: number) => `${num(p.x * k)} ${num(p.y * k)}`;

/** A uniform Catmull–Rom spline through the thinned points, as cubic Béziers, scaled by k. */
export function buildPenD(points: readonly Pt[], smoothness: number, k: number): string {
  const p = simplifyPts(points, smoothDistance(smoothness));
  if (p.length === 0) return '';
  if (p.length === 1) return `M ${pair(p[0]!, k)} L ${pair(p[0]!, k)}`;
  if (p.length === 2) return `M ${pair(p[0]!, k)} L ${pair(p[1]!, k)}`;
  const parts = [`M ${pair(p[0]!, k)}`];
  for (let i = 0; i < p.length - 1; i++) {
    const a = p[i]!;
    const b = p[i + 1]!;
    const before = p[i - 1] ?? a;
    const after = p[i + 2] ?? b;
    const c1 = { x: a.x + (b.x - before.x) / 6, y: a.y + (b.y - before.y) / 6 };
    const c2 = { x: b.x - (after.x - a.x) / 6, y: b.y - (after.y - a.y) / 6 };
    parts.push(`C ${pair(c1, k)} ${pair(c2, k)} ${pair(b, k)}`);
  }
  return parts.join(' ');
}

/** The marker's nib from the line width: an upright rectangle, tall and narrow. */
export function markerNib(width: number): { halfHeight: number; halfWidth: number } {
  return { halfHeight: Math.max(2, width), halfWidth: Math.max(0.75, 0.18 * width) };
}

const cross = (o: Pt, a: Pt, b: Pt) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** Convex hull, counter-clockwise in a y-up sense (monotone chain). */
function hull(pts: Pt[]): Pt[] {
  const s = [...pts].sort((a, b) => a.x - b.x || a.y - b.y);
  const half = (list: Pt[]) => {
    const out: Pt[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(s), ...half([...s].reverse())];
}

/**
 * The ribbon: for each pair of consecutive thinned points, the area the nib sweeps between them
 * (the hull of the nib at both ends), all wound the same way so that under the non-zero rule
 * they fill as one flat union without darker overlaps. Target pixels: points × k, nib as given.
 */
export function buildMarkerD(
  points: readonly Pt[],
  smoothness: number,
  k: number,
  halfHeight: number,
  halfWidth: number,
): string {
  const p = simplifyPts(points, smoothDistance(smoothness)).map((q) => ({ x: q.x * k, y: q.y * k }));
  const parts: string[] = [];
  for (let i = 0; i + 1 < p.length; i++) {
    const corners = [p[i]!, p[i + 1]!].flatMap((c) => [
      { x: c.x - halfWidth, y: c.y - halfHeight },
      { x: c.x + halfWidth, y: c.y - halfHeight },
      { x: c.x + halfWidth, y: c.y + halfHeight },
      { x: c.x - halfWidth, y: c.y + halfHeight },
    ]);
    const poly = hull(corners);
    parts.push(poly.map((q, j) => `${j ? 'L' : 'M'} ${num(q.x)} ${num(q.y)}`).join(' ') + ' Z');
  }
  return parts.join(' ');
}

/** Dash pattern for a line type at line width w in target pixels; empty for a continuous line. */
export function dashPattern(type: PenLineType, w: number): number[] {
  const two = (v: number) => Math.round(v * 100) / 100;
  if (type === 'dashed') return [two(2.5 * w), two(2 * w)];
  if (type === 'dotted') return [0, two(1.8 * w)];
  return [];
}

/** The box of the points alone (the line width is not part of it). */
export function penBBox(points: readonly Pt[]): { x: number; y: number; w: number; h: number } {
  if (points.length === 0) return { x: 0, y: 0, w: 0, h: 0 };
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of points) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

export const SCALE_MIN = 0.05;
export const SCALE_MAX = 40;

/** One axis of a corner drag: the factor from anchor a, start d and pointer q, never mirrored. */
export function scaleFactor(q: number, a: number, d: number): number {
  if (d === a) return 1;
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, (q - a) / (d - a)));
}

// The arrow as numbers: one six-point polygon from the two ends, the thickness and the head's
// opening angle. The screen and the export both draw this polygon.

export interface ArrowShape {
  tailX: number;
  tailY: number;
  tipX: number;
  tipY: number;
  thickness: number;
  headAngle: number;
}

export interface Pt {
  x: number;
  y: number;
}

/** The head is 3.5 thicknesses long, but never under 12 % nor over 45 % of the arrow. */
export const HEAD_PER_THICKNESS = 3.5;
export const HEAD_MIN_SHARE = 0.12;
export const HEAD_MAX_SHARE = 0.45;

export function arrowHeadLength(thickness: number, length: number): number {
  return Math.min(HEAD_MAX_SHARE * length, Math.max(HEAD_MIN_SHARE * length, HEAD_PER_THICKNESS * thickness));
}

export const arrowLength = (a: ArrowShape) => Math.hypot(a.tipX - a.tailX, a.tipY - a.tailY);

/** Tail, shaft corner, head barb, tip, head barb, shaft corner: the shaft widens from a point. */
export function arrowPolygon(a: ArrowShape): Pt[] {
  const dx = a.tipX - a.tailX;
  const dy = a.tipY - a.tailY;
  const len = Math.hypot(dx, dy) || 0.0001;
  const ux = dx / len;
  const uy = dy / len;
  const nx = -uy;
  const ny = ux;
  const head = arrowHeadLength(a.thickness, len);
  const bx = a.tipX - ux * head;
  const by = a.tipY - uy * head;
  const wh = Math.tan((a.headAngle * Math.PI) / 360) * head;
  const ws = a.thickness / 2;
  return [
    { x: a.tailX, y: a.tailY },
    { x: bx + nx * ws, y: by + ny * ws },
    { x: bx + nx * wh, y: by + ny * wh },
    { x: a.tipX, y: a.tipY },
    { x: bx - nx * wh, y: by - ny * wh },
    { x: bx - nx * ws, y: by - ny * ws },
  ];
}

/** The closed polygon as path data, scaled by k. */
export function polygonPathData(points: readonly Pt[], k: number): string {
  return points.map((p, i) => `${i ? 'L' : 'M'} ${p.x * k} ${p.y * k}`).join(' ') + ' Z';
}

/** Far enough out that any arrow on any capture lies inside it. */
export const OUTSIDE_EXTENT = 1_000_000;

/** A huge rectangle plus the polygon: under the even-odd rule, everything outside the polygon. */
export function outsideClipData(points: readonly Pt[], k: number): string {
  const e = OUTSIDE_EXTENT;
  return `M ${-e} ${-e} H ${e} V ${e} H ${-e} Z ` + polygonPathData(points, k);
}

/** Where the delete button sits: 22 px off the midpoint, on the clockwise normal (screen px). */
export function arrowDeletePoint(a: ArrowShape, k: number, away = 22): Pt {
  const mx = ((a.tailX + a.tipX) / 2) * k;
  const my = ((a.tailY + a.tipY) / 2) * k;
  const dx = a.tipX - a.tailX;
  const dy = a.tipY - a.tailY;
  const len = Math.hypot(dx, dy);
  if (len === 0) return { x: mx, y: my };
  // Clockwise on screen (y down): (dx, dy) → (−dy, dx).
  return { x: mx + (-dy / len) * away, y: my + (dx / len) * away };
}

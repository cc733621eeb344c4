// The sixteen shape outlines as path data, the one geometry that the screen (an SVG path) and
// the flattening (a canvas Path2D of the same data) both draw. Pure: no page state.
import type { ShapeType } from '../../edit-blocks.ts';

/**
 * Two opposite corners, unsorted: p2 may lie left of or above p1. A line relies on this to keep
 * its slope, so code that needs a top-left corner has to go through boxOf.
 */
export interface Corners {
  p1x: number;
  p1y: number;
  p2x: number;
  p2y: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Pictogram and smiley coordinates are divided by this, so 50 lands in the middle of the box
 * whatever its size.
 */
export const PICTO_UNIT = 100;

/** The corners moved by (dx, dy). */
export const shiftCorners = (c: Corners, dx: number, dy: number): Corners => ({
  p1x: c.p1x + dx,
  p1y: c.p1y + dy,
  p2x: c.p2x + dx,
  p2y: c.p2y + dy,
});

/**
 * Sorts the corners, so w and h are never negative: p1 (30, 10) with p2 (10, 50) gives x 10, y 10,
 * w 20, h 40. Equal corners give a box of zero size.
 */
export function boxOf(c: Corners): Box {
  return {
    x: Math.min(c.p1x, c.p2x),
    y: Math.min(c.p1y, c.p2y),
    w: Math.abs(c.p2x - c.p1x),
    h: Math.abs(c.p2y - c.p1y),
  };
}

/**
 * Rounds to three decimals; going back through Number drops trailing zeros, so 12.5 is written as
 * 12.5 and not 12.500.
 */
const n = (v: number) => Number(v.toFixed(3));

/** A pictogram in frame units: commands with their points, (u, v) pairs from 0 to 100. */
type FrameCmd = [cmd: 'M' | 'L' | 'C' | 'Q' | 'Z', ...uv: number[]];

/**
 * Mirrored about u = 50, as are the spade and the clover: a point moved on one side needs its
 * partner moved too, here 24 against 76.
 */
const HEART: FrameCmd[] = [
  ['M', 50, 30],
  ['C', 44, 16, 28, 12, 18, 22],
  ['C', 8, 32, 10, 48, 24, 60],
  ['L', 50, 84],
  ['L', 76, 60],
  ['C', 90, 48, 92, 32, 82, 22],
  ['C', 72, 12, 56, 16, 50, 30],
  ['Z'],
];

const SPADE: FrameCmd[] = [
  ['M', 50, 16],
  ['L', 78, 42],
  ['C', 92, 55, 90, 72, 80, 79],
  ['C', 71, 85, 58, 83, 53, 72],
  ['C', 54, 80, 57, 86, 64, 90],
  ['L', 36, 90],
  ['C', 43, 86, 46, 80, 47, 72],
  ['C', 42, 83, 29, 85, 20, 79],
  ['C', 10, 72, 8, 55, 22, 42],
  ['Z'],
];

const CLOVER: FrameCmd[] = [
  ['M', 50, 8],
  ['C', 61, 8, 70, 17, 70, 28],
  ['C', 70, 36, 67, 40, 63, 42],
  ['C', 78, 40, 90, 48, 88, 58],
  ['C', 86, 70, 70, 74, 56, 66],
  ['C', 57, 76, 59, 84, 64, 92],
  ['L', 36, 92],
  ['C', 41, 84, 43, 76, 44, 66],
  ['C', 30, 74, 14, 70, 12, 58],
  ['C', 10, 48, 22, 40, 37, 42],
  ['C', 33, 40, 30, 36, 30, 28],
  ['C', 30, 17, 39, 8, 50, 8],
  ['Z'],
];

// The back of a hand pointing up: raised index finger, folded knuckles, thumb, and the wrist band.
const HAND: FrameCmd[] = [
  ['M', 33.5, 50],
  ['L', 33.5, 8],
  ['C', 33.5, -2.7, 49.5, -2.7, 49.5, 8],
  ['L', 49.5, 31],
  ['C', 53, 27, 60, 28, 63, 33],
  ['C', 67, 30, 74, 33, 76, 39],
  ['C', 81, 38, 86, 44, 86, 55],
  ['C', 86, 68, 82, 78, 77.3, 86.9],
  ['L', 36.2, 86.9],
  ['C', 30, 78, 22, 68, 14, 58],
  ['C', 10, 52, 12, 42, 18, 41],
  ['C', 24, 40, 29, 45, 33.5, 50],
  ['Z'],
  ['M', 36.5, 88.3],
  ['L', 78.6, 88.3],
  ['L', 78.6, 96],
  ['L', 74.6, 100],
  ['L', 37, 100],
  ['Q', 35, 100, 35, 98],
  ['L', 35, 89.8],
  ['Q', 35, 88.3, 36.5, 88.3],
  ['Z'],
];

/**
 * Partial on purpose: a type without an entry yields undefined, and shapePathData goes on to its
 * switch.
 */
const PICTOGRAMS: Partial<Record<ShapeType, FrameCmd[]>> = {
  heart: HEART,
  spade: SPADE,
  clover: CLOVER,
  hand: HAND,
};

/**
 * Scales u by the width and v by the height, so a pictogram stretches with its box. Control points
 * may lie outside the frame: the hand's -2.7 only pulls its fingertip curve up to about v = 0.
 */
function framePath(cmds: FrameCmd[], b: Box): string {
  return cmds
    .map(([cmd, ...uv]) => {
      const pts: number[] = [];
      // Takes the numbers in pairs, so each command needs an even count; Z has none and is written
      // alone. With x 10 and w 200, u = 30 becomes 70.
      for (let i = 0; i < uv.length; i += 2) {
        pts.push(n(b.x + (uv[i]! * b.w) / PICTO_UNIT), n(b.y + (uv[i + 1]! * b.h) / PICTO_UNIT));
      }
      return [cmd, ...pts].join(' ');
    })
    .join(' ');
}

/**
 * Two half arcs, left to right and back, because a single arc that ends where it starts draws
 * nothing.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return `M ${n(cx - rx)} ${n(cy)} A ${n(rx)} ${n(ry)} 0 1 0 ${n(cx + rx)} ${n(cy)} A ${n(rx)} ${n(ry)} 0 1 0 ${n(cx - rx)} ${n(cy)} Z`;
}

const polygon = (pts: readonly (readonly [number, number])[], close = true) =>
  pts.map(([x, y], i) => `${i ? 'L' : 'M'} ${n(x)} ${n(y)}`).join(' ') + (close ? ' Z' : '');

/**
 * Points spaced evenly clockwise from the top, each pulled towards the centre by its factor. The
 * radii are half the width and half the height, so the figure need not touch every edge: the
 * pentagon's lowest points, at 54 degrees, reach only 0.81 of the half height.
 */
function radial(b: Box, count: number, factor: (i: number) => number): [number, number][] {
  const cx = b.x + b.w / 2;
  const cy = b.y + b.h / 2;
  return Array.from({ length: count }, (_, i) => {
    const t = ((-90 + (i * 360) / count) * Math.PI) / 180;
    return [cx + (b.w / 2) * factor(i) * Math.cos(t), cy + (b.h / 2) * factor(i) * Math.sin(t)];
  });
}

function roundRect(b: Box, radius: number): string {
  // At most half the shorter side, or neighbouring arcs would overlap: radius 16 in a 100 by 20
  // box becomes 10, which makes both ends semicircles.
  const r = Math.max(0, Math.min(radius, b.w / 2, b.h / 2));
  const { x, y, w, h } = b;
  if (r === 0)
    return polygon([
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ]);
  // Sweep flag 1 turns clockwise, matching the order in which the edges below are walked.
  const arc = (ex: number, ey: number) => `A ${n(r)} ${n(r)} 0 0 1 ${n(ex)} ${n(ey)}`;
  return [
    `M ${n(x + r)} ${n(y)}`,
    `L ${n(x + w - r)} ${n(y)}`,
    arc(x + w, y + r),
    `L ${n(x + w)} ${n(y + h - r)}`,
    arc(x + w - r, y + h),
    `L ${n(x + r)} ${n(y + h)}`,
    arc(x, y + h - r),
    `L ${n(x)} ${n(y + r)}`,
    arc(x + r, y),
    'Z',
  ].join(' ');
}

/**
 * Each head takes a quarter of the width and the shaft 36% of the height: in a 200 by 100 box the
 * heads are 50 wide and the shaft runs from y 32 to 68.
 */
function doubleArrow({ x, y, w, h }: Box): string {
  const cy = y + h / 2;
  const hl = 0.25 * w;
  const st = 0.18 * h;
  return polygon([
    [x, cy],
    [x + hl, y],
    [x + hl, cy - st],
    [x + w - hl, cy - st],
    [x + w - hl, y],
    [x + w, cy],
    [x + w - hl, y + h],
    [x + w - hl, cy + st],
    [x + hl, cy + st],
    [x + hl, y + h],
  ]);
}

function smiley(b: Box): string {
  const at = (u: number, v: number) => [b.x + (u * b.w) / PICTO_UNIT, b.y + (v * b.h) / PICTO_UNIT] as const;
  const circle = (u: number, v: number, r: number) => {
    const [cx, cy] = at(u, v);
    return ellipse(cx, cy, (r * b.w) / PICTO_UNIT, (r * b.h) / PICTO_UNIT);
  };
  // The mouth is an open curve. Its control point at v = 80 is not reached: the curve bottoms out
  // at v = 70.
  const [mx, my] = at(30, 60);
  const [qx, qy] = at(50, 80);
  const [ex, ey] = at(70, 60);
  return [
    circle(50, 50, 46),
    circle(35, 40, 5),
    circle(65, 40, 5),
    `M ${n(mx)} ${n(my)} Q ${n(qx)} ${n(qy)} ${n(ex)} ${n(ey)}`,
  ].join(' ');
}

/** The outline of a shape of this type, at k pixels per image-space point. */
export function shapePathData(type: ShapeType, corners: Corners, cornerRadius: number, k: number): string {
  // Scaled before the path is built, so the rounding in n happens in target pixels and not in
  // image points.
  const c = { p1x: corners.p1x * k, p1y: corners.p1y * k, p2x: corners.p2x * k, p2y: corners.p2y * k };
  const b = boxOf(c);
  const { x, y, w, h } = b;
  const cx = x + w / 2;
  const cy = y + h / 2;
  const picto = PICTOGRAMS[type];
  if (picto) return framePath(picto, b);
  switch (type) {
    // Uses the raw corners, since the sorted box no longer tells which of its two diagonals the
    // line follows.
    case 'line':
      return polygon(
        [
          [c.p1x, c.p1y],
          [c.p2x, c.p2y],
        ],
        false,
      );
    case 'circle':
    case 'ellipse':
      return ellipse(cx, cy, w / 2, h / 2);
    case 'roundrect':
      return roundRect(b, cornerRadius * k);
    case 'triangle':
      return polygon([
        [cx, y],
        [x + w, y + h],
        [x, y + h],
      ]);
    case 'pentagon':
      return polygon(radial(b, 5, () => 1));
    case 'star':
      // Even points sit on the full radius and odd ones at 45% of it, which makes five tips with
      // notches between.
      return polygon(radial(b, 10, (i) => (i % 2 === 0 ? 1 : 0.45)));
    case 'diamond':
      return polygon([
        [cx, y],
        [x + w, cy],
        [cx, y + h],
        [x, cy],
      ]);
    case 'doublearrow':
      return doubleArrow(b);
    case 'smiley':
      return smiley(b);
    // A square also ends up here; its equal sides come from the corners, not from this code.
    default:
      return polygon([
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ]);
  }
}

/** Whether the type is ever filled. */
export const fillable = (type: ShapeType) => type !== 'line' && type !== 'smiley';

/** Circle and square keep a square box: the far corner goes where the pointer is, at the larger side. */
export function squareCorner(ax: number, ay: number, px: number, py: number): { x: number; y: number } {
  const dx = px - ax;
  const dy = py - ay;
  // From (10, 10) to a pointer at (40, -10) the larger side is 30, so the corner lands at (40,
  // -20). A difference of zero counts as positive.
  const side = Math.max(Math.abs(dx), Math.abs(dy));
  return { x: ax + (dx < 0 ? -side : side), y: ay + (dy < 0 ? -side : side) };
}

/**
 * Positive degrees turn clockwise because y points down, the same sense as an SVG rotate: (10, 0)
 * about the origin by 90 gives (0, 10).
 */
export const rotatePoint = (px: number, py: number, cx: number, cy: number, deg: number) => {
  const t = (deg * Math.PI) / 180;
  const dx = px - cx;
  const dy = py - cy;
  return { x: cx + dx * Math.cos(t) - dy * Math.sin(t), y: cy + dx * Math.sin(t) + dy * Math.cos(t) };
};

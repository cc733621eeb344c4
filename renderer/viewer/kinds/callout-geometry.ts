// Callout geometry in one place for the screen and the export: the bubble outline with its tail,
// the circle's ring and pointer, the text box, line breaking and the fitted font size.
import { boxOf, type Box, type Corners } from './shape-geometry.ts';

export const CALLOUT_PAD = 6;
export const CALLOUT_RADIUS = 22;
export const CALLOUT_LINE_H = 1.2;
export const CALLOUT_FONT_MIN = 9;
export const CALLOUT_FONT_MAX = 28;
export const CALLOUT_TAIL_BASE = 26;
export const CALLOUT_CIRCLE_D = 60;
export const CALLOUT_ARROW_LEN = 46;
/** Side of the circle's text square, before the ring's line is taken off for fitting. */
export const CALLOUT_CIRCLE_TEXT = 0.62 * CALLOUT_CIRCLE_D;
export const FIT_STEPS = 14;
export const ELLIPSIS = '…';

export type CalloutShape = 'rect' | 'circle';

export interface CalloutGeometry extends Corners {
  shape: CalloutShape;
  tailX: number;
  tailY: number;
  lineWidth: number;
}

interface Point {
  x: number;
  y: number;
}

export type TailSide = 'top' | 'right' | 'bottom' | 'left';

const R = CALLOUT_CIRCLE_D / 2;
const n = (v: number) => String(Math.round(v * 1000) / 1000);

export function calloutCircle(c: Corners): { cx: number; cy: number; r: number } {
  const b = boxOf(c);
  return { cx: b.x + b.w / 2, cy: b.y + b.h / 2, r: R };
}

/** Unit vector from the ring's centre towards the tail point; straight down when they meet. */
export function calloutArrowDir(c: CalloutGeometry): Point {
  const { cx, cy } = calloutCircle(c);
  const dx = c.tailX - cx;
  const dy = c.tailY - cy;
  const len = Math.hypot(dx, dy);
  return len < 0.001 ? { x: 0, y: 1 } : { x: dx / len, y: dy / len };
}

const arrowBase = (c: CalloutGeometry) => R - c.lineWidth / 2;

/** The pointer's tip: always the fixed length beyond the ring's inner edge. */
export function calloutArrowTip(c: CalloutGeometry): Point {
  const { cx, cy } = calloutCircle(c);
  const u = calloutArrowDir(c);
  const e = arrowBase(c) + CALLOUT_ARROW_LEN;
  return { x: cx + u.x * e, y: cy + u.y * e };
}

/** The pencil-shaped pointer as a closed pentagon, in logical points. */
export function calloutArrowPoints(c: CalloutGeometry): Point[] {
  const { cx, cy } = calloutCircle(c);
  const u = calloutArrowDir(c);
  const nx = -u.y;
  const ny = u.x;
  const e = arrowBase(c);
  const half = 0.34 * R;
  const E = { x: cx + u.x * e, y: cy + u.y * e };
  const T = calloutArrowTip(c);
  const nib = 0.42 * CALLOUT_ARROW_LEN;
  const S = { x: T.x - u.x * nib, y: T.y - u.y * nib };
  return [
    { x: E.x + nx * half, y: E.y + ny * half },
    { x: S.x + nx * half, y: S.y + ny * half },
    T,
    { x: S.x - nx * half, y: S.y - ny * half },
    { x: E.x - nx * half, y: E.y - ny * half },
  ];
}

export function calloutArrowPath(c: CalloutGeometry, k: number): string {
  const pts = calloutArrowPoints(c);
  return pts.map((p, i) => `${i ? 'L' : 'M'}${n(p.x * k)} ${n(p.y * k)}`).join(' ') + ' Z';
}

export function calloutRingPath(c: CalloutGeometry, k: number): string {
  const { cx, cy, r } = calloutCircle(c);
  const [x, y, rk] = [cx * k, cy * k, r * k];
  return `M${n(x - rk)} ${n(y)} A${n(rk)} ${n(rk)} 0 1 1 ${n(x + rk)} ${n(y)} A${n(rk)} ${n(rk)} 0 1 1 ${n(x - rk)} ${n(y)} Z`;
}

export interface Tail {
  side: TailSide;
  /** Half the base width, in the target's pixels. */
  half: number;
  /** The base's middle along its side, in the target's pixels. */
  at: number;
}

/** Where the bubble's tail leaves it at scale k, or null when its side has no room for one. */
export function calloutTail(c: CalloutGeometry, k: number): Tail | null {
  const b = boxOf(c);
  const [x0, y0, w, h] = [b.x * k, b.y * k, b.w * k, b.h * k];
  const r = Math.max(0, Math.min(CALLOUT_RADIUS * k, w / 2, h / 2));
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  const tx = c.tailX * k;
  const ty = c.tailY * k;
  const sideways = Math.abs(tx - cx) * (h / 2) >= Math.abs(ty - cy) * (w / 2);
  const side: TailSide = sideways ? (tx >= cx ? 'right' : 'left') : ty >= cy ? 'bottom' : 'top';
  const length = sideways ? h : w;
  const half = Math.min((CALLOUT_TAIL_BASE / 2) * k, (length - 2 * r) / 2 - 1);
  if (half <= 1) return null;
  const start = (sideways ? y0 : x0) + r + half;
  const end = (sideways ? y0 : x0) + length - r - half;
  const at = Math.min(end, Math.max(start, sideways ? ty : tx));
  return { side, half, at };
}

/** The bubble outline at scale k, clockwise from the left end of the top edge, tail included. */
export function buildCalloutPath(c: CalloutGeometry, k: number): string {
  const b = boxOf(c);
  const [x0, y0, x1, y1] = [b.x * k, b.y * k, (b.x + b.w) * k, (b.y + b.h) * k];
  const r = Math.max(0, Math.min(CALLOUT_RADIUS * k, (x1 - x0) / 2, (y1 - y0) / 2));
  const tail = calloutTail(c, k);
  const tx = c.tailX * k;
  const ty = c.tailY * k;
  const out: string[] = [`M${n(x0 + r)} ${n(y0)}`];
  const arc = (x: number, y: number) => {
    if (r > 0) out.push(`A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y)}`);
    else out.push(`L${n(x)} ${n(y)}`);
  };
  /** Along an edge: a spike to the tail point between two base points when the tail is here. */
  const edge = (side: TailSide, base: (t: number) => Point, dir: 1 | -1, to: Point) => {
    if (tail && tail.side === side) {
      const a = base(tail.at - dir * tail.half);
      const m = base(tail.at);
      const z = base(tail.at + dir * tail.half);
      const q = { x: m.x + 0.55 * (tx - m.x), y: m.y + 0.55 * (ty - m.y) };
      out.push(
        `L${n(a.x)} ${n(a.y)}`,
        `Q${n(q.x)} ${n(q.y)} ${n(tx)} ${n(ty)}`,
        `Q${n(q.x)} ${n(q.y)} ${n(z.x)} ${n(z.y)}`,
      );
    }
    out.push(`L${n(to.x)} ${n(to.y)}`);
  };
  edge('top', (t) => ({ x: t, y: y0 }), 1, { x: x1 - r, y: y0 });
  arc(x1, y0 + r);
  edge('right', (t) => ({ x: x1, y: t }), 1, { x: x1, y: y1 - r });
  arc(x1 - r, y1);
  edge('bottom', (t) => ({ x: t, y: y1 }), -1, { x: x0 + r, y: y1 });
  arc(x0, y1 - r);
  edge('left', (t) => ({ x: x0, y: t }), -1, { x: x0, y: y0 + r });
  arc(x0 + r, y0);
  out.push('Z');
  return out.join(' ');
}

/** The box the text is laid out and clipped in, in logical points. */
export function calloutTextBox(c: CalloutGeometry): Box {
  if (c.shape === 'circle') {
    const { cx, cy } = calloutCircle(c);
    const side = CALLOUT_CIRCLE_TEXT;
    return { x: cx - side / 2, y: cy - side / 2, w: side, h: side };
  }
  const b = boxOf(c);
  return {
    x: b.x + CALLOUT_PAD,
    y: b.y + CALLOUT_PAD,
    w: Math.max(1, b.w - 2 * CALLOUT_PAD),
    h: Math.max(1, b.h - 2 * CALLOUT_PAD),
  };
}

/** The size the text must fit in; the circle's square loses the ring's line width. */
export function calloutInnerSize(c: CalloutGeometry): { w: number; h: number } {
  if (c.shape === 'circle') {
    const side = Math.max(1, CALLOUT_CIRCLE_TEXT - c.lineWidth);
    return { w: side, h: side };
  }
  const b = boxOf(c);
  return { w: Math.max(1, b.w - 2 * CALLOUT_PAD), h: Math.max(1, b.h - 2 * CALLOUT_PAD) };
}

/** Width of a run of text at a font size in pixels. */
export type Measure = (text: string, fontPx: number) => number;

/**
 * Lines as the text box forms them: a newline ends a line, a character that would overflow a
 * non-empty line starts the next one, and a final non-empty line counts too.
 */
export function calloutLines(text: string, width: number, fontPx: number, measure: Measure): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (ch === '\n') {
      lines.push(line);
      line = '';
    } else if (line !== '' && measure(line + ch, fontPx) > width) {
      lines.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

const blockHeight = (text: string, width: number, size: number, measure: Measure) =>
  Math.max(1, calloutLines(text || ' ', width, size, measure).length) * CALLOUT_LINE_H * size;

/**
 * The largest size between 9 and 28 at which the wrapped text fits (14 bisection steps), and the
 * text to show: the text itself, or cut with "…" when even 9 points is too large.
 */
export function fitCalloutText(
  text: string,
  inner: { w: number; h: number },
  measure: Measure,
): { size: number; display: string } {
  const fits = (t: string, size: number) => blockHeight(t, inner.w, size, measure) <= inner.h;
  let lo = CALLOUT_FONT_MIN;
  let hi = CALLOUT_FONT_MAX;
  let best = CALLOUT_FONT_MIN;
  for (let i = 0; i < FIT_STEPS; i++) {
    const mid = (lo + hi) / 2;
    if (fits(text, mid)) {
      best = mid;
      lo = mid;
    } else {
      hi = mid;
    }
  }
  if (best > CALLOUT_FONT_MIN + 0.05 || fits(text, CALLOUT_FONT_MIN)) return { size: best, display: text };
  const chars = [...text];
  while (chars.length > 0) {
    chars.pop();
    if (fits(chars.join('') + ELLIPSIS, CALLOUT_FONT_MIN)) break;
  }
  return { size: CALLOUT_FONT_MIN, display: chars.join('') + ELLIPSIS };
}

/** The tail point while a bubble is dragged out: right of centre, below the box. */
export function draggedTail(c: Corners): Point {
  const b = boxOf(c);
  return { x: b.x + b.w / 2 + 0.2 * b.w, y: b.y + b.h + Math.max(30, 0.5 * b.h) };
}

/** A circle's box about a centre, with its pointer straight down. */
export function circleAt(cx: number, cy: number): Corners & { tailX: number; tailY: number } {
  return { p1x: cx - R, p1y: cy - R, p2x: cx + R, p2y: cy + R, tailX: cx, tailY: cy + R + 44 };
}

/** A bubble switched to the circle: the 60-point square about its centre, the tail kept unless central. */
export function snapToCircle(c: CalloutGeometry): Corners & { tailX: number; tailY: number } {
  const { cx, cy } = calloutCircle(c);
  const central = Math.hypot(c.tailX - cx, c.tailY - cy) <= 1;
  return {
    p1x: cx - R,
    p1y: cy - R,
    p2x: cx + R,
    p2y: cy + R,
    tailX: central ? cx : c.tailX,
    tailY: central ? cy + R + CALLOUT_ARROW_LEN : c.tailY,
  };
}

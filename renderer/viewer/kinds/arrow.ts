// Arrows: one filled polygon from tail to tip with a pointed tail and a sized head, an outline
// that lies wholly outside the fill, moved by the body and reshaped by the two end handles.
// Screen and export draw the same polygon.
import { onControl, setControl } from '../editor/blocks.ts';
import { deleteOrTruncate } from '../editor/history.ts';
import { isPlacing, setPlacementMode } from '../editor/mode.ts';
import { showSettingsBlock } from '../editor/panel.ts';
import { colour, flag, fraction, num, within } from '../editor/fields.ts';
import { shiftPairs } from '../editor/shift.ts';
import { kindStore } from '../editor/store.ts';
import { defineKind } from '../editor/registry.ts';
import { BLOCKS } from '../../edit-blocks.ts';
import { clamp } from '../editor/style-types.ts';
import { toImageSpace } from '../frame/coords.ts';
import { els } from '../frame/dom.ts';
import { screenScale } from '../frame/zoom.ts';
import {
  arrowDeletePoint,
  arrowLength,
  arrowPolygon,
  OUTSIDE_EXTENT,
  outsideClipData,
  polygonPathData,
  type ArrowShape,
} from './arrow-geometry.ts';
import { consume, followPointer, hexToRgba, makeDeleteButton, makeHandle, shadowPass } from './chrome.ts';
import { startTravelDrag } from './gestures.ts';
import { quickStyle } from './quick-style.ts';
import { dropShadowIn, svgEl as svg } from './svg.ts';

/**
 * Every setting that decides an arrow's look. Arrow extends it and ARROW_DEFAULTS is one, so the
 * panel and the quick style setters can work on either.
 */
export interface ArrowStyle {
  color: string;
  fillOpacity: number;
  outline: boolean;
  outlineColor: string;
  /**
   * The width seen outside the fill, in image-space points. Both drawing paths stroke at twice
   * this and clip the inner half away.
   */
  outlineWidth: number;
  shadow: boolean;
  thickness: number;
  /**
   * The full opening angle at the tip, in degrees. The polygon uses half of it: 60 gives barbs tan
   * 30° times the head length away from the axis.
   */
  headAngle: number;
}

interface ArrowView {
  layer: SVGSVGElement;
  group: SVGGElement;
  clip: SVGPathElement;
  outlinePath: SVGPathElement;
  fillPath: SVGPathElement;
  drop: SVGFEDropShadowElement;
  tail: HTMLDivElement;
  tip: HTMLDivElement;
  del: HTMLDivElement;
}

/**
 * The ends are kept in image space, and screen positions are derived from them on each styling, so
 * a zoom never alters the arrow itself.
 */
export interface Arrow extends ArrowShape, ArrowStyle {
  id: number;
  view: ArrowView;
}

/**
 * The style a new arrow starts with, and it changes at run time: the settings controls write into
 * it. makeArrow copies the values, so arrows already drawn keep theirs.
 */
export const ARROW_DEFAULTS: ArrowStyle = {
  color: '#FF3B30',
  fillOpacity: 1,
  outline: true,
  outlineColor: '#FFFFFF',
  outlineWidth: 3,
  shadow: false,
  thickness: 12,
  headAngle: 60,
};

/** Shorter than this (image-space points) an arrow is not kept. */
export const MIN_ARROW_LENGTH = 8;
/**
 * Bounds both the typed setting and the value read back from a saved arrow, so changing it affects
 * stored arrows too.
 */
export const THICKNESS_RANGE = [2, 40] as const;
export const HEAD_ANGLE_RANGE = [30, 90] as const;

const store = kindStore<Arrow>({
  tag: 'arrow',
  // Wrapped in a function because elementsOf is a const declared further down; naming it directly
  // here would throw while the module loads.
  elements: (a) => elementsOf(a),
  style: (a) => styleArrow(a),
  showSettings: (a) => showArrowPanel(a),
  // The same limit that ends a draw, so an arrow reshaped too short is treated alike. Ends 3
  // across and 4 down apart give length 5, which is discarded; exactly 8 is kept.
  discard: (a) => arrowLength(a) < MIN_ARROW_LENGTH,
});
export const arrows = store.objects;
export const {
  select: selectArrow,
  deselect: deselectArrow,
  remove: removeArrow,
  layout: layoutArrows,
} = store;

/**
 * Builds the elements without geometry or colours, which styleArrow supplies. It may read only the
 * arrow's id, since the view is not set yet.
 */
function buildView(arrow: Arrow): ArrowView {
  const layer = svg('svg');
  layer.classList.add('obj-layer', 'obj-svg', 'arrow-layer');
  layer.dataset.arrowId = String(arrow.id);
  const defs = svg('defs', layer);
  const clipPath = svg('clipPath', defs);
  // The id carries the arrow's own number because url(#…) looks it up in the whole document; a
  // shared id would clip one arrow by another's shape.
  clipPath.id = `arrow-clip-${arrow.id}`;
  clipPath.setAttribute('clipPathUnits', 'userSpaceOnUse');
  const clip = svg('path', clipPath);
  // The clip path is a huge rectangle plus the polygon, so under even-odd the polygon is a hole
  // and only the outside shows.
  clip.setAttribute('clip-rule', 'evenodd');
  const drop = dropShadowIn(defs, `arrow-shadow-${arrow.id}`);
  const group = svg('g', layer);
  const outlinePath = svg('path', group);
  outlinePath.setAttribute('clip-path', `url(#${clipPath.id})`);
  outlinePath.setAttribute('fill', 'none');
  // The stroke band takes presses even when its stroke is none, so the outline's width still
  // widens the area that can be grabbed.
  outlinePath.setAttribute('pointer-events', 'visibleStroke');
  const fillPath = svg('path', group);
  fillPath.classList.add('arrow-paint');
  fillPath.setAttribute('stroke', 'none');
  // Presses land on the body even when the fill is none or fully transparent.
  fillPath.setAttribute('pointer-events', 'visibleFill');
  for (const p of [outlinePath, fillPath]) {
    p.setAttribute('stroke-linejoin', 'round');
    p.style.cursor = 'move';
  }
  const tail = makeHandle();
  tail.dataset.handle = 'tail';
  const tip = makeHandle();
  tip.dataset.handle = 'tip';
  const del = makeDeleteButton(() => deleteOrTruncate('arrow', arrow));
  return { layer, group, clip, outlinePath, fillPath, drop, tail, tip, del };
}

/**
 * Also the order of appending: the layer comes first, so the handles and the delete button come
 * after it in the overlay.
 */
const elementsOf = (a: Arrow): Element[] => [a.view.layer, a.view.tail, a.view.tip, a.view.del];

/**
 * Used for a fresh draw and for reading a saved arrow. It does not add the arrow to the store;
 * startArrowDraw does that itself.
 */
export function makeArrow(tail: { x: number; y: number }, tip: { x: number; y: number }): Arrow {
  const arrow = {
    id: store.nextId(),
    tailX: tail.x,
    tailY: tail.y,
    tipX: tip.x,
    tipY: tip.y,
    ...ARROW_DEFAULTS,
  } as Arrow;
  // The cast above hides that view is missing until here, so nothing may style or wire the arrow
  // earlier.
  arrow.view = buildView(arrow);
  els.overlay.append(...elementsOf(arrow));
  wireArrow(arrow);
  styleArrow(arrow);
  return arrow;
}

const place = (el: HTMLElement, x: number, y: number) => {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
};

/**
 * A zero width has to count as no outline: a canvas ignores lineWidth 0 and would stroke with the
 * previous width.
 */
const hasOutline = (a: ArrowStyle) => a.outline && a.outlineWidth > 0;

/**
 * Recomputes the whole view from the arrow's fields at the current zoom. Any code that changes a
 * field calls this afterwards; nothing is updated piecemeal.
 */
export function styleArrow(arrow: Arrow): void {
  const k = screenScale();
  const { view } = arrow;
  const poly = arrowPolygon(arrow);
  const data = polygonPathData(poly, k);
  view.clip.setAttribute('d', outsideClipData(poly, k));
  view.outlinePath.setAttribute('d', data);
  view.outlinePath.setAttribute('stroke', hasOutline(arrow) ? arrow.outlineColor : 'none');
  // Doubled because the clip hides the inner half: width 3 at scale 2 strokes 12 pixels, of which
  // 6 show.
  view.outlinePath.setAttribute('stroke-width', String(2 * arrow.outlineWidth * k));
  view.fillPath.setAttribute('d', data);
  view.fillPath.setAttribute(
    'fill',
    arrow.color === 'none' ? 'none' : hexToRgba(arrow.color, arrow.fillOpacity),
  );
  if (arrow.shadow) {
    // The shadow scales with the zoom but has a floor. At scale 0.5 the offset is 2 rather than
    // 1.5, and the blur 3 rather than 2.5, giving a deviation of 1.5.
    const off = Math.max(2, 3 * k);
    view.drop.setAttribute('dx', String(off));
    view.drop.setAttribute('dy', String(off));
    view.drop.setAttribute('stdDeviation', String(Math.max(3, 5 * k) / 2));
    // The filter sits on the group, so outline and fill cast one shadow together.
    view.group.setAttribute('filter', `url(#arrow-shadow-${arrow.id})`);
  } else view.group.removeAttribute('filter');
  const chrome = store.selected() === arrow;
  place(view.tail, arrow.tailX * k, arrow.tailY * k);
  place(view.tip, arrow.tipX * k, arrow.tipY * k);
  const del = arrowDeletePoint(arrow, k);
  place(view.del, del.x, del.y);
  for (const el of [view.tail, view.tip, view.del]) el.hidden = !chrome;
}

/** Fills the arrow settings from an arrow, or from the creation defaults. */
export function showArrowPanel(src: ArrowStyle = ARROW_DEFAULTS): void {
  setControl('ap-thickness', String(src.thickness));
  setControl('ap-angle', String(src.headAngle));
  showSettingsBlock('arrow');
}

export function setArrowMode(on: boolean): void {
  setPlacementMode('arrow', on);
}

/** A press in arrow mode: the arrow is born at once and its tip follows the pointer. */
export function startArrowDraw(e: PointerEvent): void {
  consume(e);
  if (store.selected()) deselectArrow();
  const start = toImageSpace(e.clientX, e.clientY);
  // Both ends start at the press, a zero length that arrowPolygon survives by substituting a tiny
  // one.
  const arrow = makeArrow(start, start);
  store.add(arrow);
  followPointer(
    e,
    (m) => {
      const p = toImageSpace(m.clientX, m.clientY);
      arrow.tipX = p.x;
      arrow.tipY = p.y;
      styleArrow(arrow);
    },
    () => {
      // A click or a short drag leaves nothing and keeps the tool.
      if (arrowLength(arrow) < MIN_ARROW_LENGTH) return removeArrow(arrow);
      selectArrow(arrow);
      setArrowMode(false);
    },
  );
}

type End = 'tail' | 'tip' | 'both';

function startDrag(arrow: Arrow, end: End, e: PointerEvent): void {
  // A copy of the ends at the press. The travel is added to these and not to the moving arrow,
  // otherwise each move would pile onto the last.
  const from = { ...arrow } as ArrowShape;
  startTravelDrag(e, (dx, dy) => {
    // The tests are negative so that 'both' passes the two of them and shifts the arrow whole,
    // while a single end leaves the other fixed.
    if (end !== 'tip') Object.assign(arrow, { tailX: from.tailX + dx, tailY: from.tailY + dy });
    if (end !== 'tail') Object.assign(arrow, { tipX: from.tipX + dx, tipY: from.tipY + dy });
    styleArrow(arrow);
  });
}

function wireArrow(arrow: Arrow): void {
  // The body flag separates the paths from the handles: handles still respond while a tool is
  // placing.
  const press = (end: End, body: boolean) => (e: PointerEvent) => {
    if (e.button !== 0) return;
    // While a tool places objects the body lets the press through to the overlay.
    if (body && isPlacing()) return;
    consume(e);
    selectArrow(arrow);
    startDrag(arrow, end, e);
  };
  arrow.view.fillPath.addEventListener('pointerdown', press('both', true));
  arrow.view.outlinePath.addEventListener('pointerdown', press('both', true));
  arrow.view.tail.addEventListener('pointerdown', press('tail', false));
  arrow.view.tip.addEventListener('pointerdown', press('tip', false));
}

/** No number, or 0, falls back to the built-in; anything else is held in range. */
const settingValue = (raw: string, range: readonly [number, number], fallback: number) => {
  // "12px" is not a number and gives the fallback, while 1 becomes 2 and 100 becomes 40 for
  // thickness.
  const v = Number(raw);
  return !Number.isFinite(v) || v === 0 || raw.trim() === '' ? fallback : clamp(v, range[0], range[1]);
};

function wireSettings(): void {
  const wire = (
    id: string,
    field: 'thickness' | 'headAngle',
    range: readonly [number, number],
    base: number,
  ) =>
    onControl(id, 'input', (el) => {
      const v = settingValue(el.value, range, base);
      // The default is changed along with any selected arrow, so the next arrow drawn takes the
      // same setting.
      ARROW_DEFAULTS[field] = v;
      const sel = store.selected();
      if (sel) {
        sel[field] = v;
        styleArrow(sel);
      }
    });
  // The fallbacks are literals because ARROW_DEFAULTS is overwritten by these same controls and no
  // longer holds the built-in values.
  wire('ap-thickness', 'thickness', THICKNESS_RANGE, 12);
  wire('ap-angle', 'headAngle', HEAD_ANGLE_RANGE, 60);
}

const applyStyle = quickStyle<ArrowStyle, Arrow>(
  {
    fillColor: (t, v) => (t.color = v),
    fillOpacity: (t, v) => (t.fillOpacity = v),
    lineColor: (t, v) => (t.outlineColor = v),
    // Width and switch change together: 0 turns the outline off, and 25 is held to 20 and turns it
    // on.
    lineWidth: (t, v) => Object.assign(t, { outlineWidth: clamp(v, 0, 20), outline: v > 0 }),
    shadow: (t, v) => (t.shadow = v),
  },
  ARROW_DEFAULTS,
  () => store.selected(),
  styleArrow,
);

/** Draws the arrow for export: shadow pass, outline clipped to the outside, then the fill. */
export function drawArrow(ctx: CanvasRenderingContext2D, arrow: Arrow, d: number): void {
  // The polygon is built in image space and scaled by d, as the screen does with its zoom, so both
  // show the same shape.
  const poly = arrowPolygon(arrow);
  const path = new Path2D(polygonPathData(poly, d));
  const w = arrow.outlineWidth * d;
  const outline = hasOutline(arrow);
  const fill = hexToRgba(arrow.color, arrow.fillOpacity);
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.lineWidth = 2 * w;
  ctx.strokeStyle = arrow.outlineColor;
  ctx.fillStyle = fill;
  if (arrow.shadow) {
    // The outline is stroked unclipped here, so the shadow comes from the full silhouette.
    shadowPass(ctx, d, () => {
      if (outline) ctx.stroke(path);
      ctx.fill(path);
    });
  }
  if (outline) {
    // The clip excludes the arrow's inside, so it must be undone before the fill below, which
    // would otherwise paint nothing.
    ctx.save();
    const e = OUTSIDE_EXTENT;
    const outside = new Path2D();
    outside.rect(-e, -e, 2 * e, 2 * e);
    outside.addPath(path);
    ctx.clip(outside, 'evenodd');
    ctx.stroke(path);
    ctx.restore();
  }
  ctx.fill(path);
  ctx.restore();
}

export const arrowKind = defineKind<Arrow>({
  ...store.record,
  shift: shiftPairs(['tailX', 'tailY'], ['tipX', 'tipY']),
  serial: store.serial(
    1,
    {
      tailX: num,
      tailY: num,
      tipX: num,
      tipY: num,
      color: colour,
      fillOpacity: fraction,
      outline: flag,
      outlineColor: colour,
      outlineWidth: num,
      shadow: flag,
      thickness: within(...THICKNESS_RANGE),
      headAngle: within(...HEAD_ANGLE_RANGE),
    },
    (d) =>
      makeArrow({ x: d.tailX as number, y: d.tailY as number }, { x: d.tipX as number, y: d.tipY as number }),
  ),
  hasOutput: () => true,
  flatten: drawArrow,
  reorderable: true,
  applyStyle,
  // Opacity is reported as a percentage, 0.5 as 50, and the line width is never reported below 1.
  quickOf: (a) => ({
    fillColor: a.color,
    lineColor: a.outlineColor,
    fillOpacity: 100 * a.fillOpacity,
    lineWidth: Math.max(1, a.outlineWidth),
    shadow: a.shadow,
  }),
  fillOpacityOf: (a) => a.fillOpacity,
  start: startArrows,
  placement: store.placement(startArrowDraw),
  settings: BLOCKS.arrow.controls,
  pick: 1,
});

/**
 * Wires the controls for the kind as a whole, not per arrow; the handlers look up the selected
 * arrow at each input.
 */
export function startArrows(): void {
  wireSettings();
}

// Shapes: sixteen figures in a two-corner box, moved, resized by four handles, rotated with a
// knob, styled with fill, line and shadow. Screen and export draw the same path data.
import { control, onControl, setControl } from '../editor/blocks.ts';
import { deleteOrTruncate } from '../editor/history.ts';
import { setPlacementMode } from '../editor/mode.ts';
import { showSettingsBlock } from '../editor/panel.ts';
import { colour, corners, flag, fraction, literal, num } from '../editor/fields.ts';
import { moveCorners } from '../editor/shift.ts';
import { kindStore } from '../editor/store.ts';
import { defineKind } from '../editor/registry.ts';
import {
  persistSharedStyle,
  setSharedFillColor,
  setSharedLineColor,
  setSharedLineWidth,
  setSharedShadow,
} from '../editor/style.ts';
import { BLOCKS, SHAPE_TYPES, type ShapeType } from '../../edit-blocks.ts';
import { clamp } from '../editor/style-types.ts';
import { toImageSpace } from '../frame/coords.ts';
import { els } from '../frame/dom.ts';
import { screenScale } from '../frame/zoom.ts';
import {
  consume,
  followPointer,
  hexToRgba,
  makeDeleteButton,
  makeHandle,
  makeKnob,
  objectPress,
  shadowPass,
} from './chrome.ts';
import { startObjectRotate, startPointDrag, startTravelDrag, wireObjectParts } from './gestures.ts';
import { quickStyle } from './quick-style.ts';
import { dropShadowIn, svgEl as svg } from './svg.ts';
import {
  boxOf,
  fillable,
  rotatePoint,
  shapePathData,
  shiftCorners,
  squareCorner,
  type Corners,
} from './shape-geometry.ts';

/**
 * Stroke width and corner radius are in image-space points and are scaled when drawn. Rotation is
 * in degrees, and fill opacity is a fraction from 0 to 1.
 */
export interface ShapeStyle {
  fill: boolean;
  fillColor: string;
  fillOpacity: number;
  stroke: boolean;
  strokeColor: string;
  strokeWidth: number;
  shadow: boolean;
  rotation: number;
  cornerRadius: number;
}

interface ShapeView {
  layer: SVGSVGElement;
  shadowFill: SVGPathElement;
  shadowLine: SVGPathElement;
  paint: SVGPathElement;
  /**
   * The groups that carry the rotation, one around each of the three paths.
   */
  turns: SVGGElement[];
  drop: SVGFEDropShadowElement;
  handles: HTMLDivElement[];
  knob: HTMLDivElement;
  del: HTMLDivElement;
}

/**
 * The corners describe the box before rotation. Turning a shape changes only its rotation field,
 * and drawing applies it about the centre of the box.
 */
export interface Shape extends Corners, ShapeStyle {
  id: number;
  type: ShapeType;
  view: ShapeView;
}

/**
 * Changes while the page runs: the fill and line switches, applyStyle and loadStored all write
 * into it. makeShape copies the values, so shapes that already exist keep theirs.
 */
export const SHAPE_DEFAULTS: ShapeStyle = {
  fill: false,
  fillColor: '#FF3B30',
  fillOpacity: 1,
  stroke: true,
  strokeColor: '#FF3B30',
  strokeWidth: 4,
  shadow: false,
  rotation: 0,
  cornerRadius: 16,
};

/** Handle i moves these corner fields; the opposite handle is i + 2. */
export const SHAPE_CORNERS = [
  ['p1x', 'p1y'],
  ['p2x', 'p1y'],
  ['p2x', 'p2y'],
  ['p1x', 'p2y'],
] as const;

/** Below this in both directions (image-space points) a drawn shape is discarded. */
export const MIN_SHAPE_SIZE = 6;
/** A line shorter than this is removed when deselected. */
export const MIN_LINE_LENGTH = 8;

const store = kindStore<Shape>({
  tag: 'shape',
  // The arrow delays the lookup: elementsOf is a const assigned further down, and naming it
  // directly here would throw while the module loads. The same goes for tiny below.
  elements: (s) => elementsOf(s),
  style: (s) => styleShape(s),
  // Without a shape the panel shows what the next drawn shape would get.
  showSettings: (s) => showShapePanel(s ?? { ...SHAPE_DEFAULTS, type: nextShapeType }),
  discard: (s) => tiny(s),
});
export const shapes = store.objects;
export const {
  select: selectShape,
  deselect: deselectShape,
  remove: removeShape,
  layout: layoutShapes,
} = store;
/**
 * Kept apart from SHAPE_DEFAULTS because the type is not part of ShapeStyle. It follows the last
 * type picked, also when that pick changed a selected shape.
 */
let nextShapeType: ShapeType = 'roundrect';

export const isShapeType = (v: unknown): v is ShapeType =>
  typeof v === 'string' && (SHAPE_TYPES as readonly string[]).includes(v);

/**
 * Only creates the elements. They have no outline or position until styleShape runs, and makeShape
 * puts them on the page. The shape must already have its id, which keeps the filter names apart.
 */
function buildView(shape: Shape): ShapeView {
  const layer = svg('svg');
  layer.classList.add('obj-layer', 'obj-svg', 'shape-layer');
  layer.dataset.shapeId = String(shape.id);
  const drop = dropShadowIn(svg('defs', layer), `shape-shadow-${shape.id}`);
  const turned = (parent: Element, shadowed: boolean) => {
    // The filter sits on an outer group and the rotation on the inner one, so the shadow falls
    // down and to the right at any angle. On a single group a quarter turn would swing an offset
    // of (3, 3) round to (-3, 3).
    const outer = shadowed ? svg('g', parent) : parent;
    if (shadowed) outer.setAttribute('filter', `url(#shape-shadow-${shape.id})`);
    const g = svg('g', outer);
    return { g, path: svg('path', g) };
  };
  // Canvas order: the fill with its shadow, the line with its shadow, then both again on top.
  const sf = turned(layer, true);
  const sl = turned(layer, true);
  const p = turned(layer, false);
  p.path.classList.add('shape-paint');
  // The index ties handle i to SHAPE_CORNERS[i]; styleShape and startResize both depend on this
  // order.
  const handles = SHAPE_CORNERS.map((_, i) => {
    const h = makeHandle();
    h.dataset.handle = String(i);
    return h;
  });
  const knob = makeKnob();
  const del = makeDeleteButton(() => deleteOrTruncate('shape', shape));
  return {
    layer,
    shadowFill: sf.path,
    shadowLine: sl.path,
    paint: p.path,
    turns: [sf.g, sl.g, p.g],
    drop,
    handles,
    knob,
    del,
  };
}

/**
 * The handles, knob and delete button lie beside the SVG layer and not inside it, so whatever adds
 * or removes a shape has to treat the whole list.
 */
const elementsOf = (s: Shape): Element[] => [s.view.layer, ...s.view.handles, s.view.knob, s.view.del];

export function makeShape(type: ShapeType, corners: Corners): Shape {
  // The cast covers the missing view, which the next line fills in. Nothing may read shape.view
  // before that.
  const shape = { id: store.nextId(), type, ...corners, ...SHAPE_DEFAULTS } as Shape;
  shape.view = buildView(shape);
  els.overlay.append(...elementsOf(shape));
  wireShape(shape);
  styleShape(shape);
  return shape;
}

const place = (el: HTMLElement, x: number, y: number) => {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
};

/**
 * Redraws the shape from its fields and the current zoom, without changing the fields. Code that
 * alters a shape calls this afterwards; the outline, the shadow and the controls around it are all
 * set here.
 */
export function styleShape(shape: Shape): void {
  const k = screenScale();
  const { view } = shape;
  const data = shapePathData(shape.type, shape, shape.cornerRadius, k);
  const b = boxOf(shape);
  const cx = (b.x + b.w / 2) * k;
  const cy = (b.y + b.h / 2) * k;
  // The path data is already in screen pixels, so the pivot must be too.
  for (const g of view.turns) g.setAttribute('transform', `rotate(${shape.rotation} ${cx} ${cy})`);
  // A line or smiley gets no fill even with the flag on. The flag itself stays, so switching back
  // to a fillable type brings the fill back.
  const fill = fillable(shape.type) && shape.fill ? hexToRgba(shape.fillColor, shape.fillOpacity) : 'none';
  const line = shape.stroke && shape.strokeWidth > 0;
  const paint = (path: SVGPathElement, withFill: boolean, withLine: boolean) => {
    path.setAttribute('d', data);
    path.setAttribute('fill', withFill ? fill : 'none');
    path.setAttribute('stroke', withLine && line ? shape.strokeColor : 'none');
    path.setAttribute('stroke-width', String(shape.strokeWidth * k));
    path.setAttribute('stroke-linejoin', 'round');
    path.setAttribute('stroke-linecap', 'round');
  };
  paint(view.paint, true, true);
  // Two levels up from the path, past the rotating group, is the group with the filter.
  view.shadowFill.parentElement!.parentElement!.toggleAttribute('hidden', !shape.shadow);
  view.shadowLine.parentElement!.parentElement!.toggleAttribute('hidden', !shape.shadow);
  // While the shadow is off the two shadow paths keep old data; they are brought up to date here
  // before they show again.
  if (shape.shadow) {
    paint(view.shadowFill, true, false);
    paint(view.shadowLine, false, true);
    // The lower limits keep the shadow visible when zoomed out: at k = 0.5 the offset would be 1.5
    // and is held at 2. The blur below is halved because the filter takes a standard deviation,
    // half of a canvas blur length.
    const off = Math.max(2, 3 * k);
    view.drop.setAttribute('dx', String(off));
    view.drop.setAttribute('dy', String(off));
    view.drop.setAttribute('stdDeviation', String(Math.max(3, 5 * k) / 2));
  }
  const chrome = store.selected() === shape;
  const isLine = shape.type === 'line';
  SHAPE_CORNERS.forEach(([fx, fy], i) => {
    const h = view.handles[i]!;
    // A line keeps handles 0 and 2, which sit on its end points; 1 and 3 would float at the empty
    // corners of its box.
    h.hidden = !chrome || (isLine && i % 2 === 1);
    const p = rotatePoint(shape[fx] * k, shape[fy] * k, cx, cy, shape.rotation);
    place(h, p.x, p.y);
  });
  const r = (shape.rotation * Math.PI) / 180;
  // Taken from the sorted box, since p2 may be the left or lower corner.
  const topRight = rotatePoint((b.x + b.w) * k, b.y * k, cx, cy, shape.rotation);
  // Puts the delete button 20 screen pixels diagonally out from the turned top-right corner,
  // whatever the zoom. Each component is about 14.1: unrotated that is right and up, after a
  // quarter turn right and down.
  const half = Math.SQRT1_2 * 20;
  place(
    view.del,
    topRight.x + half * (Math.cos(r) + Math.sin(r)),
    topRight.y + half * (Math.sin(r) - Math.cos(r)),
  );
  view.del.hidden = !chrome;
  const top = rotatePoint(cx, b.y * k, cx, cy, shape.rotation);
  // The knob stands 24 screen pixels beyond the middle of the top edge, along the shape's own
  // upward direction: straight up at 0 degrees, straight right at 90.
  place(view.knob, top.x + 24 * Math.sin(r), top.y - 24 * Math.cos(r));
  view.knob.hidden = !chrome || isLine;
}

const tiny = (s: Shape) => {
  const w = Math.abs(s.p2x - s.p1x);
  const h = Math.abs(s.p2y - s.p1y);
  // A line is judged by its length, so 6 by 5 (about 7.8) is too short while 5 by 7 (about 8.6)
  // stays. For other types one long side is enough to keep the shape.
  return s.type === 'line' ? Math.hypot(w, h) < MIN_LINE_LENGTH : w < MIN_SHAPE_SIZE && h < MIN_SHAPE_SIZE;
};

/**
 * Grows the shorter side to match the longer about the same centre: a box from (0, 0) to (100, 40)
 * becomes (0, -30) to (100, 70). A box of no size gets a side of 80.
 */
export function squareShape(shape: Shape): void {
  const b = boxOf(shape);
  const side = Math.max(b.w, b.h) || 80;
  const cx = b.x + b.w / 2;
  const cy = b.y + b.h / 2;
  Object.assign(shape, { p1x: cx - side / 2, p1y: cy - side / 2, p2x: cx + side / 2, p2y: cy + side / 2 });
}

export function showShapePanel(src: ShapeStyle & { type: ShapeType }): void {
  setControl('sp-type', src.type);
  setControl('sp-fill-on', src.fill);
  setControl('sp-fill-color', src.fillColor);
  setControl('sp-stroke-on', src.stroke);
  setControl('sp-stroke-color', src.strokeColor);
  // Limited for display only: a width of 0 shows as 1 while the shape keeps its 0.
  setControl('sp-stroke-w', String(clamp(src.strokeWidth, 1, 20)));
  setControl('sp-radius', String(src.cornerRadius));
  setControl('sp-shadow', src.shadow);
  control<HTMLElement>('sp-radius-field')!.hidden = src.type !== 'roundrect';
  showSettingsBlock('shape');
}

export function setShapeMode(on: boolean): void {
  setPlacementMode('shape', on);
}

/** A press in shape mode: the shape is born at once and follows the pointer until release. */
export function startShapeDraw(e: PointerEvent): void {
  consume(e);
  if (store.selected()) deselectShape();
  const start = toImageSpace(e.clientX, e.clientY);
  // Both corners start at the press, so the box has no size until the pointer moves.
  const shape = makeShape(nextShapeType, { p1x: start.x, p1y: start.y, p2x: start.x, p2y: start.y });
  store.add(shape);
  followPointer(
    e,
    (m) => {
      const p = toImageSpace(m.clientX, m.clientY);
      const q =
        shape.type === 'circle' || shape.type === 'square' ? squareCorner(start.x, start.y, p.x, p.y) : p;
      shape.p2x = q.x;
      shape.p2y = q.y;
      styleShape(shape);
    },
    () => {
      const small =
        Math.abs(shape.p2x - shape.p1x) < MIN_SHAPE_SIZE && Math.abs(shape.p2y - shape.p1y) < MIN_SHAPE_SIZE;
      // A plain click ends here with the shape removed. Shape mode stays on, so the next press can
      // try again.
      if (small) return removeShape(shape);
      selectShape(shape);
      setShapeMode(false);
    },
  );
}

const centreOf = (shape: Shape) => {
  const b = boxOf(shape);
  return { x: b.x + b.w / 2, y: b.y + b.h / 2 };
};

function startMove(shape: Shape, e: PointerEvent): void {
  // A snapshot of the starting corners. Each step shifts this copy by the whole travel since the
  // press; adding to the live corners would count earlier steps again.
  const from = { ...shape } as Corners;
  startTravelDrag(e, (dx, dy) => {
    Object.assign(shape, shiftCorners(from, dx, dy));
    styleShape(shape);
  });
}

function startResize(shape: Shape, i: number, e: PointerEvent): void {
  const [fx, fy] = SHAPE_CORNERS[i]!;
  // The opposite corner is the fixed anchor and is never written: handle 1 moves p2x and p1y and
  // holds p1x and p2y. Dragging past the anchor leaves the corners unsorted, which boxOf allows.
  const [ox, oy] = SHAPE_CORNERS[(i + 2) % 4]!;
  const square = () => shape.type === 'circle' || shape.type === 'square';
  startPointDrag(
    e,
    (local) => {
      const q = square() ? squareCorner(shape[ox], shape[oy], local.x, local.y) : local;
      shape[fx] = q.x;
      shape[fy] = q.y;
      // The centre and rotation go along as a function because resizing shifts the centre, and the
      // corner fields need a point in the unrotated frame.
      styleShape(shape);
    },
    () => ({ centre: centreOf(shape), rotation: shape.rotation }),
  );
}

function wireShape(shape: Shape): void {
  // The body is the top path, not the shadow copies, so a press on a shadow does not grab the
  // shape.
  wireObjectParts(
    objectPress(() => selectShape(shape)),
    { body: shape.view.paint, handles: shape.view.handles, knob: shape.view.knob },
    {
      move: (e) => startMove(shape, e),
      resize: (i, e) => startResize(shape, i, e),
      rotate: (e) => startObjectRotate(e, shape, centreOf(shape), () => styleShape(shape)),
    },
  );
}

/**
 * Does nothing without a selection; the handlers below still record their value for the next
 * shape.
 */
function withSelected(change: (s: Shape) => void): void {
  const sel = store.selected();
  if (!sel) return;
  change(sel);
  styleShape(sel);
}

function wireSettings(): void {
  const onType = (el: HTMLInputElement) => {
    // An unknown value is dropped before it can reach the shape or the remembered type.
    if (!isShapeType(el.value)) return;
    const type = el.value;
    withSelected((s) => {
      s.type = type;
      // The old proportions are not kept: going from ellipse to circle and back leaves equal
      // sides.
      if (type === 'circle' || type === 'square') squareShape(s);
    });
    nextShapeType = type;
    control<HTMLElement>('sp-radius-field')!.hidden = type !== 'roundrect';
    persistSharedStyle();
  };
  // Listens to both events. Running twice for one pick is fine, since squaring a square box
  // changes nothing.
  onControl('sp-type', 'change', onType);
  onControl('sp-type', 'input', onType);
  onControl('sp-radius', 'input', (el) =>
    withSelected((s) => {
      const v = Number(el.value);
      // Text that is not a number gives 0, and 100 is cut to 80.
      s.cornerRadius = Number.isFinite(v) ? clamp(v, 0, 80) : 0;
    }),
  );
  for (const [id, field] of [
    ['sp-fill-on', 'fill'],
    ['sp-stroke-on', 'stroke'],
  ] as const) {
    onControl(id, 'change', (el) => {
      // These two switches belong to shapes alone, so they are written here directly and saved
      // through storedPart. The colours, width and shadow below go to the shared style instead.
      SHAPE_DEFAULTS[field] = el.checked;
      withSelected((s) => (s[field] = el.checked));
      persistSharedStyle();
    });
  }
  onControl('sp-fill-color', 'input', (el) => setSharedFillColor(el.value));
  onControl('sp-stroke-color', 'input', (el) => setSharedLineColor(el.value));
  onControl('sp-stroke-w', 'input', (el) => setSharedLineWidth(Number(el.value)));
  onControl('sp-shadow', 'change', (el) => setSharedShadow(el.checked));
}

const applyStyle = quickStyle<ShapeStyle, Shape>(
  {
    fillColor: (t, v) => (t.fillColor = v),
    fillOpacity: (t, v) => (t.fillOpacity = v),
    lineColor: (t, v) => (t.strokeColor = v),
    // The width also switches the line: 0 turns it off, while 30 turns it on at a width of 20.
    lineWidth: (t, v) => Object.assign(t, { strokeWidth: clamp(v, 0, 20), stroke: v > 0 }),
    shadow: (t, v) => (t.shadow = v),
    fillOn: (t, v) => (t.fill = v),
  },
  SHAPE_DEFAULTS,
  () => store.selected(),
  styleShape,
);

/** Draws the shape for export: fill then line, first with the shadow, then again without. */
export function drawShape(ctx: CanvasRenderingContext2D, shape: Shape, d: number): void {
  // Built at export scale and without rotation; the canvas transform below turns it.
  const path = new Path2D(shapePathData(shape.type, shape, shape.cornerRadius, d));
  const b = boxOf(shape);
  const cx = (b.x + b.w / 2) * d;
  const cy = (b.y + b.h / 2) * d;
  const fill = fillable(shape.type) && shape.fill;
  // The width test matters: a canvas ignores a lineWidth of 0 and would stroke with the width set
  // before.
  const line = shape.stroke && shape.strokeWidth > 0;
  ctx.save();
  // Moves the centre to the origin, turns, then moves it back. Without this pair the shape would
  // swing around the canvas corner.
  ctx.translate(cx, cy);
  ctx.rotate((shape.rotation * Math.PI) / 180);
  ctx.translate(-cx, -cy);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.lineWidth = shape.strokeWidth * d;
  ctx.strokeStyle = shape.strokeColor;
  ctx.fillStyle = hexToRgba(shape.fillColor, shape.fillOpacity);
  const paint = () => {
    if (fill) ctx.fill(path);
    if (line) ctx.stroke(path);
  };
  if (shape.shadow) shadowPass(ctx, d, paint);
  // Where the fill is opaque, this second pass covers the shadow that the line cast onto it.
  paint();
  ctx.restore();
}

export const shapeKind = defineKind<Shape>({
  ...store.record,
  shift: moveCorners,
  serial: store.serial(
    1,
    {
      type: literal(...SHAPE_TYPES),
      ...corners,
      fill: flag,
      fillColor: colour,
      fillOpacity: fraction,
      stroke: flag,
      strokeColor: colour,
      strokeWidth: num,
      shadow: flag,
      rotation: num,
      cornerRadius: num,
    },
    (d) => makeShape(d.type as ShapeType, d as unknown as Corners),
  ),
  hasOutput: () => true,
  flatten: drawShape,
  reorderable: true,
  applyStyle,
  // Opacity goes out as a percentage, 0.5 as 50, although the setter in applyStyle takes a
  // fraction. A width of 0 is reported as 1.
  quickOf: (s) => ({
    fillColor: s.fillColor,
    lineColor: s.strokeColor,
    fillOpacity: 100 * s.fillOpacity,
    lineWidth: Math.max(1, s.strokeWidth),
    shadow: s.shadow,
  }),
  fillOpacityOf: (s) => s.fillOpacity,
  // Each value is checked by itself, so a missing or malformed one leaves the current default and
  // does not block the others. The keys must match those in storedPart.
  loadStored: (stored) => {
    if (typeof stored.shapeFill === 'boolean') SHAPE_DEFAULTS.fill = stored.shapeFill;
    if (typeof stored.shapeStroke === 'boolean') SHAPE_DEFAULTS.stroke = stored.shapeStroke;
    if (isShapeType(stored.shapeType)) nextShapeType = stored.shapeType;
  },
  storedPart: () => ({
    shapeFill: SHAPE_DEFAULTS.fill,
    shapeStroke: SHAPE_DEFAULTS.stroke,
    shapeType: nextShapeType,
  }),
  start: startShapes,
  placement: store.placement(startShapeDraw),
  settings: BLOCKS.shape.controls,
  pick: 0,
});

/**
 * A function declaration, so shapeKind above can already refer to it. Each call adds the listeners
 * again, so it should run once.
 */
export function startShapes(): void {
  wireSettings();
}

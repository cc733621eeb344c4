// Pen and marker strokes: freehand points kept as captured and redrawn as a smoothed curve
// (solid, dashed, dotted) or a translucent chisel-nib ribbon; moved, scaled by four corners,
// rotated with a knob. Screen and export build the same path data.
import { onControl, setControl } from '../editor/blocks.ts';
import { deleteOrTruncate } from '../editor/history.ts';
import { setPlacementMode } from '../editor/mode.ts';
import { showSettingsBlock } from '../editor/panel.ts';
import { colour, flag, list, literal, num, point } from '../editor/fields.ts';
import { kindStore } from '../editor/store.ts';
import { defineKind, ownerOf, type AnnotationKind } from '../editor/registry.ts';
import { BLOCKS, PEN_TYPES } from '../../edit-blocks.ts';
import { clamp } from '../editor/style-types.ts';
import { toImageSpace } from '../frame/coords.ts';
import { els } from '../frame/dom.ts';
import { screenScale } from '../frame/zoom.ts';
import {
  consume,
  followPointer,
  makeDeleteButton,
  makeHandle,
  makeKnob,
  objectPress,
  castShadow,
  shadowPass,
} from './chrome.ts';
import { startObjectRotate, startPointDrag, startTravelDrag, wireObjectParts } from './gestures.ts';
import {
  MARKER_OPACITY,
  MIN_POINT_STEP,
  buildMarkerD,
  buildPenD,
  dashPattern,
  isPenLineType,
  markerNib,
  penBBox,
  scaleFactor,
  type PenLineType,
  type Pt,
} from './pen-geometry.ts';
import { quickStyle } from './quick-style.ts';
import { dropShadowIn, svgEl as svg } from './svg.ts';
import { rotatePoint } from './shape-geometry.ts';

/**
 * Widths are in logical points: stylePen multiplies them by the screen scale and drawPen by the
 * export scale. These fields are the ones a stroke shares with penDefaults, so the style setters
 * below can write to either.
 */
export interface PenStyle {
  color: string;
  width: number;
  lineType: PenLineType;
  smoothness: number;
  outline: boolean;
  outlineColor: string;
  outlineWidth: number;
  shadow: boolean;
}

/**
 * The SVG nests as layer, shadowed, turned, then the two paths. The handles, knob and delete
 * button are HTML elements beside the layer, so the SVG's transforms do not reach them and
 * stylePenChrome has to place each one itself.
 */
interface PenView {
  layer: SVGSVGElement;
  shadowed: SVGGElement;
  turned: SVGGElement;
  outlinePath: SVGPathElement;
  mainPath: SVGPathElement;
  drop: SVGFEDropShadowElement;
  handles: HTMLDivElement[];
  knob: HTMLDivElement;
  del: HTMLDivElement;
}

/**
 * Points stay unrotated, in logical image points, and thinning happens only while path data is
 * built, so changing the smoothness loses nothing. Rotation is in degrees about the centre of the
 * points' box.
 */
export interface Pen extends PenStyle {
  id: number;
  points: Pt[];
  rotation: number;
  view: PenView;
}

/**
 * Changed at run time: the type control writes here as well as to the selected stroke. makePen
 * copies the values, so strokes already drawn keep theirs.
 */
export const penDefaults: PenStyle = {
  color: '#FF3B30',
  width: 4,
  lineType: 'solid',
  smoothness: 50,
  outline: false,
  outlineColor: '#FFFFFF',
  outlineWidth: 0,
  shadow: false,
};

/** Corner fractions of the box, top-left first, clockwise. */
export const BOX_CORNERS = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
] as const;

const store = kindStore<Pen>({
  tag: 'pen',
  // The arrow delays the lookup: elementsOf is a const declared further down, and naming it
  // directly here would throw while the module loads.
  elements: (p) => elementsOf(p),
  style: (p) => stylePen(p),
  styleChrome: (p) => stylePenChrome(p),
  showSettings: () => showPenPanel(),
});
export const pens = store.objects;
export const { select: selectPen, deselect: deselectPen, remove: removePen, layout: layoutPens } = store;

/**
 * Runs before pen.view is set, so only the id may be read from the pen here; the delete callback
 * merely holds the reference for later.
 */
function buildView(pen: Pen): PenView {
  const layer = svg('svg');
  layer.classList.add('obj-layer', 'obj-svg', 'pen-layer');
  layer.dataset.penId = String(pen.id);
  const defs = svg('defs', layer);
  // Filters are referenced by id across the whole page, so each id carries the stroke's own
  // number.
  const drop = dropShadowIn(defs, `pen-shadow-${pen.id}`);
  const glow = dropShadowIn(defs, `pen-glow-${pen.id}`, 'rgb(0, 122, 255)', '0.9');
  // With no offset the blue spreads evenly around the line, as a halo and not a shadow.
  glow.setAttribute('dx', '0');
  glow.setAttribute('dy', '0');
  glow.setAttribute('stdDeviation', '1');
  // The shadow sits outside the rotation so it falls right and down whatever the angle.
  const shadowed = svg('g', layer);
  const turned = svg('g', shadowed);
  // Created before the main path because SVG paints in document order: the line has to cover the
  // middle of the wider outline. Presses are left to the main path.
  const outlinePath = svg('path', turned);
  outlinePath.setAttribute('fill', 'none');
  outlinePath.setAttribute('pointer-events', 'none');
  const mainPath = svg('path', turned);
  mainPath.classList.add('pen-paint');
  mainPath.style.cursor = 'move';
  for (const p of [outlinePath, mainPath]) {
    p.setAttribute('stroke-linecap', 'round');
    p.setAttribute('stroke-linejoin', 'round');
  }
  const handles = BOX_CORNERS.map((_, i) => {
    const h = makeHandle();
    h.dataset.handle = String(i);
    return h;
  });
  const knob = makeKnob();
  const del = makeDeleteButton(() => deleteOrTruncate('pen', pen));
  return { layer, shadowed, turned, outlinePath, mainPath, drop, handles, knob, del };
}

const elementsOf = (p: Pen): Element[] => [p.view.layer, ...p.view.handles, p.view.knob, p.view.del];

/**
 * Keeps the given array without copying, and drawing and shifting change it in place, so callers
 * must hand over points nobody else uses. The view has to be built before the elements are
 * appended and wired. The paths stay empty until stylePen runs.
 */
export function makePen(points: Pt[]): Pen {
  const pen = { id: store.nextId(), points, rotation: 0, ...penDefaults } as Pen;
  pen.view = buildView(pen);
  els.overlay.append(...elementsOf(pen));
  wirePen(pen);
  return pen;
}

const place = (el: HTMLElement, x: number, y: number) => {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
};

const hasOutline = (p: PenStyle) => p.lineType !== 'marker' && p.outline && p.outlineWidth > 0;

/**
 * buildMarkerD scales the points but takes the nib as given, so the nib is scaled here, after its
 * minimums apply. Width 4 gives half sizes 4 and 0.75 (0.72 raised to the minimum); at k = 2 they
 * become 8 and 1.5.
 */
function markerData(pen: Pen, k: number): string {
  const nib = markerNib(pen.width);
  return buildMarkerD(pen.points, pen.smoothness, k, nib.halfHeight * k, nib.halfWidth * k);
}

/**
 * Both branches reuse the same two path elements, so each must override whatever would still show
 * from the other when the line type changes: the marker clears stroke, dashes and outline, the
 * line clears fill and its opacity.
 */
export function stylePen(pen: Pen): void {
  const k = screenScale();
  const { view } = pen;
  const main = view.mainPath;
  if (pen.lineType === 'marker') {
    main.setAttribute('d', markerData(pen, k));
    main.setAttribute('fill', pen.color);
    main.setAttribute('fill-opacity', String(MARKER_OPACITY));
    main.setAttribute('fill-rule', 'nonzero');
    main.setAttribute('stroke', 'none');
    main.removeAttribute('stroke-dasharray');
    main.setAttribute('pointer-events', 'visibleFill');
    view.outlinePath.setAttribute('d', '');
    view.outlinePath.setAttribute('stroke', 'none');
  } else {
    const data = buildPenD(pen.points, pen.smoothness, k);
    // At width 4 and scale 1, dashed gives 10 on and 8 off, and the round caps take 2 from each
    // end of the gap, leaving 4 clear. Dotted gives 0 on and 7.2 off: a zero-length dash with
    // round caps is a dot as wide as the line.
    const dash = dashPattern(pen.lineType, pen.width * k);
    const dashes = dash.length ? dash.join(' ') : 'none';
    main.setAttribute('d', data);
    main.setAttribute('fill', 'none');
    main.removeAttribute('fill-opacity');
    main.setAttribute('stroke', pen.color);
    main.setAttribute('stroke-width', String(pen.width * k));
    main.setAttribute('stroke-dasharray', dashes);
    // Only the line itself takes presses; the area a looping stroke encloses lets them through to
    // what lies below.
    main.setAttribute('pointer-events', 'visibleStroke');
    const outline = view.outlinePath;
    outline.setAttribute('d', hasOutline(pen) ? data : '');
    outline.setAttribute('stroke', hasOutline(pen) ? pen.outlineColor : 'none');
    // Stroked along the same path, so the extra width is split between both sides: width 4 with
    // outline 2 strokes 8 and leaves 2 visible on each side. The dashes come from the line's
    // width, which keeps the two patterns aligned.
    outline.setAttribute('stroke-width', String((pen.width + 2 * pen.outlineWidth) * k));
    outline.setAttribute('stroke-dasharray', dashes);
  }
  stylePenChrome(pen, k);
}

/** Shadow, rotation, the selection glow, and the handles, knob and delete button. */
export function stylePenChrome(pen: Pen, k = screenScale()): void {
  // Nothing here rebuilds path data, so a change of rotation or selection alone can call this
  // without stylePen.
  const { view } = pen;
  if (pen.shadow) {
    // Offset and blur follow the zoom down to a floor: scale 1 gives offset 3 and deviation 2.5,
    // scale 0.5 gives 2 and 1.5.
    const off = Math.max(2, 3 * k);
    view.drop.setAttribute('dx', String(off));
    view.drop.setAttribute('dy', String(off));
    view.drop.setAttribute('stdDeviation', String(Math.max(3, 5 * k) / 2));
    view.shadowed.setAttribute('filter', `url(#pen-shadow-${pen.id})`);
  } else view.shadowed.removeAttribute('filter');
  // The box comes from all captured points, not the thinned ones. drawPen turns about the same
  // centre, and the two must agree or an exported stroke would shift against the screen.
  const b = penBBox(pen.points);
  const cx = (b.x + b.w / 2) * k;
  const cy = (b.y + b.h / 2) * k;
  view.turned.setAttribute('transform', `rotate(${pen.rotation} ${cx} ${cy})`);
  const chrome = store.selected() === pen;
  // The glow sits on the path and the shadow on the outer group, so a selected stroke can show
  // both filters at once.
  if (chrome) view.mainPath.setAttribute('filter', `url(#pen-glow-${pen.id})`);
  else view.mainPath.removeAttribute('filter');
  BOX_CORNERS.forEach(([fx, fy], i) => {
    const h = view.handles[i]!;
    h.hidden = !chrome;
    const p = rotatePoint((b.x + fx * b.w) * k, (b.y + fy * b.h) * k, cx, cy, pen.rotation);
    place(h, p.x, p.y);
  });
  const r = (pen.rotation * Math.PI) / 180;
  const topRight = rotatePoint((b.x + b.w) * k, b.y * k, cx, cy, pen.rotation);
  // The button sits 20 pixels diagonally outwards from the turned top-right corner, whatever the
  // zoom. Unrotated that is 14.14 right and 14.14 up; the sine and cosine sums below turn this
  // offset with the stroke.
  const half = Math.SQRT1_2 * 20;
  place(
    view.del,
    topRight.x + half * (Math.cos(r) + Math.sin(r)),
    topRight.y + half * (Math.sin(r) - Math.cos(r)),
  );
  const top = rotatePoint(cx, b.y * k, cx, cy, pen.rotation);
  // The knob stands 24 pixels beyond the middle of the top edge, along the stroke's own upward
  // direction: at 90 degrees it lies 24 to the right.
  place(view.knob, top.x + 24 * Math.sin(r), top.y - 24 * Math.cos(r));
  view.del.hidden = !chrome;
  view.knob.hidden = !chrome;
}

export function showPenPanel(): void {
  setControl('pen-type', (store.selected() ?? penDefaults).lineType);
  showSettingsBlock('pen');
}

export function setPenMode(on: boolean): void {
  setPlacementMode('pen', on);
}

/** Selects the topmost-kind object under a window point (pasted images aside); else nothing. */
export function selectObjectAt(clientX: number, clientY: number): void {
  // A lower pick number wins over stacking: a pen (2) is chosen even beneath a mosaic (5).
  // Elements arrive topmost first and the comparison is strict, so between equal picks the upper
  // one stays. Kinds without a pick are passed over.
  let best: { kind: AnnotationKind; obj: unknown; pick: number } | null = null;
  for (const el of document.elementsFromPoint(clientX, clientY)) {
    const layer = el.closest('.obj-layer');
    const owner = layer && ownerOf(layer);
    const pick = owner?.kind.pick;
    if (owner && pick !== undefined && (!best || pick < best.pick)) best = { ...owner, pick };
  }
  best?.kind.select(best.obj);
}

/** A press in pen mode: the stroke is born at once and grows with the pointer. */
export function startPenStroke(e: PointerEvent): void {
  consume(e);
  if (store.selected()) deselectPen();
  // Starting with the pressed point means the move handler below can always read a last point.
  const pen = makePen([toImageSpace(e.clientX, e.clientY)]);
  store.add(pen);
  stylePen(pen);
  followPointer(
    e,
    (m) => {
      // The browser merges fast moves into one event per frame; each merged position counts.
      const merged = m.getCoalescedEvents?.() ?? [];
      let grew = false;
      for (const e of merged.length ? merged : [m]) {
        const p = toImageSpace(e.clientX, e.clientY);
        const last = pen.points[pen.points.length - 1]!;
        // Measured from the last kept point, not the last seen one, so a slow drag still adds up:
        // in steps of 1 point, the first is skipped and the second, 2 away, is kept.
        if (Math.hypot(p.x - last.x, p.y - last.y) < MIN_POINT_STEP) continue;
        pen.points.push(p);
        grew = true;
      }
      if (grew) stylePen(pen);
    },
    (up) => {
      // A real stroke is selected and pen mode is not switched off here, unlike the click below.
      if (pen.points.length >= 2) return selectPen(pen);
      // A click: no stroke, the tool ends, and whatever lies under the pointer is picked.
      removePen(pen);
      setPenMode(false);
      // Comes after the removal so that the one-point stroke is not itself a candidate.
      selectObjectAt(up.clientX, up.clientY);
    },
  );
}

/**
 * Rotation turns about this very point, so it is the centre of the turned stroke as well.
 */
const centreOf = (pen: Pen) => {
  const b = penBBox(pen.points);
  return { x: b.x + b.w / 2, y: b.y + b.h / 2 };
};

function startMove(pen: Pen, e: PointerEvent): void {
  // Each move is worked out from this copy taken at the press, so the offsets do not pile up on
  // points already moved.
  const from = pen.points.map((p) => ({ ...p }));
  startTravelDrag(e, (dx, dy) => {
    pen.points = from.map((p) => ({ x: p.x + dx, y: p.y + dy }));
    stylePen(pen);
  });
}

function startScale(pen: Pen, i: number, e: PointerEvent): void {
  const [fx, fy] = BOX_CORNERS[i]!;
  const from = pen.points.map((p) => ({ ...p }));
  const b = penBBox(from);
  // The anchor is the corner opposite the dragged one. For handle 0 on a box from x = 10 to 110,
  // the anchor is 110 and the start 10; a pointer at 60 gives (60 - 110) / (10 - 110) = 0.5, half
  // the width.
  const ax = b.x + (1 - fx) * b.w;
  const ay = b.y + (1 - fy) * b.h;
  const dx = b.x + fx * b.w;
  const dy = b.y + fy * b.h;
  startPointDrag(
    e,
    (q) => {
      // The axes scale independently and the line width stays as it is. A box with no extent along
      // an axis gets factor 1 there, and dragging past the anchor stops at the smallest factor
      // instead of mirroring.
      const sx = scaleFactor(q.x, ax, dx);
      const sy = scaleFactor(q.y, ay, dy);
      pen.points = from.map((o) => ({ x: ax + (o.x - ax) * sx, y: ay + (o.y - ay) * sy }));
      stylePen(pen);
    },
    () => ({ centre: centreOf(pen), rotation: pen.rotation }),
  );
}

function wirePen(pen: Pen): void {
  wireObjectParts(
    objectPress(() => selectPen(pen)),
    { body: pen.view.mainPath, handles: pen.view.handles, knob: pen.view.knob },
    {
      move: (e) => startMove(pen, e),
      resize: (i, e) => startScale(pen, i, e),
      // Turning leaves the points alone, so the centre taken at the press stays valid and only the
      // chrome needs restyling.
      rotate: (e) => startObjectRotate(e, pen, centreOf(pen), () => stylePenChrome(pen)),
    },
  );
}

function wireSettings(): void {
  const onType = (el: HTMLInputElement) => {
    if (!isPenLineType(el.value)) return;
    // Set even when a stroke is selected, so the next stroke takes the type chosen last.
    penDefaults.lineType = el.value;
    const sel = store.selected();
    if (sel) {
      sel.lineType = el.value;
      stylePen(sel);
    }
  };
  onControl('pen-type', 'change', onType);
  // One choice may fire both events; the second run only sets the same value again.
  onControl('pen-type', 'input', onType);
}

const applyStyle = quickStyle<PenStyle, Pen>(
  {
    lineColor: (t, v) => (t.color = v),
    lineWidth: (t, v) => (t.width = clamp(v, 1, 20)),
    edgeColor: (t, v) => (t.outlineColor = v),
    // The flag follows the width: 0 switches the outline off, while 25 is cut to 20 and switches
    // it on.
    edgeWidth: (t, v) => Object.assign(t, { outlineWidth: clamp(v, 0, 20), outline: v > 0 }),
    shadow: (t, v) => (t.shadow = v),
  },
  penDefaults,
  () => store.selected(),
  stylePen,
);

/** Draws the stroke for export: with a shadow pass first, then the outline and line again. */
export function drawPen(ctx: CanvasRenderingContext2D, pen: Pen, d: number): void {
  const b = penBBox(pen.points);
  const marker = pen.lineType === 'marker';
  const data = marker ? markerData(pen, d) : buildPenD(pen.points, pen.smoothness, d);
  // A marker with a single point has no pair to sweep and so no data, while a one-point line still
  // yields a zero-length segment that round caps turn into a dot.
  if (!data) return;
  const path = new Path2D(data);
  ctx.save();
  if (pen.rotation !== 0) {
    const cx = (b.x + b.w / 2) * d;
    const cy = (b.y + b.h / 2) * d;
    // Equivalent to the SVG rotate about a centre used on screen; the path is already scaled by d,
    // so the centre is too.
    ctx.translate(cx, cy);
    ctx.rotate((pen.rotation * Math.PI) / 180);
    ctx.translate(-cx, -cy);
  }
  if (marker) {
    if (pen.shadow) castShadow(ctx, d);
    ctx.globalAlpha = MARKER_OPACITY;
    ctx.fillStyle = pen.color;
    // The whole ribbon goes down in one fill, so the translucency does not build up where its
    // pieces overlap.
    ctx.fill(path, 'nonzero');
  } else {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.setLineDash(dashPattern(pen.lineType, pen.width * d));
    // Kept as a function because a shadowed stroke needs it twice, once for the shadow pass and
    // once for the stroke proper. The outline goes first so the line covers its middle.
    const paint = () => {
      if (hasOutline(pen)) {
        ctx.lineWidth = (pen.width + 2 * pen.outlineWidth) * d;
        ctx.strokeStyle = pen.outlineColor;
        ctx.stroke(path);
      }
      ctx.lineWidth = pen.width * d;
      ctx.strokeStyle = pen.color;
      ctx.stroke(path);
    };
    if (pen.shadow) shadowPass(ctx, d, paint);
    paint();
  }
  ctx.restore();
}

export const penKind = defineKind<Pen>({
  ...store.record,
  // Changes the point objects themselves, unlike a drag, which replaces the array; two strokes
  // sharing points would move together.
  shift: (p, dx, dy) => {
    for (const pt of p.points) {
      pt.x += dx;
      pt.y += dy;
    }
  },
  serial: store.serial(
    1,
    {
      points: list(point),
      rotation: num,
      color: colour,
      width: num,
      lineType: literal(...PEN_TYPES),
      smoothness: num,
      outline: flag,
      outlineColor: colour,
      outlineWidth: num,
      shadow: flag,
    },
    (d) => makePen(structuredClone(d.points as Pt[])),
  ),
  hasOutput: (p) => p.points.length > 0,
  flatten: drawPen,
  reorderable: true,
  applyStyle,
  quickOf: (p) => ({
    lineColor: p.color,
    lineWidth: p.width,
    edgeColor: p.outlineColor,
    edgeWidth: p.outlineWidth,
    shadow: p.shadow,
  }),
  start: startPens,
  placement: store.placement(startPenStroke),
  settings: BLOCKS.pen.controls,
  pick: 2,
});

export function startPens(): void {
  wireSettings();
}

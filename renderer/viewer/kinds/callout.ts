// Callouts: a rounded bubble with a tail, or a fixed ring with a pointer, holding text fitted to
// it. The page shows a callout through the export's own routine, drawn into a canvas under a
// transparent editable text box, so what is saved is what is shown.
import { onControl, setControl } from '../editor/blocks.ts';
import { deleteOrTruncate } from '../editor/history.ts';
import { setPlacementMode } from '../editor/mode.ts';
import { showSettingsBlock } from '../editor/panel.ts';
import {
  align,
  chars,
  colour,
  corners,
  flag,
  font,
  fraction,
  literal,
  num,
  weight,
} from '../editor/fields.ts';
import { shiftPairs } from '../editor/shift.ts';
import { kindStore } from '../editor/store.ts';
import { defineKind } from '../editor/registry.ts';
import {
  persistSharedStyle,
  setSharedFillColor,
  setSharedLineColor,
  setSharedLineWidth,
  setSharedShadow,
} from '../editor/style.ts';
import { BLOCKS, CALLOUT_SHAPES, FONT_CHOICES, WEIGHT_CHOICES } from '../../edit-blocks.ts';
import { clamp } from '../editor/style-types.ts';
import { toImageSpace, type Point } from '../frame/coords.ts';
import { els } from '../frame/dom.ts';
import { pixelRatio } from '../frame/stage.ts';
import { screenScale } from '../frame/zoom.ts';
import {
  CALLOUT_LINE_H,
  buildCalloutPath,
  calloutArrowPath,
  calloutArrowPoints,
  calloutArrowTip,
  calloutInnerSize,
  calloutLines,
  calloutRingPath,
  calloutTextBox,
  circleAt,
  draggedTail,
  fitCalloutText,
  snapToCircle,
  type CalloutGeometry,
  type CalloutShape,
} from './callout-geometry.ts';
import {
  consume,
  followPointer,
  hexToRgba,
  makeDeleteButton,
  makeHandle,
  objectPress,
  castShadow,
} from './chrome.ts';
import { startPointDrag, startTravelDrag, wireObjectParts } from './gestures.ts';
import { quickStyle } from './quick-style.ts';
import { SHAPE_CORNERS } from './shape.ts';
import { boxOf, shiftCorners, type Corners } from './shape-geometry.ts';
import { CANVAS_OPTIONS } from './text-paint.ts';

/**
 * Holds callouts as geometry and style in logical points, and derives the drawing and the overlay
 * elements from those numbers. Drags, typing and settings change the fields first and then call
 * styleCallout, which refits the text, repaints the canvas and repositions the hit path, text box
 * and handles. Export enters at drawCallout and meets the same paintCallout, at its own scale. The
 * store keeps the list and the selection, while `editing` names the callout open for typing and
 * decides whether the full or the fitted text is shown. A new callout copies calloutDefaults,
 * which the settings rewrite.
 */
const ALIGNS = ['left', 'center', 'right'] as const;
type Align = (typeof ALIGNS)[number];
/** A bubble dragged less than this in both directions is dropped. */
export const MIN_CALLOUT_DRAG = 10;
/** A callout resized below this in both directions is dropped when deselected. */
export const MIN_CALLOUT_SIZE = 6;
/**
 * Elements inside an SVG must be created in this namespace; a path made with plain createElement
 * would be an unknown HTML element without a shape.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * The defaults and each callout both satisfy this type, so one setter can be applied to either.
 */
export interface CalloutStyle {
  shape: CalloutShape;
  fontFamily: string;
  fontWeight: number;
  lineColor: string;
  fillColor: string;
  /**
   * A fraction from 0 to 1; the quick style shows it as a percentage.
   */
  fillOpacity: number;
  textColor: string;
  /**
   * In logical points, multiplied by the scale when painted; 0 means no outline.
   */
  lineWidth: number;
  shadow: boolean;
  align: Align;
}

interface CalloutView {
  layer: HTMLDivElement;
  paint: HTMLCanvasElement;
  /** The bubble and pointer outline, only to catch presses that move the callout. */
  hit: SVGPathElement;
  hitSvg: SVGSVGElement;
  body: HTMLDivElement;
  handles: HTMLDivElement[];
  tail: HTMLDivElement;
  del: HTMLDivElement;
}

/**
 * p1 and p2 are opposite corners in no fixed order, since a drag can carry p2 to the left of or
 * above p1. Code that needs a left edge or a width goes through boxOf.
 */
export interface Callout extends CalloutGeometry, CalloutStyle {
  id: number;
  text: string;
  /**
   * Derived by fitCallout, in logical points, and left out of the saved fields, as is displayText.
   */
  fitFontSize: number;
  displayText: string;
  view: CalloutView;
}

export const calloutDefaults: CalloutStyle = {
  shape: 'rect',
  fontFamily: FONT_CHOICES[0]!,
  fontWeight: 400,
  lineColor: '#FF3B30',
  fillColor: '#FFFFFF',
  fillOpacity: 1,
  textColor: '#1D1D1F',
  lineWidth: 2,
  shadow: false,
  align: 'center',
};

const store = kindStore<Callout>({
  tag: 'callout',
  // The arrow delays the lookup: elementsOf is a const declared further down, and naming it
  // directly here would throw while the module loads.
  elements: (c) => elementsOf(c),
  style: (c) => styleCallout(c),
  showSettings: () => showCalloutPanel(),
  // Both sides must be under the limit, so a flat 4 by 30 callout is kept while a 5 by 5 one goes.
  discard: (c) => {
    const b = boxOf(c);
    return b.w < MIN_CALLOUT_SIZE && b.h < MIN_CALLOUT_SIZE;
  },
  // The check keeps an edit open in one callout from being closed on behalf of another.
  endEdit: (c) => {
    if (editing === c) endCalloutEdit();
  },
});
export const callouts = store.objects;
export const {
  select: selectCallout,
  deselect: deselectCallout,
  remove: removeCallout,
  layout: layoutCallouts,
} = store;
/**
 * Null when no text is being edited. While set, the text box holds the user's live text, and
 * styleCallout must not write into it.
 */
let editing: Callout | null = null;

/**
 * CSS font shorthand, which needs the weight before the size and the family last. Canvas and text
 * box both use it, so their glyphs have the same widths.
 */
const fontOf = (c: CalloutStyle, px: number) => `${c.fontWeight} ${px}px ${c.fontFamily}`;

let measurer: CanvasRenderingContext2D | null = null;
/** One off-screen measurer serves every callout, the fitting and the drawing alike. */
function measureWith(c: CalloutStyle) {
  measurer ??= document.createElement('canvas').getContext('2d', CANVAS_OPTIONS);
  return (text: string, px: number) => {
    // Without a 2D context each text measures 0 wide, so fitting carries on instead of throwing.
    if (!measurer) return 0;
    // Set on each call because the context is shared, and the last caller may have left another
    // font or size on it.
    measurer.font = fontOf(c, px);
    return measurer.measureText(text).width;
  };
}

/**
 * Recomputes both derived fields from text, box and font, so it must run after a change to one of
 * these and before painting. It works in unscaled points, which keeps the chosen size independent
 * of zoom and export scale.
 */
export function fitCallout(c: Callout): void {
  const fit = fitCalloutText(c.text, calloutInnerSize(c), measureWith(c));
  c.fitFontSize = fit.size;
  c.displayText = fit.display;
}

/** What the callout shows: the full text while it is edited, else the fitted or cut text. */
const shownText = (c: Callout) => (editing === c ? c.text : c.displayText);

/**
 * A bubble's tail is part of its one outline, so there is no pointer. A ring has a separate
 * pointer, because that is filled with the line colour and not the fill colour.
 */
function shapePaths(c: Callout, k: number): { bubble: Path2D; pointer: Path2D | null } {
  if (c.shape === 'circle')
    return { bubble: new Path2D(calloutRingPath(c, k)), pointer: new Path2D(calloutArrowPath(c, k)) };
  return { bubble: new Path2D(buildCalloutPath(c, k)), pointer: null };
}

/**
 * Works in canvas pixels, d to the point. It relies on fitFontSize being current and breaks the
 * given text into lines again at the scaled size.
 */
export function drawCalloutText(ctx: CanvasRenderingContext2D, c: Callout, text: string, d: number): void {
  if (!text) return;
  const box = calloutTextBox(c);
  const [bx, by, bw, bh] = [box.x * d, box.y * d, box.w * d, box.h * d];
  const fs = c.fitFontSize * d;
  const pitch = CALLOUT_LINE_H * fs;
  const measure = measureWith(c);
  const lines = calloutLines(text, bw, fs, measure);
  const block = lines.length * pitch;
  // A block shorter than the box is centred: 60 high in a box of 100 starts 20 down. A taller one
  // starts at the top, and the clip cuts its lower end.
  const top = block < bh ? by + (bh - block) / 2 : by;
  // The clip can only be undone by the matching restore; without it, later drawing would stay
  // confined to this text box.
  ctx.save();
  ctx.beginPath();
  ctx.rect(bx, by, bw, bh);
  ctx.clip();
  ctx.font = fontOf(c, fs);
  ctx.fillStyle = c.textColor;
  ctx.textBaseline = 'top';
  ctx.textAlign = c.align;
  // Canvas anchors a line at the edge or middle named by textAlign, so x has to be that same point
  // of the box.
  const x = c.align === 'left' ? bx : c.align === 'right' ? bx + bw : bx + bw / 2;
  // The em box sits in its line as the editable lays it out: half the leading above it.
  lines.forEach((line, i) => ctx.fillText(line, x, top + i * pitch + (pitch - fs) / 2));
  ctx.restore();
}

/**
 * Paints from back to front: shadow, pointer, bubble, outline, text. The context's state is put
 * back before the text is drawn.
 */
function paintCallout(ctx: CanvasRenderingContext2D, c: Callout, text: string, d: number): void {
  const { bubble, pointer } = shapePaths(c, d);
  const fill = hexToRgba(c.fillColor, c.fillOpacity);
  ctx.save();
  // A mitred join at a sharp tail could reach much further than half the line width, past the
  // margin styleCallout leaves around the drawing.
  ctx.lineJoin = 'round';
  if (c.shadow) {
    // This inner save and restore confines the shadow settings to these fills; otherwise the
    // outline and the text would cast shadows too.
    ctx.save();
    castShadow(ctx, d);
    if (pointer) {
      ctx.fillStyle = c.lineColor;
      ctx.fill(pointer);
    }
    ctx.fillStyle = fill;
    ctx.fill(bubble);
    ctx.restore();
  }
  // Filled before the bubble, so the bubble and its outline lie on top where the two overlap.
  if (pointer) {
    ctx.fillStyle = c.lineColor;
    ctx.fill(pointer);
  }
  ctx.fillStyle = fill;
  ctx.fill(bubble);
  // The test is needed because a canvas ignores a lineWidth of 0 and keeps the previous width, so
  // a line would still appear.
  if (c.lineWidth > 0) {
    ctx.lineWidth = c.lineWidth * d;
    ctx.strokeStyle = c.lineColor;
    ctx.stroke(bubble);
  }
  ctx.restore();
  drawCalloutText(ctx, c, text, d);
}

/** Draws the callout for export at scale d, its text refitted first. */
export function drawCallout(ctx: CanvasRenderingContext2D, c: Callout, d: number): void {
  fitCallout(c);
  // Takes displayText and not shownText, so a callout still open for typing is exported with its
  // fitted text.
  paintCallout(ctx, c, c.displayText, d);
}

/** Every pixel the callout may paint, in logical points: outline, tail or pointer, shadow. */
function calloutBounds(c: Callout) {
  const b = boxOf(c);
  // The tail or pointer may lie outside the box: a box from 10 to 110 with its tail at x 150 gives
  // bounds from 10 to 150. Line width and shadow are not counted here; styleCallout adds them as a
  // margin.
  const extra = c.shape === 'circle' ? calloutArrowPoints(c) : [{ x: c.tailX, y: c.tailY }];
  const xs = [b.x, b.x + b.w, ...extra.map((p) => p.x)];
  const ys = [b.y, b.y + b.h, ...extra.map((p) => p.y)];
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/**
 * Creates the elements without attaching them. The layer, canvas and SVG let presses through, so
 * only the hit path and the text box react, and the empty parts of the layer's rectangle do not
 * block what lies beneath.
 */
function buildView(c: Callout): CalloutView {
  const layer = document.createElement('div');
  layer.className = 'obj-layer callout-layer';
  layer.dataset.calloutId = String(c.id);
  Object.assign(layer.style, { position: 'absolute', pointerEvents: 'none' });
  const paint = document.createElement('canvas');
  paint.className = 'callout-paint';
  Object.assign(paint.style, { position: 'absolute', pointerEvents: 'none' });
  const hitSvg = document.createElementNS(SVG_NS, 'svg');
  hitSvg.classList.add('callout-hit');
  Object.assign(hitSvg.style, { position: 'absolute', overflow: 'visible', pointerEvents: 'none' });
  const hit = document.createElementNS(SVG_NS, 'path');
  hit.setAttribute('fill', 'transparent');
  hit.setAttribute('stroke', 'transparent');
  // Makes the transparent fill and stroke catch presses whatever their paint.
  hit.style.pointerEvents = 'all';
  hit.style.cursor = 'move';
  hitSvg.append(hit);
  const body = document.createElement('div');
  body.className = 'callout-text';
  body.spellcheck = false;
  // The box's own glyphs are transparent because the canvas shows the text; the box provides the
  // caret, the selection and the typing.
  Object.assign(body.style, {
    position: 'absolute',
    overflow: 'hidden',
    color: 'transparent',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-all',
    outline: 'none',
    pointerEvents: 'auto',
    boxSizing: 'border-box',
    cursor: 'text',
  });
  // The text box comes last so that it lies above the hit path: a press on the text edits, a press
  // elsewhere on the shape moves.
  layer.append(paint, hitSvg, body);
  // Handle i belongs to SHAPE_CORNERS[i]; placing and resizing both rely on that order.
  const handles = SHAPE_CORNERS.map(() => makeHandle());
  const tail = makeHandle();
  tail.classList.add('callout-tail');
  const del = makeDeleteButton(() => deleteOrTruncate('callout', c));
  return { layer, paint, hit, hitSvg, body, handles, tail, del };
}

/**
 * Handles, tail and delete button are siblings of the layer, not children, so they are placed in
 * overlay coordinates and not relative to the layer.
 */
const elementsOf = (c: Callout): Element[] => [c.view.layer, ...c.view.handles, c.view.tail, c.view.del];

/**
 * Builds, attaches and styles a callout but does not add it to the store; startCalloutDraw does
 * that itself.
 */
export function makeCallout(
  corners: Corners,
  tail: { tailX: number; tailY: number },
  shape: CalloutShape = calloutDefaults.shape,
): Callout {
  // The cast covers the missing view, which needs the id and is set just below, before wiring and
  // styling use it. The shape comes after the defaults so that the argument wins.
  const c = {
    id: store.nextId(),
    ...corners,
    ...tail,
    ...calloutDefaults,
    shape,
    text: '',
    fitFontSize: 28,
    displayText: '',
  } as Callout;
  c.view = buildView(c);
  els.overlay.append(...elementsOf(c));
  wireCallout(c);
  styleCallout(c);
  return c;
}

const place = (el: HTMLElement | SVGElement, x: number, y: number) => {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
};

/**
 * Brings the view in line with the callout's fields and is safe to repeat. Three units meet here:
 * logical points, CSS pixels (times s) and device pixels (times k).
 */
export function styleCallout(c: Callout): void {
  // Must come first: the painting and the text box below read the fitted size and text.
  fitCallout(c);
  const s = screenScale();
  const dpr = pixelRatio();
  // Device pixels per logical point: zoom 1.5 on a display with ratio 2 gives 3.
  const k = s * dpr;
  const { layer, paint, hit, hitSvg, body, handles, tail, del } = c.view;
  const b = boxOf(c);
  const raw = calloutBounds(c);
  const margin = c.lineWidth / 2 + (c.shadow ? 3 + 8 : 0) + 2;
  // The margin grows with the scale but does not shrink below scale 1, because castShadow keeps a
  // minimum blur and offset in pixels.
  const m = margin * Math.max(1, k);
  // Edges are rounded outwards to whole device pixels, so the bitmap is neither cut off nor
  // resampled. With x from 10 to 110, k 2, line width 2 and a shadow, m is 28, left is -8 and
  // width is 248 + 8 = 256.
  const left = Math.floor(raw.x0 * k - m);
  const top = Math.floor(raw.y0 * k - m);
  const width = Math.ceil(raw.x1 * k + m) - left;
  const height = Math.ceil(raw.y1 * k + m) - top;
  // Layer-local CSS pixels: the layer's corner is the canvas's.
  const ox = left / dpr;
  const oy = top / dpr;
  place(layer, ox, oy);
  layer.style.width = `${width / dpr}px`;
  layer.style.height = `${height / dpr}px`;
  // Drawn apart and copied, as labels are: the page's styles must not reach the canvas font.
  const apart = document.createElement('canvas');
  // Assigning a canvas size also clears it, so the previous picture needs no erasing.
  paint.width = apart.width = width;
  paint.height = apart.height = height;
  paint.style.width = `${width / dpr}px`;
  paint.style.height = `${height / dpr}px`;
  const ctx = apart.getContext('2d', CANVAS_OPTIONS);
  const out = paint.getContext('2d', CANVAS_OPTIONS);
  if (ctx && out) {
    // Moves the drawing so that overlay pixel (left, top) falls on the bitmap's corner.
    ctx.translate(-left, -top);
    paintCallout(ctx, c, shownText(c), k);
    out.drawImage(apart, 0, 0);
  }
  hitSvg.setAttribute('width', String(width / dpr));
  hitSvg.setAttribute('height', String(height / dpr));
  hitSvg.style.left = hitSvg.style.top = '0px';
  // Built at s and not k, since SVG coordinates here are CSS pixels; the transform below then
  // makes them local to the layer.
  const outline =
    c.shape === 'circle' ? `${calloutRingPath(c, s)} ${calloutArrowPath(c, s)}` : buildCalloutPath(c, s);
  hit.setAttribute('d', outline);
  hit.setAttribute('transform', `translate(${-ox} ${-oy})`);
  // At least 6 CSS pixels wide, so that a thin outline can still be grabbed.
  hit.setAttribute('stroke-width', String(Math.max(6, c.lineWidth * s)));
  const box = calloutTextBox(c);
  place(body, box.x * s - ox, box.y * s - oy);
  body.style.width = `${box.w * s}px`;
  body.style.height = `${box.h * s}px`;
  const fs = c.fitFontSize * s;
  // Empty text is measured as a single space, which gives the caret a line to be centred on.
  const lines = calloutLines(shownText(c) || ' ', box.w * s, fs, measureWith(c)).length;
  // Repeats the vertical centring of drawCalloutText, so the caret lines up with the painted text:
  // 60 of lines in a box of 100 gets 20 of padding. Lines taller than the box get none.
  body.style.paddingTop = `${Math.max(0, (box.h * s - lines * CALLOUT_LINE_H * fs) / 2)}px`;
  body.style.font = fontOf(c, fs);
  body.style.lineHeight = `${CALLOUT_LINE_H * fs}px`;
  body.style.textAlign = c.align;
  body.style.caretColor = c.textColor;
  // Rewriting the content during an edit would lose the caret, and would replace the full text
  // with the cut one.
  if (editing !== c && body.textContent !== c.displayText) body.textContent = c.displayText;
  const chrome = store.selected() === c;
  SHAPE_CORNERS.forEach(([fx, fy], i) => {
    // A ring is of fixed size, so its corner handles stay hidden even when it is selected.
    handles[i]!.hidden = !chrome || c.shape === 'circle';
    place(handles[i]!, c[fx] * s, c[fy] * s);
  });
  const tip = c.shape === 'circle' ? calloutArrowTip(c) : { x: c.tailX, y: c.tailY };
  tail.hidden = !chrome;
  place(tail, tip.x * s, tip.y * s);
  del.hidden = !chrome;
  // The 16 pixels are not scaled, so the button keeps its distance from the corner at each zoom.
  place(del, (b.x + b.w) * s + 16, b.y * s - 16);
}

function readText(body: HTMLElement): string {
  const text = body.innerText.replace(/\r\n?/g, '\n');
  // When the box ends in a br element, the last newline of innerText comes from that element and
  // not from the text, so exactly one is dropped.
  return body.lastChild instanceof HTMLBRElement && text.endsWith('\n') ? text.slice(0, -1) : text;
}

/**
 * `editing` is set before the closing styleCallout, which then paints the full text and leaves the
 * box's content alone.
 */
export function enterCalloutEdit(c: Callout): void {
  const body = c.view.body;
  editing = c;
  // The box may hold the cut text; without this line, the next read of the box would save the cut
  // version as the callout's text.
  body.textContent = c.text;
  body.contentEditable = 'plaintext-only';
  body.focus({ preventScroll: true });
  const sel = window.getSelection();
  sel?.selectAllChildren(body);
  sel?.collapseToEnd();
  styleCallout(c);
}

function endCalloutEdit(): void {
  const c = editing;
  if (!c) return;
  // Read while the box still holds the full text. Once `editing` is null, the next styleCallout
  // may put the shortened text there.
  c.text = readText(c.view.body);
  editing = null;
  c.view.body.contentEditable = 'false';
  c.view.body.blur();
}

export function showCalloutPanel(): void {
  const src: CalloutStyle = store.selected() ?? calloutDefaults;
  setControl('co-shape', src.shape);
  setControl('co-font', src.fontFamily);
  setControl('co-weight', String(src.fontWeight));
  setControl('co-text', src.textColor);
  setControl('co-align', src.align);
  setControl('co-fill', src.fillColor);
  setControl('co-line', src.lineColor);
  // The control starts at 1, so a callout with no outline shows 1 here while its own value stays
  // 0.
  setControl('co-width', String(clamp(src.lineWidth, 1, 20)));
  setControl('co-shadow', src.shadow);
  showSettingsBlock('callout');
}

export const setCalloutMode = (on: boolean) => setPlacementMode('callout', on);

/** A press in callout mode: a circle drops where pressed; a bubble is dragged out. */
export function startCalloutDraw(e: PointerEvent): void {
  consume(e);
  if (store.selected()) deselectCallout();
  const start = toImageSpace(e.clientX, e.clientY);
  // Shared ending of both shapes: select, open for typing, and leave placement mode, so that one
  // press makes one callout.
  const finish = (c: Callout) => {
    selectCallout(c);
    enterCalloutEdit(c);
    setCalloutMode(false);
  };
  if (calloutDefaults.shape === 'circle') {
    const { tailX, tailY, ...box } = circleAt(start.x, start.y);
    const c = makeCallout(box, { tailX, tailY }, 'circle');
    store.add(c);
    // The ring has a fixed size, so movement is ignored and only the release counts.
    followPointer(
      e,
      () => {},
      () => finish(c),
    );
    return;
  }
  const c = makeCallout(
    { p1x: start.x, p1y: start.y, p2x: start.x, p2y: start.y },
    { tailX: start.x, tailY: start.y },
    'rect',
  );
  // Added while still of zero size, so it is drawn during the drag; a drag that turns out too
  // small is taken out again on release.
  store.add(c);
  followPointer(
    e,
    (m) => {
      const p = toImageSpace(m.clientX, m.clientY);
      c.p2x = p.x;
      c.p2y = p.y;
      // The tail is worked out anew from the box on each move; it becomes independent of the box
      // once the drag ends.
      const t = draggedTail(c);
      c.tailX = t.x;
      c.tailY = t.y;
      styleCallout(c);
    },
    () => {
      // Measured in image space, so the limit follows the zoom: 15 screen pixels at zoom 2 are 7.5
      // points and count as small.
      const small = Math.abs(c.p2x - c.p1x) < MIN_CALLOUT_DRAG && Math.abs(c.p2y - c.p1y) < MIN_CALLOUT_DRAG;
      if (small) return removeCallout(c);
      finish(c);
    },
  );
}

/**
 * While a kind is being placed, presses on existing callouts are left to the overlay, so a new
 * object can start on top of one.
 */
const placing = () => els.overlay.classList.contains('placing');

function startMove(c: Callout, e: PointerEvent): void {
  // The drag reports total travel since the press, so it is added to these starting values. Adding
  // to the current ones would compound: reports of 5 and then 8 must end at 8, not 13.
  const from = { p1x: c.p1x, p1y: c.p1y, p2x: c.p2x, p2y: c.p2y, tailX: c.tailX, tailY: c.tailY };
  startTravelDrag(e, (dx, dy) => {
    Object.assign(c, shiftCorners(from, dx, dy), { tailX: from.tailX + dx, tailY: from.tailY + dy });
    styleCallout(c);
  });
}

function wireCallout(c: Callout): void {
  const press = objectPress(() => selectCallout(c), placing);
  const dragPoint = (e: PointerEvent, set: (p: Point) => void) =>
    startPointDrag(e, (p) => {
      set(p);
      styleCallout(c);
    });
  wireObjectParts(
    press,
    { body: c.view.hit, handles: c.view.handles },
    {
      move: (e) => startMove(c, e),
      resize: (i, e) => {
        // The pair names the two coordinate fields this corner uses. Writing only those leaves the
        // opposite corner where it is.
        const [fx, fy] = SHAPE_CORNERS[i]!;
        dragPoint(e, (p) => {
          c[fx] = p.x;
          c[fy] = p.y;
        });
      },
    },
  );
  c.view.tail.addEventListener(
    'pointerdown',
    press((e) =>
      dragPoint(e, (p) => {
        c.tailX = p.x;
        c.tailY = p.y;
      }),
    ),
  );
  const body = c.view.body;
  body.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || placing()) return;
    // Inside the text being edited the press belongs to the caret.
    if (editing === c) return e.stopPropagation();
    // This suppresses the browser's own handling of the press, so enterCalloutEdit sets focus and
    // caret itself.
    consume(e);
    selectCallout(c);
    enterCalloutEdit(c);
  });
  // Each change refits and repaints at once, since the canvas is what makes the typed text
  // visible.
  body.addEventListener('input', () => {
    c.text = readText(body);
    styleCallout(c);
  });
  // Takes only the plain text, so no formatting enters the box. Inserting by command also fires
  // the input event, which runs the handler above.
  body.addEventListener('paste', (e) => {
    e.preventDefault();
    const plain = e.clipboardData?.getData('text/plain') ?? '';
    if (plain) document.execCommand('insertText', false, plain.replace(/\r\n?/g, '\n'));
  });
  body.addEventListener('drop', (e) => e.preventDefault());
}

/** A callout setting writes the defaults and, when one is selected, that callout. */
function setting(apply: (target: CalloutStyle) => void): void {
  apply(calloutDefaults);
  const sel = store.selected();
  if (sel) {
    apply(sel);
    styleCallout(sel);
  }
  persistSharedStyle();
}

const isCalloutShape = (v: unknown): v is CalloutShape => v === 'rect' || v === 'circle';

function wireSettings(): void {
  // Does not use setting(), because a change to a ring also has to replace the selected callout's
  // geometry.
  const onShape = (el: HTMLInputElement) => {
    const shape: CalloutShape = isCalloutShape(el.value) ? el.value : 'rect';
    calloutDefaults.shape = shape;
    const c = store.selected();
    // An unchanged shape is skipped, so the second of the input and change events does not snap
    // the callout again.
    if (c && c.shape !== shape) {
      if (shape === 'circle') Object.assign(c, snapToCircle(c));
      c.shape = shape;
      styleCallout(c);
    }
    persistSharedStyle();
  };
  const onFont = (el: HTMLInputElement) => {
    if (FONT_CHOICES.includes(el.value)) setting((t) => (t.fontFamily = el.value));
  };
  const onWeight = (el: HTMLInputElement) =>
    setting((t) => (t.fontWeight = WEIGHT_CHOICES.includes(el.value) ? Number(el.value) : 400));
  const onText = (el: HTMLInputElement) => {
    // Half-typed values such as #1D1 are ignored until all six digits are there.
    if (/^#[0-9a-fA-F]{6}$/.test(el.value)) setting((t) => (t.textColor = el.value));
  };
  const onAlign = (el: HTMLInputElement) => {
    if ((ALIGNS as readonly string[]).includes(el.value)) setting((t) => (t.align = el.value as Align));
  };
  // Both events may arrive for one choice; the second simply sets the same value again.
  for (const evt of ['input', 'change'] as const) {
    onControl('co-shape', evt, onShape);
    onControl('co-font', evt, onFont);
    onControl('co-weight', evt, onWeight);
    onControl('co-text', evt, onText);
    onControl('co-align', evt, onAlign);
  }
  // Fill, line and shadow are the shared style's: these controls only relay to it.
  onControl('co-fill', 'input', (el) => setSharedFillColor(el.value));
  onControl('co-line', 'input', (el) => setSharedLineColor(el.value));
  onControl('co-width', 'input', (el) => setSharedLineWidth(Number(el.value)));
  onControl('co-shadow', 'change', (el) => setSharedShadow(el.checked));
}

const applyStyle = quickStyle<CalloutStyle, Callout>(
  {
    fillColor: (t, v) => (t.fillColor = v),
    fillOpacity: (t, v) => (t.fillOpacity = v),
    lineColor: (t, v) => (t.lineColor = v),
    // Accepts 0, which removes the outline, although the panel and quickOf show at least 1.
    lineWidth: (t, v) => (t.lineWidth = clamp(v, 0, 20)),
    shadow: (t, v) => (t.shadow = v),
  },
  calloutDefaults,
  () => store.selected(),
  styleCallout,
);

export const calloutKind = defineKind<Callout>({
  ...store.record,
  shift: shiftPairs(['p1x', 'p1y'], ['p2x', 'p2y'], ['tailX', 'tailY']),
  serial: store.serial(
    1,
    {
      ...corners,
      shape: literal(...CALLOUT_SHAPES),
      tailX: num,
      tailY: num,
      text: chars(100_000),
      fontFamily: font,
      fontWeight: weight,
      lineColor: colour,
      fillColor: colour,
      fillOpacity: fraction,
      textColor: colour,
      lineWidth: num,
      shadow: flag,
      align,
    },
    (d) =>
      makeCallout(
        d as unknown as Corners,
        { tailX: d.tailX as number, tailY: d.tailY as number },
        d.shape as CalloutShape,
      ),
    fitCallout,
  ),
  // Even a callout without text paints its bubble, so it counts as output.
  hasOutput: () => true,
  flatten: drawCallout,
  reorderable: true,
  applyStyle,
  // Converts to the units of the quick controls: an opacity of 0.5 becomes 50, and a width of 0 is
  // shown as 1.
  quickOf: (c) => ({
    fillColor: c.fillColor,
    lineColor: c.lineColor,
    fillOpacity: 100 * c.fillOpacity,
    lineWidth: Math.max(1, c.lineWidth),
    shadow: c.shadow,
  }),
  fillOpacityOf: (c) => c.fillOpacity,
  start: startCallouts,
  placement: store.placement(startCalloutDraw),
  settings: BLOCKS.callout.controls,
  pick: 3,
});

/**
 * Wires only the panel controls; the presses of each callout are wired when makeCallout creates
 * it.
 */
export function startCallouts(): void {
  wireSettings();
}

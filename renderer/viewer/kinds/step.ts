// Step badges: each click in step mode places a filled circle with a white number, numbered in
// the order the badges were placed; moved by the body, resized by its handle. Screen and export
// draw the same circle and the same number at the same baseline.
import { onControl, setControl } from '../editor/blocks.ts';
import { BLOCKS, STEP_SIZE, STEP_SIZE_RANGE } from '../../edit-blocks.ts';
import { colour, flag, num, within } from '../editor/fields.ts';
import { deleteOrTruncate } from '../editor/history.ts';
import { setPlacementMode } from '../editor/mode.ts';
import { showSettingsBlock } from '../editor/panel.ts';
import { defineKind } from '../editor/registry.ts';
import { shiftOrigin } from '../editor/shift.ts';
import { kindStore } from '../editor/store.ts';
import { clamp } from '../editor/style-types.ts';
import { toImageSpace } from '../frame/coords.ts';
import { els } from '../frame/dom.ts';
import { screenScale } from '../frame/zoom.ts';
import { consume, followPointer, makeDeleteButton, makeHandle, objectPress, shadowPass } from './chrome.ts';
import { startTravelDrag } from './gestures.ts';
import { quickStyle } from './quick-style.ts';
import { badgeGeometry, sizeFromHandle, stepNumber, type BadgeGeometry } from './step-geometry.ts';
import { dropShadowIn, svgEl as svg } from './svg.ts';

/**
 * Lengths here are in image points; styleStep and drawStep multiply them by their own scale.
 * edgeColor may also be 'none', which turns the ring off whatever its width.
 */
export interface StepStyle {
  color: string;
  edgeColor: string;
  edgeWidth: number;
  shadow: boolean;
  size: number;
}

/**
 * The SVG layer holds the disc, the number and the shadow filter. The handle and the delete button
 * are HTML elements beside it in the overlay, so each has to be positioned, shown and hidden on
 * its own.
 */
interface StepView {
  layer: SVGSVGElement;
  disc: SVGCircleElement;
  number: SVGTextElement;
  drop: SVGFEDropShadowElement;
  handle: HTMLDivElement;
  del: HTMLDivElement;
}

export interface Step extends StepStyle {
  id: number;
  /** The placement mark: later badges have larger ones; the number is the mark's rank. */
  seq: number;
  x: number;
  y: number;
  view: StepView;
}

/**
 * Mutable on purpose: the size control writes into this object. makeStep copies it field by field,
 * so a later change reaches new badges but not those already placed.
 */
export const STEP_DEFAULTS: StepStyle = {
  color: '#FF3B30',
  edgeColor: '#FFFFFF',
  edgeWidth: 0,
  shadow: false,
  size: STEP_SIZE,
};

export const STEP_FONT = '-apple-system, "Helvetica Neue", sans-serif';
const STEP_WEIGHT = 700;
const NUMBER_COLOR = '#FFFFFF';

const store = kindStore<Step>({
  tag: 'step',
  elements: (s) => elementsOf(s),
  style: (s) => styleStep(s),
  showSettings: (s) => showStepPanel(s ?? STEP_DEFAULTS),
});
export const steps = store.objects;
/**
 * The highest placement mark seen so far. It is not lowered on a delete: with marks 1, 2 and 3,
 * deleting 3 makes the next badge take 4, which still shows as number 3 and cannot clash if the
 * deleted one returns.
 */
let lastSeq = 0;

/**
 * The number is computed from the store's current list on every call and is not saved on the
 * badge. With marks 2, 5 and 9 in the store, the badge marked 5 has one mark below it and shows 2.
 */
export const numberOf = (step: Step) =>
  stepNumber(
    step.seq,
    store.objects.map((s) => s.seq),
  );

/** Every badge drawn again: a badge placed, deleted or brought back changes its successors' numbers. */
const renumber = () => store.layout();

/**
 * Keyed by the text alone, which is enough because font and weight are constants and the ink is
 * kept as a ratio to the font size.
 */
const inkCache = new Map<string, { ascent: number; descent: number }>();
let measure: CanvasRenderingContext2D | null = null;

/** The number's ink above and below its baseline per pixel of font size, in the badge's font. */
function inkOf(text: string): { ascent: number; descent: number } {
  const known = inkCache.get(text);
  if (known) return known;
  measure ??= document.createElement('canvas').getContext('2d');
  // Without a canvas context a rough ink height is returned but not cached, so a later call tries
  // to get a context again.
  if (!measure) return { ascent: 0.7, descent: 0 };
  // Measured at 100px and divided by 100, so one measurement serves any zoom. An ascent of 72
  // becomes 0.72; at font size 20 with no descent the baseline then sits 7.2 below the centre.
  measure.font = `${STEP_WEIGHT} 100px ${STEP_FONT}`;
  const m = measure.measureText(text);
  const ink = { ascent: m.actualBoundingBoxAscent / 100, descent: m.actualBoundingBoxDescent / 100 };
  inkCache.set(text, ink);
  return ink;
}

/** The badge's number and its geometry at k pixels per point. */
function badgeOf(step: Step, k: number): { text: string; g: BadgeGeometry } {
  const text = String(numberOf(step));
  return { text, g: badgeGeometry(step, text, k, inkOf(text)) };
}

/**
 * Needs step.id to be set already, since the layer's data attribute and the filter's id are built
 * from it.
 */
function buildView(step: Step): StepView {
  const layer = svg('svg');
  layer.classList.add('obj-layer', 'obj-svg', 'step-layer');
  layer.dataset.stepId = String(step.id);
  // The id carries the badge's own id because url(#...) in styleStep looks it up across the whole
  // document; a shared id would tie badges to one another's filter.
  const drop = dropShadowIn(svg('defs', layer), `step-shadow-${step.id}`);
  const disc = svg('circle', layer);
  disc.classList.add('step-paint');
  const number = svg('text', layer);
  number.classList.add('step-number');
  number.setAttribute('text-anchor', 'middle');
  number.setAttribute('font-family', STEP_FONT);
  number.setAttribute('font-weight', String(STEP_WEIGHT));
  number.setAttribute('fill', NUMBER_COLOR);
  const handle = makeHandle();
  handle.dataset.handle = 'size';
  const del = makeDeleteButton(() => deleteOrTruncate('step', step));
  return { layer, disc, number, drop, handle, del };
}

const elementsOf = (s: Step): Element[] => [s.view.layer, s.view.handle, s.view.del];

/**
 * Puts the elements into the overlay but does not add the badge to the store; startStepPlace does
 * that itself. The order matters: the view needs the id, and wiring and styling need the view.
 */
export function makeStep(at: { x: number; y: number }, seq: number): Step {
  const step = { id: store.nextId(), seq, x: at.x, y: at.y, ...STEP_DEFAULTS } as Step;
  // The maximum is taken because a badge read from saved data may carry a lower or a higher mark
  // than the last one. Reading mark 7 while lastSeq is 3 makes the next click use 8.
  lastSeq = Math.max(lastSeq, seq);
  step.view = buildView(step);
  els.overlay.append(...elementsOf(step));
  wireStep(step);
  styleStep(step);
  return step;
}

const place = (el: HTMLElement, p: { x: number; y: number }) => {
  el.style.left = `${p.x}px`;
  el.style.top = `${p.y}px`;
};

const hasRing = (s: StepStyle) => s.edgeWidth > 0 && s.edgeColor !== 'none';

/**
 * Redraws this one badge from its fields, so it can be called after any change. It does not touch
 * other badges; a change to the set of marks needs renumber instead.
 */
export function styleStep(step: Step): void {
  const k = screenScale();
  const { view } = step;
  const { text, g } = badgeOf(step, k);
  view.disc.setAttribute('cx', String(g.cx));
  view.disc.setAttribute('cy', String(g.cy));
  view.disc.setAttribute('r', String(g.r));
  view.disc.setAttribute('fill', step.color);
  view.disc.setAttribute('stroke', hasRing(step) ? step.edgeColor : 'none');
  // A stroke is centred on the circle's edge, so half of the ring lies outside the radius. An edge
  // width of 4 at scale 0.5 gives a 2 pixel stroke, 1 of it outside.
  view.disc.setAttribute('stroke-width', String(step.edgeWidth * k));
  view.number.setAttribute('x', String(g.cx));
  view.number.setAttribute('y', String(g.baseline));
  view.number.setAttribute('font-size', String(g.fontSize));
  // Written only when it differs, so dragging or resizing does not replace the text node on every
  // pointer move.
  if (view.number.textContent !== text) view.number.textContent = text;
  if (step.shadow) {
    // The floors keep the shadow visible when zoomed out. At k = 0.5 the offset is 2 rather than
    // 1.5 and the deviation 3 / 2 = 1.5; at k = 2 they are 6 and 5.
    const off = Math.max(2, 3 * k);
    view.drop.setAttribute('dx', String(off));
    view.drop.setAttribute('dy', String(off));
    view.drop.setAttribute('stdDeviation', String(Math.max(3, 5 * k) / 2));
    view.disc.setAttribute('filter', `url(#step-shadow-${step.id})`);
  } else view.disc.removeAttribute('filter');
  const chrome = store.selected() === step;
  place(view.handle, g.handle);
  place(view.del, g.del);
  view.handle.hidden = view.del.hidden = !chrome;
}

export function showStepPanel(src: StepStyle): void {
  setControl('st-size', String(src.size));
  showSettingsBlock('step');
}

export const setStepMode = (on: boolean) => setPlacementMode('step', on);

/** A press in step mode: a badge with the next number at the pointer, following it until release. */
export function startStepPlace(e: PointerEvent): void {
  consume(e);
  if (store.selected()) store.deselect();
  // One above the highest mark ranks the new badge last, so existing numbers stay as they are.
  const step = makeStep(toImageSpace(e.clientX, e.clientY), lastSeq + 1);
  store.add(step);
  renumber();
  store.select(step);
  followPointer(e, (m) => {
    // The centre jumps to the pointer itself, with no grab offset, unlike a later drag of the
    // disc.
    Object.assign(step, toImageSpace(m.clientX, m.clientY));
    styleStep(step);
  });
}

function startResize(step: Step, e: PointerEvent): void {
  followPointer(
    e,
    (m) => {
      // The centre stays fixed while the diameter follows the pointer: 20 points away gives 40,
      // before the range limits apply.
      step.size = sizeFromHandle(step, toImageSpace(m.clientX, m.clientY));
      styleStep(step);
    },
    () => showStepPanel(step),
  );
}

function wireStep(step: Step): void {
  const press = objectPress(() => store.select(step));
  step.view.disc.addEventListener(
    'pointerdown',
    press((e) => {
      // The position at the press is kept and the travel added to it, so moves do not accumulate
      // on one another.
      const from = { x: step.x, y: step.y };
      startTravelDrag(e, (dx, dy) => {
        Object.assign(step, { x: from.x + dx, y: from.y + dy });
        styleStep(step);
      });
    }),
  );
  step.view.handle.addEventListener(
    'pointerdown',
    press((e) => startResize(step, e)),
  );
}

function wireSettings(): void {
  onControl('st-size', 'input', (el) => {
    const v = Number(el.value);
    // Zero, negative or non-numeric input falls back to STEP_SIZE; any other value is held in
    // range and rounded.
    const size = Number.isFinite(v) && v > 0 ? Math.round(clamp(v, ...STEP_SIZE_RANGE)) : STEP_SIZE;
    STEP_DEFAULTS.size = size;
    const sel = store.selected();
    if (sel) {
      sel.size = size;
      styleStep(sel);
    }
  });
}

const applyStyle = quickStyle<StepStyle, Step>(
  {
    lineColor: (t, v) => (t.color = v),
    edgeColor: (t, v) => (t.edgeColor = v),
    // The same limits as the serialised edgeWidth field below.
    edgeWidth: (t, v) => (t.edgeWidth = clamp(v, 0, 20)),
    shadow: (t, v) => (t.shadow = v),
  },
  STEP_DEFAULTS,
  () => store.selected(),
  styleStep,
);

/** Draws the badge for export: the disc (with its shadow when on), its ring, then the number. */
export function drawStep(ctx: CanvasRenderingContext2D, step: Step, d: number): void {
  const { text, g } = badgeOf(step, d);
  const disc = new Path2D();
  disc.arc(g.cx, g.cy, g.r, 0, 2 * Math.PI);
  ctx.save();
  ctx.fillStyle = step.color;
  const ring = hasRing(step);
  ctx.strokeStyle = step.edgeColor;
  ctx.lineWidth = step.edgeWidth * d;
  // Disc and ring are painted by one function, so the shadow pass and the plain pass use the same
  // shape. The number is drawn afterwards and casts no shadow, just as the screen's filter sits on
  // the disc alone.
  const paint = () => {
    ctx.fill(disc);
    if (ring) ctx.stroke(disc);
  };
  if (step.shadow) shadowPass(ctx, d, paint);
  paint();
  ctx.font = `${STEP_WEIGHT} ${g.fontSize}px ${STEP_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = NUMBER_COLOR;
  ctx.fillText(text, g.cx, g.baseline);
  ctx.restore();
}

const serial = store.serial(
  1,
  {
    x: num,
    y: num,
    seq: within(1, Number.MAX_SAFE_INTEGER, true),
    size: within(...STEP_SIZE_RANGE),
    color: colour,
    edgeColor: colour,
    edgeWidth: within(0, 20),
    shadow: flag,
  },
  (d) => makeStep({ x: d.x as number, y: d.y as number }, d.seq as number),
);

export const stepKind = defineKind<Step>({
  ...store.record,
  // Replaces the store's own remove, so it must stay after the spread. The badge has to be gone
  // before renumbering: with marks 1, 2 and 3, removing 2 makes mark 3 show as 2.
  remove: (s) => {
    store.remove(s);
    renumber();
  },
  shift: shiftOrigin,
  serial: {
    ...serial,
    read(data) {
      const step = serial.read(data);
      lastSeq = Math.max(lastSeq, step.seq);
      renumber();
      return step;
    },
  },
  hasOutput: () => true,
  flatten: drawStep,
  reorderable: true,
  applyStyle,
  quickOf: (s) => ({ lineColor: s.color, edgeColor: s.edgeColor, edgeWidth: s.edgeWidth, shadow: s.shadow }),
  start: wireSettings,
  placement: store.placement(startStepPlace),
  settings: BLOCKS.step.controls,
  // Badges are small and sit on what they number: a pen-mode click picks them first.
  pick: -1,
});

// Mosaics: a dragged box that shows the capture under it as coarse blocks or blurred. Both always
// come from the picture itself (the still, or the video frame on screen), never from annotations,
// so a mosaic covers whatever lies below it; screen and export share one grid, one pixelation and
// one blur.
import { onControl, setControl } from '../editor/blocks.ts';
import { asOneStep, deleteOrTruncate } from '../editor/history.ts';
import { setPlacementMode } from '../editor/mode.ts';
import { showSettingsBlock } from '../editor/panel.ts';
import { corners, literal, within, type Field } from '../editor/fields.ts';
import { moveCorners } from '../editor/shift.ts';
import { kindStore } from '../editor/store.ts';
import { defineKind } from '../editor/registry.ts';
import { BLOCKS, MOSAIC_STYLES, type MosaicStyle } from '../../edit-blocks.ts';
import { sampledPictureOverride } from '../editor/sampled-picture.ts';
import { persistSharedStyle } from '../editor/style.ts';
import { clamp } from '../editor/style-types.ts';
import { toImageSpace } from '../frame/coords.ts';
import { els } from '../frame/dom.ts';
import { isVideoMode, pixelRatio } from '../frame/stage.ts';
import { screenScale } from '../frame/zoom.ts';
import { autoRedact, type Cover } from '../redact.ts';
import { consume, followPointer, makeDeleteButton, makeHandle, objectPress, roundHalfUp } from './chrome.ts';
import { startPointDrag, startTravelDrag, wireObjectParts } from './gestures.ts';
import { SHAPE_CORNERS } from './shape.ts';
import { boxOf, shiftCorners, type Corners } from './shape-geometry.ts';

export const MOSAIC_DEFAULT_BLOCK = 10;
export const MOSAIC_BLOCK_MIN = 4;
export const MOSAIC_BLOCK_MAX = 60;
/** A drag shorter than this in both directions draws nothing. */
export const MIN_MOSAIC_DRAG = 8;
/** A mosaic resized below this in both directions is dropped when deselected. */
export const MIN_MOSAIC_SIZE = 6;

interface MosaicView {
  canvas: HTMLCanvasElement;
  handles: HTMLDivElement[];
  del: HTMLDivElement;
}

export interface Mosaic extends Corners {
  id: number;
  blockSize: number;
  mosaicStyle: MosaicStyle;
  view: MosaicView;
}

/** The style new mosaics take: the settings block's choice, kept in the stored style. */
let nextMosaicStyle: MosaicStyle = 'pixelate';

export const isMosaicStyle = (v: unknown): v is MosaicStyle =>
  typeof v === 'string' && (MOSAIC_STYLES as readonly string[]).includes(v);

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const store = kindStore<Mosaic>({
  tag: 'mosaic',
  elements: (m) => elementsOf(m),
  style: (m) => styleMosaic(m),
  showSettings: (m) =>
    showMosaicPanel(m ?? { blockSize: MOSAIC_DEFAULT_BLOCK, mosaicStyle: nextMosaicStyle }),
  discard: (m) => {
    const b = boxOf(m);
    return b.w < MIN_MOSAIC_SIZE && b.h < MIN_MOSAIC_SIZE;
  },
});
export const mosaics = store.objects;
export const {
  select: selectMosaic,
  deselect: deselectMosaic,
  remove: removeMosaic,
  layout: layoutMosaics,
} = store;

/** Columns and rows of the block grid, from logical points, halves going up. */
export function mosaicGrid(w: number, h: number, blockSize: number): { cols: number; rows: number } {
  return {
    cols: Math.max(1, roundHalfUp(w / blockSize)),
    rows: Math.max(1, roundHalfUp(h / blockSize)),
  };
}

/** The block-size control's value: clamped to 4–60; no number, or 0, gives the default. */
export function blockSizeOf(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return MOSAIC_DEFAULT_BLOCK;
  return Math.round(clamp(n, MOSAIC_BLOCK_MIN, MOSAIC_BLOCK_MAX));
}

/** What mosaics sample: a frame being exported, else the frame on screen in video mode, else the still. */
export const mosaicMedia = (): HTMLImageElement | HTMLVideoElement | HTMLCanvasElement =>
  sampledPictureOverride() ?? (isVideoMode() ? els.video : els.image);

let scratch: HTMLCanvasElement | null = null;

/**
 * The source region shrunk with ordinary smoothing to one pixel per block, then enlarged without
 * smoothing into the target, so each block is flat.
 */
export function pixelate(
  ctx: CanvasRenderingContext2D,
  target: Rect,
  source: Rect,
  cols: number,
  rows: number,
  media: CanvasImageSource = mosaicMedia(),
): void {
  if (target.w <= 0 || target.h <= 0 || source.w <= 0 || source.h <= 0) return;
  scratch ??= document.createElement('canvas');
  if (scratch.width !== cols) scratch.width = cols;
  if (scratch.height !== rows) scratch.height = rows;
  const sc = scratch.getContext('2d', { willReadFrequently: true });
  if (!sc) return;
  sc.clearRect(0, 0, cols, rows);
  sc.imageSmoothingEnabled = true;
  sc.drawImage(media, source.x, source.y, source.w, source.h, 0, 0, cols, rows);
  const smoothing = ctx.imageSmoothingEnabled;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(scratch, 0, 0, cols, rows, target.x, target.y, target.w, target.h);
  ctx.imageSmoothingEnabled = smoothing;
}

/** The blur's standard deviation in points: the coarseness control's value makes it stronger. */
export const blurSigma = (blockSize: number) => Math.max(5, blockSize);

function mediaSize(media: CanvasImageSource): { w: number; h: number } | null {
  if (media instanceof HTMLImageElement) return { w: media.naturalWidth, h: media.naturalHeight };
  if (media instanceof HTMLVideoElement) return { w: media.videoWidth, h: media.videoHeight };
  if (media instanceof HTMLCanvasElement) return { w: media.width, h: media.height };
  return null;
}

let padded: HTMLCanvasElement | null = null;
let blurred: HTMLCanvasElement | null = null;

const sized = (canvas: HTMLCanvasElement | null, w: number, h: number) => {
  const c = canvas ?? document.createElement('canvas');
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  return c;
};

const halves: [HTMLCanvasElement | null, HTMLCanvasElement | null] = [null, null];

/**
 * The region halved `times` times, each halving the average of 2 × 2 pixels (a smoothed draw at
 * exactly half size), so every source pixel counts however far it is shrunk.
 */
function shrink(
  media: CanvasImageSource,
  region: Rect,
  times: number,
): { image: CanvasImageSource; x: number; y: number; w: number; h: number } {
  let from: { image: CanvasImageSource; x: number; y: number; w: number; h: number } = {
    image: media,
    ...region,
  };
  for (let i = 0; i < times; i++) {
    const w = Math.max(1, Math.ceil(from.w / 2));
    const h = Math.max(1, Math.ceil(from.h / 2));
    const j = i % 2;
    const canvas = (halves[j] = sized(
      halves[j],
      Math.max(w, halves[j]?.width ?? 0),
      Math.max(h, halves[j]?.height ?? 0),
    ));
    const c = canvas.getContext('2d');
    if (!c) break;
    c.imageSmoothingEnabled = true;
    c.clearRect(0, 0, w, h);
    c.drawImage(from.image, from.x, from.y, from.w, from.h, 0, 0, from.w / 2, from.h / 2);
    from = { image: canvas, x: 0, y: 0, w: from.w / 2, h: from.h / 2 };
  }
  return from;
}

/** A blur this wide (in source pixels) is worked out on a picture shrunk so it is about this wide. */
const BLUR_WORKING_SIGMA = 2;

/**
 * The source region blurred with a Gaussian of `sigma` source pixels, drawn into the target. A
 * wide blur is worked out on the region shrunk by a whole factor (the same blur, at a fraction of
 * the cost), then enlarged smoothly. The blur reads a margin of 4 sigma around the region, the
 * picture's edge pixels repeated where the margin leaves the picture, so the result is opaque to
 * its edges and nothing below shows through.
 */
export function blurRegion(
  ctx: CanvasRenderingContext2D,
  target: Rect,
  source: Rect,
  sigma: number,
  media: CanvasImageSource = mosaicMedia(),
): void {
  const size = mediaSize(media);
  if (!size || target.w <= 0 || target.h <= 0 || source.w <= 0 || source.h <= 0) return;
  // In working pixels, f source pixels each: f halvings of the picture.
  const halvings = Math.max(0, Math.floor(Math.log2(sigma / BLUR_WORKING_SIGMA)));
  const f = 2 ** halvings;
  const s = sigma / f;
  const m = Math.ceil(4 * s);
  const x0 = Math.floor(source.x / f) - m;
  const y0 = Math.floor(source.y / f) - m;
  const W = Math.ceil((source.x + source.w) / f) + m - x0;
  const H = Math.ceil((source.y + source.h) / f) + m - y0;
  // The part of the picture the working area covers, in source pixels.
  const ax = clamp(x0 * f, 0, size.w);
  const ay = clamp(y0 * f, 0, size.h);
  const aw = clamp((x0 + W) * f, 0, size.w) - ax;
  const ah = clamp((y0 + H) * f, 0, size.h) - ay;
  if (aw <= 0 || ah <= 0) return;
  padded = sized(padded, W, H);
  blurred = sized(blurred, W, H);
  const pc = padded.getContext('2d');
  const bc = blurred.getContext('2d');
  if (!pc || !bc) return;
  pc.clearRect(0, 0, W, H);
  const ox = ax / f - x0;
  const oy = ay / f - y0;
  const dw = Math.min(W - ox, Math.ceil(aw / f));
  const dh = Math.min(H - oy, Math.ceil(ah / f));
  const small = shrink(media, { x: ax, y: ay, w: aw, h: ah }, halvings);
  pc.imageSmoothingEnabled = true;
  pc.drawImage(small.image, small.x, small.y, small.w, small.h, ox, oy, dw, dh);
  // Edge pixels repeated into the margin: columns first, then whole rows, corners included.
  pc.imageSmoothingEnabled = false;
  const right = W - ox - dw;
  const bottom = H - oy - dh;
  if (ox > 0) pc.drawImage(padded, ox, oy, 1, dh, 0, oy, ox, dh);
  if (right > 0) pc.drawImage(padded, ox + dw - 1, oy, 1, dh, ox + dw, oy, right, dh);
  if (oy > 0) pc.drawImage(padded, 0, oy, W, 1, 0, 0, W, oy);
  if (bottom > 0) pc.drawImage(padded, 0, oy + dh - 1, W, 1, 0, oy + dh, W, bottom);
  bc.clearRect(0, 0, W, H);
  bc.filter = `blur(${s}px)`;
  bc.drawImage(padded, 0, 0);
  bc.filter = 'none';
  const smoothing = ctx.imageSmoothingEnabled;
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(
    blurred,
    source.x / f - x0,
    source.y / f - y0,
    source.w / f,
    source.h / f,
    target.x,
    target.y,
    target.w,
    target.h,
  );
  ctx.imageSmoothingEnabled = smoothing;
}

/** Hides the source region in the target the mosaic's way; `d` is source pixels per point. */
function cover(ctx: CanvasRenderingContext2D, mosaic: Mosaic, target: Rect, source: Rect, d: number): void {
  const b = boxOf(mosaic);
  if (mosaic.mosaicStyle === 'blur') return blurRegion(ctx, target, source, blurSigma(mosaic.blockSize) * d);
  const { cols, rows } = mosaicGrid(b.w, b.h, mosaic.blockSize);
  pixelate(ctx, target, source, cols, rows);
}

const sourceOf = (m: Mosaic, d: number): Rect => {
  const b = boxOf(m);
  return { x: b.x * d, y: b.y * d, w: b.w * d, h: b.h * d };
};

const elementsOf = (m: Mosaic): Element[] => [m.view.canvas, ...m.view.handles, m.view.del];

export function makeMosaic(corners: Corners, mosaicStyle: MosaicStyle = nextMosaicStyle): Mosaic {
  const mosaic = { id: store.nextId(), ...corners, blockSize: MOSAIC_DEFAULT_BLOCK, mosaicStyle } as Mosaic;
  const canvas = document.createElement('canvas');
  canvas.className = 'obj-layer mosaic-canvas';
  canvas.dataset.mosaicId = String(mosaic.id);
  Object.assign(canvas.style, { position: 'absolute', imageRendering: 'pixelated', cursor: 'move' });
  mosaic.view = {
    canvas,
    handles: SHAPE_CORNERS.map(() => makeHandle()),
    del: makeDeleteButton(() => deleteOrTruncate('mosaic', mosaic)),
  };
  els.overlay.append(...elementsOf(mosaic));
  wireMosaic(mosaic);
  styleMosaic(mosaic);
  return mosaic;
}

const place = (el: HTMLElement, x: number, y: number) => {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
};

export function styleMosaic(mosaic: Mosaic): void {
  const s = screenScale();
  const d = pixelRatio();
  const b = boxOf(mosaic);
  const { canvas, handles, del } = mosaic.view;
  const W = Math.max(1, roundHalfUp(b.w * s));
  const H = Math.max(1, roundHalfUp(b.h * s));
  place(canvas, b.x * s, b.y * s);
  canvas.style.width = `${W}px`;
  canvas.style.height = `${H}px`;
  // One canvas pixel per device pixel, reallocated only when the size changes.
  const pw = Math.max(1, Math.round(W * d));
  const ph = Math.max(1, Math.round(H * d));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.clearRect(0, 0, pw, ph);
    cover(ctx, mosaic, { x: 0, y: 0, w: pw, h: ph }, sourceOf(mosaic, d), d);
  }
  const chrome = store.selected() === mosaic;
  SHAPE_CORNERS.forEach(([fx, fy], i) => {
    const h = handles[i]!;
    h.hidden = !chrome;
    place(h, mosaic[fx] * s, mosaic[fy] * s);
  });
  del.hidden = !chrome;
  place(del, (b.x + b.w / 2) * s, (b.y + b.h / 2) * s);
}

export function showMosaicPanel(src: { blockSize: number; mosaicStyle: MosaicStyle }): void {
  setControl('mp-block', String(src.blockSize));
  setControl('mosaic-style', src.mosaicStyle);
  showSettingsBlock('mosaic');
}

export const setMosaicMode = (on: boolean) => setPlacementMode('mosaic', on);

/** A press in mosaic mode: the mosaic is born at once and its far corner follows the pointer. */
export function startMosaicDraw(e: PointerEvent): void {
  consume(e);
  if (store.selected()) deselectMosaic();
  const start = toImageSpace(e.clientX, e.clientY);
  const mosaic = makeMosaic({ p1x: start.x, p1y: start.y, p2x: start.x, p2y: start.y });
  store.add(mosaic);
  followPointer(
    e,
    (m) => {
      const p = toImageSpace(m.clientX, m.clientY);
      mosaic.p2x = p.x;
      mosaic.p2y = p.y;
      styleMosaic(mosaic);
    },
    () => {
      const small =
        Math.abs(mosaic.p2x - mosaic.p1x) < MIN_MOSAIC_DRAG &&
        Math.abs(mosaic.p2y - mosaic.p1y) < MIN_MOSAIC_DRAG;
      if (small) return removeMosaic(mosaic);
      selectMosaic(mosaic);
      setMosaicMode(false);
    },
  );
}

function wireMosaic(mosaic: Mosaic): void {
  // While a tool places objects, presses go through to the overlay.
  const press = objectPress(
    () => selectMosaic(mosaic),
    () => els.overlay.classList.contains('placing'),
  );
  wireObjectParts(
    press,
    { body: mosaic.view.canvas, handles: mosaic.view.handles },
    {
      move: (e) => {
        const from: Corners = { ...mosaic };
        startTravelDrag(e, (dx, dy) => {
          Object.assign(mosaic, shiftCorners(from, dx, dy));
          styleMosaic(mosaic);
        });
      },
      resize: (i, e) => {
        const [fx, fy] = SHAPE_CORNERS[i]!;
        startPointDrag(e, (p) => {
          mosaic[fx] = p.x;
          mosaic[fy] = p.y;
          styleMosaic(mosaic);
        });
      },
    },
  );
}

/** Draws the mosaic for export: the same grid or blur, sampled from the picture, not the canvas composed. */
export function drawMosaicComposite(ctx: CanvasRenderingContext2D, mosaic: Mosaic, d: number): void {
  const target = sourceOf(mosaic, d);
  cover(ctx, mosaic, target, target, d);
}

/** Records written before mosaics could blur have no style: they are pixelated. */
const STYLE_FIELD: Field<MosaicStyle | undefined> = {
  describe: `${literal(...MOSAIC_STYLES).describe} (or none)`,
  is: (v): v is MosaicStyle | undefined => v === undefined || isMosaicStyle(v),
};

export const mosaicKind = defineKind<Mosaic>({
  ...store.record,
  shift: moveCorners,
  serial: store.serial(1, { ...corners, blockSize: within(1, 1000, true), mosaicStyle: STYLE_FIELD }, (d) =>
    makeMosaic(d as unknown as Corners, isMosaicStyle(d.mosaicStyle) ? d.mosaicStyle : 'pixelate'),
  ),
  hasOutput: (m) => {
    const b = boxOf(m);
    return b.w > 0 && b.h > 0;
  },
  flatten: drawMosaicComposite,
  readsPicture: true,
  reorderable: true,
  start: startMosaics,
  placement: store.placement(startMosaicDraw),
  settings: BLOCKS.mosaic.controls,
  loadStored: (stored) => {
    if (isMosaicStyle(stored.mosaicStyle)) nextMosaicStyle = stored.mosaicStyle;
  },
  storedPart: () => ({ mosaicStyle: nextMosaicStyle }),
  pick: 5,
});

export function startMosaics(): void {
  onControl('mp-block', 'input', (el) => {
    const sel = store.selected();
    if (!sel) return;
    sel.blockSize = blockSizeOf(el.value);
    showMosaicPanel(sel);
    styleMosaic(sel);
  });
  onControl('mosaic-style', 'change', (el) => {
    if (!isMosaicStyle(el.value)) return;
    nextMosaicStyle = el.value;
    const sel = store.selected();
    if (sel) {
      sel.mosaicStyle = el.value;
      styleMosaic(sel);
    }
    persistSharedStyle();
  });
  onControl('mosaic-redact', 'click', () => void autoRedact(coverWithMosaics));
}

/** Ordinary mosaics over the boxes, all of them one undo step; the tool's one drawing is done. */
export function coverWithMosaics(covers: readonly Cover[]): void {
  if (store.selected()) deselectMosaic();
  asOneStep(() => {
    for (const c of covers) {
      const mosaic = makeMosaic({ p1x: c.x, p1y: c.y, p2x: c.x + c.w, p2y: c.y + c.h });
      mosaic.blockSize = blockSizeOf(c.blockSize);
      styleMosaic(mosaic);
      store.add(mosaic);
    }
  });
  setMosaicMode(false);
}

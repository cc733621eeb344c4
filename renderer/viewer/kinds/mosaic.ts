// Mosaics: a dragged box that shows the capture under it as coarse blocks. The blocks always come
// from the picture itself (the still, or the video frame on screen), never from annotations, so a
// mosaic covers whatever lies below it; screen and export share one grid and one pixelation.
import { control, onControl, setControl } from '../editor/blocks.ts';
import { asOneStep, deleteOrTruncate } from '../editor/history.ts';
import { setPlacementMode } from '../editor/mode.ts';
import { showSettingsBlock } from '../editor/panel.ts';
import { corners, within } from '../editor/fields.ts';
import { moveCorners } from '../editor/shift.ts';
import { kindStore } from '../editor/store.ts';
import { defineKind } from '../editor/registry.ts';
import { range } from '../editor/controls.ts';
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
  view: MosaicView;
}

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
  showSettings: (m) => showMosaicPanel(m ?? { blockSize: MOSAIC_DEFAULT_BLOCK }),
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

/** What mosaics sample: the frame on screen in video mode, else the still. */
export const mosaicMedia = (): HTMLImageElement | HTMLVideoElement => (isVideoMode() ? els.video : els.image);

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

const sourceOf = (m: Mosaic, d: number): Rect => {
  const b = boxOf(m);
  return { x: b.x * d, y: b.y * d, w: b.w * d, h: b.h * d };
};

const elementsOf = (m: Mosaic): Element[] => [m.view.canvas, ...m.view.handles, m.view.del];

export function makeMosaic(corners: Corners): Mosaic {
  const mosaic = { id: store.nextId(), ...corners, blockSize: MOSAIC_DEFAULT_BLOCK } as Mosaic;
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
    const { cols, rows } = mosaicGrid(b.w, b.h, mosaic.blockSize);
    pixelate(ctx, { x: 0, y: 0, w: pw, h: ph }, sourceOf(mosaic, d), cols, rows);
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

export function showMosaicPanel(src: { blockSize: number }): void {
  setControl('mp-block', String(src.blockSize));
  const readout = control<HTMLElement>('mp-block-val');
  if (readout) readout.textContent = `${src.blockSize}px`;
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

/** Draws the mosaic for export: the same grid, sampled from the picture, not the canvas composed. */
export function drawMosaicComposite(ctx: CanvasRenderingContext2D, mosaic: Mosaic, d: number): void {
  const b = boxOf(mosaic);
  const { cols, rows } = mosaicGrid(b.w, b.h, mosaic.blockSize);
  const target = sourceOf(mosaic, d);
  pixelate(ctx, target, target, cols, rows);
}

export const mosaicKind = defineKind<Mosaic>({
  ...store.record,
  shift: moveCorners,
  serial: store.serial(1, { ...corners, blockSize: within(1, 1000, true) }, (d) =>
    makeMosaic(d as unknown as Corners),
  ),
  hasOutput: (m) => {
    const b = boxOf(m);
    return b.w > 0 && b.h > 0;
  },
  flatten: drawMosaicComposite,
  reorderable: true,
  start: startMosaics,
  placement: store.placement(startMosaicDraw),
  settings: [
    range('mp-block', 4, 60, 10),
    { id: 'mp-block-val', type: 'readout' },
    { id: 'mosaic-redact', type: 'button' },
  ],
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

// The magnifier: the display's picture under the pointer at 8×, a grid of its device pixels with
// the centre one outlined, and below it the pointer's point and that pixel's colour — the colour
// the capture will hold there. It sits at the pointer's lower right, flipped to stay on the display.
import { pixelsOf, type Pixels } from './picture-pixels.ts';
import { els } from './view.ts';

/** Points on the lens per point of the screen. */
const ZOOM = 8;
/** The lens's widest diameter in points; it shows an odd number of pixels, so one is in the middle. */
const LENS = 120;
/** From the pointer to the loupe's nearest corner, in points. */
const GAP = 16;

interface Picture {
  /** The display's device pixels, RGBA, row by row. */
  pixels: Pixels['data'];
  width: number;
  height: number;
  /** Device pixels per point. */
  scale: number;
  /** Pixels across the lens, and the lens's side in points. */
  cells: number;
  side: number;
  /** The pixels under the lens, drawn at 1:1 and then scaled up onto it. */
  patch: ImageData;
  patchCanvas: OffscreenCanvas;
  patchCtx: OffscreenCanvasRenderingContext2D;
}

let picture: Picture | null = null;
let ctx: CanvasRenderingContext2D | null = null;

/** Pixels across the lens and its side in points, for a picture of `scale` device pixels a point. */
function lensOf(scale: number): { cells: number; side: number } {
  const cell = ZOOM / scale;
  const fit = Math.floor(LENS / cell);
  const cells = fit % 2 === 1 ? fit : fit - 1;
  return { cells, side: cells * cell };
}

/**
 * The crosshair's lines at `cross` (points) were on the screen when the picture was taken: each
 * covered device row and column gets the one beside it.
 */
function wipeCross({ data, width, height }: Pixels, cross: { x: number; y: number }, scale: number): void {
  const beside = (at: number, limit: number) => {
    const first = Math.floor(at) * scale;
    return { first, from: first > 0 ? first - 1 : Math.min(limit - 1, first + scale) };
  };
  const row = beside(cross.y, height);
  const col = beside(cross.x, width);
  const rowBytes = width * 4;
  for (let i = 0; i < scale && row.first + i < height; i++) {
    data.copyWithin((row.first + i) * rowBytes, row.from * rowBytes, (row.from + 1) * rowBytes);
  }
  for (let y = 0; y < height; y++) {
    const at = y * rowBytes;
    for (let i = 0; i < scale && col.first + i < width; i++) {
      data.copyWithin(at + (col.first + i) * 4, at + col.from * 4, at + col.from * 4 + 4);
    }
  }
}

/**
 * Decodes the display's picture; false (and no loupe) when it is missing or will not decode.
 * `cross`: where the crosshair stood while it was taken, when the capture could not leave it out.
 */
export async function takePicture(
  bytes: Uint8Array | null,
  cross: { x: number; y: number } | null = null,
): Promise<boolean> {
  dropPicture();
  if (!bytes || bytes.length === 0) return false;
  try {
    const image = await pixelsOf(bytes);
    if (!image) return false;
    const { width, height } = image;
    const scale = Math.max(1, Math.round(width / document.documentElement.clientWidth));
    if (cross) wipeCross(image, cross, scale);
    const { cells, side } = lensOf(scale);
    const patchCanvas = new OffscreenCanvas(cells, cells);
    const patchCtx = patchCanvas.getContext('2d');
    if (!patchCtx) return false;
    const patch = new ImageData(cells, cells);
    picture = { pixels: image.data, width, height, scale, cells, side, patch, patchCanvas, patchCtx };
    sizeLens(side);
    return true;
  } catch (err) {
    console.warn('拡大鏡の画像を読めませんでした:', err);
    return false;
  }
}

/** The picture lives only as long as this selection. */
export function dropPicture(): void {
  picture = null;
  hideLoupe();
}

/** The loupe's size in points for the lens it has, measured out of sight: none is read while it shows. */
let boxSize: { side: number; w: number; h: number } | null = null;

function sizeLens(side: number): void {
  const dpr = window.devicePixelRatio || 1;
  const canvas = els.loupeLens;
  if (boxSize?.side === side && ctx) return;
  canvas.width = Math.round(side * dpr);
  canvas.height = Math.round(side * dpr);
  canvas.style.width = `${side}px`;
  canvas.style.height = `${side}px`;
  ctx = canvas.getContext('2d');
  if (ctx) ctx.imageSmoothingEnabled = false;
  const box = els.loupe;
  const hidden = box.hidden;
  // Its two lines of text take their height only with something in them.
  els.loupePos.textContent ||= '0, 0';
  els.loupeHex.textContent ||= '#000000';
  box.style.visibility = 'hidden';
  box.hidden = false;
  boxSize = { side, w: box.offsetWidth, h: box.offsetHeight };
  box.hidden = hidden;
  box.style.visibility = '';
}

/** Sizes the lens for this display ahead of its picture, so showing it costs no layout. */
export function prepareLoupe(): void {
  sizeLens(lensOf(Math.max(1, Math.round(window.devicePixelRatio || 1))).side);
}

export function hideLoupe(): void {
  els.loupe.hidden = true;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/** "#RRGGBB" of a device pixel; empty off the picture. */
function colourAt(p: Picture, px: number, py: number): string {
  if (px < 0 || py < 0 || px >= p.width || py >= p.height) return '';
  const i = (py * p.width + px) * 4;
  return `#${hex2(p.pixels[i]!)}${hex2(p.pixels[i + 1]!)}${hex2(p.pixels[i + 2]!)}`;
}

/** The lens's pixels around x0, y0 into the patch; off the picture they stay clear (the lens's black). */
function fillPatch(p: Picture, x0: number, y0: number): void {
  const out = p.patch.data;
  out.fill(0);
  const from = Math.max(0, x0);
  const to = Math.min(p.width, x0 + p.cells);
  if (to > from) {
    for (let r = 0; r < p.cells; r++) {
      const y = y0 + r;
      if (y < 0 || y >= p.height) continue;
      const row = y * p.width;
      out.set(p.pixels.subarray((row + from) * 4, (row + to) * 4), (r * p.cells + from - x0) * 4);
    }
  }
  p.patchCtx.putImageData(p.patch, 0, 0);
}

/** The lens around device pixel cx, cy. */
function paintLens(p: Picture, cx: number, cy: number): void {
  if (!ctx) return;
  const w = ctx.canvas.width;
  const step = w / p.cells;
  const half = (p.cells - 1) / 2;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w, w);
  fillPatch(p, cx - half, cy - half);
  ctx.drawImage(p.patchCanvas, 0, 0, w, w);
  // The grid: one line per pixel edge, faint enough to read the colours through.
  ctx.beginPath();
  for (let i = 1; i < p.cells; i++) {
    const at = Math.round(i * step) + 0.5;
    ctx.moveTo(at, 0);
    ctx.lineTo(at, w);
    ctx.moveTo(0, at);
    ctx.lineTo(w, at);
  }
  ctx.strokeStyle = 'rgb(0 0 0 / 18%)';
  ctx.lineWidth = 1;
  ctx.stroke();
  // The centre pixel: a dark ring around a light one, visible on any colour.
  const at = Math.round(half * step);
  const size = Math.round(step);
  ctx.strokeStyle = '#000';
  ctx.lineWidth = 3;
  ctx.strokeRect(at - 0.5, at - 0.5, size + 1, size + 1);
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 1;
  ctx.strokeRect(at + 0.5, at + 0.5, size - 1, size - 1);
}

/** Beside the pointer at its lower right, or flipped to the left / above where that leaves the display. */
function placeBox(x: number, y: number): void {
  const box = els.loupe;
  const { clientWidth, clientHeight } = document.documentElement;
  const { w, h } = boxSize ?? { w: box.offsetWidth, h: box.offsetHeight };
  const left = x + GAP + w <= clientWidth ? x + GAP : Math.max(0, x - GAP - w);
  const top = y + GAP + h <= clientHeight ? y + GAP : Math.max(0, y - GAP - h);
  box.style.transform = `translate(${left}px, ${top}px)`;
}

/** The loupe for the pointer at x, y (page points); nothing while there is no picture. */
export function drawLoupe(x: number, y: number): void {
  const p = picture;
  if (!p) return;
  // The device pixel under the pointer: at scale 2 the top-left one of its point's 2 × 2 block.
  const px = Math.floor(x) * p.scale;
  const py = Math.floor(y) * p.scale;
  paintLens(p, px, py);
  els.loupePos.textContent = `${Math.floor(x)}, ${Math.floor(y)}`;
  els.loupeHex.textContent = colourAt(p, px, py);
  els.loupe.hidden = false;
  placeBox(x, y);
}

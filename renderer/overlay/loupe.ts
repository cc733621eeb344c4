// The magnifier: the display's picture under the pointer at 8×, a grid of its device pixels with
// the centre one outlined, and below it the pointer's point and that pixel's colour — the colour
// the capture will hold there. It sits at the pointer's lower right, flipped to stay on the display.
import { els } from './view.ts';

/** Points on the lens per point of the screen. */
const ZOOM = 8;
/** The lens's widest diameter in points; it shows an odd number of pixels, so one is in the middle. */
const LENS = 120;
/** From the pointer to the loupe's nearest corner, in points. */
const GAP = 16;

interface Picture {
  source: OffscreenCanvas;
  /** Reads single pixels of `source`, held in memory for it. */
  reader: OffscreenCanvasRenderingContext2D;
  width: number;
  height: number;
  /** Device pixels per point. */
  scale: number;
  /** Pixels across the lens, and the lens's side in points. */
  cells: number;
  side: number;
}

let picture: Picture | null = null;
let ctx: CanvasRenderingContext2D | null = null;

export const hasPicture = () => picture !== null;

/**
 * The crosshair's lines at `cross` (points) were on the screen when the picture was taken: each
 * covered row and column takes the values of the one beside it.
 */
function wipeCross(
  ctx: OffscreenCanvasRenderingContext2D,
  scale: number,
  cross: { x: number; y: number },
): void {
  const { width, height } = ctx.canvas;
  const from = (at: number, limit: number) => (at > 0 ? at - 1 : Math.min(limit - 1, at + scale));
  const row = Math.floor(cross.y) * scale;
  const col = Math.floor(cross.x) * scale;
  const rowFrom = from(row, height);
  const colFrom = from(col, width);
  for (let r = row; r < Math.min(height, row + scale); r++) {
    ctx.drawImage(ctx.canvas, 0, rowFrom, width, 1, 0, r, width, 1);
  }
  for (let c = col; c < Math.min(width, col + scale); c++) {
    ctx.drawImage(ctx.canvas, colFrom, 0, 1, height, c, 0, 1, height);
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
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    // The file's own values, so the read-out names what the capture will hold.
    const bitmap = await createImageBitmap(blob, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
    const source = new OffscreenCanvas(bitmap.width, bitmap.height);
    const reader = source.getContext('2d', { willReadFrequently: true });
    if (!reader) return false;
    reader.drawImage(bitmap, 0, 0);
    bitmap.close();
    const scale = Math.max(1, Math.round(source.width / document.documentElement.clientWidth));
    if (cross) wipeCross(reader, scale, cross);
    const cell = ZOOM / scale;
    const fit = Math.floor(LENS / cell);
    const cells = fit % 2 === 1 ? fit : fit - 1;
    picture = {
      source,
      reader,
      width: source.width,
      height: source.height,
      scale,
      cells,
      side: cells * cell,
    };
    sizeLens(picture);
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

function sizeLens(p: Picture): void {
  const dpr = window.devicePixelRatio || 1;
  const canvas = els.loupeLens;
  canvas.width = Math.round(p.side * dpr);
  canvas.height = Math.round(p.side * dpr);
  canvas.style.width = `${p.side}px`;
  canvas.style.height = `${p.side}px`;
  ctx = canvas.getContext('2d');
  if (ctx) ctx.imageSmoothingEnabled = false;
}

export function hideLoupe(): void {
  els.loupe.hidden = true;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/** "#RRGGBB" of a device pixel; empty off the picture. */
function colourAt(p: Picture, px: number, py: number): string {
  if (px < 0 || py < 0 || px >= p.width || py >= p.height) return '';
  const [r, g, b] = p.reader.getImageData(px, py, 1, 1).data;
  return `#${hex2(r!)}${hex2(g!)}${hex2(b!)}`;
}

function paintLens(p: Picture, cx: number, cy: number): void {
  if (!ctx) return;
  const w = ctx.canvas.width;
  const step = w / p.cells;
  const half = (p.cells - 1) / 2;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w, w);
  ctx.drawImage(p.source, cx - half, cy - half, p.cells, p.cells, 0, 0, w, w);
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
  const w = box.offsetWidth;
  const h = box.offsetHeight;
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

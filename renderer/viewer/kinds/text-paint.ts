// How a text label paints. The page shows a label through this very routine (drawn into a canvas
// under its editable text), so the screen and the export cannot drift apart.
import { SHADOW_COLOR } from './chrome.ts';

export const LINE_HEIGHT = 1.2;
export const SHADOW_OFFSET_RATIO = 0.07;
export const SHADOW_BLUR_RATIO = 0.14;

export interface TextPaint {
  text: string;
  x: number;
  y: number;
  fontSize: number;
  fontFamily: string;
  fontWeight: number;
  color: string;
  opacity: number;
  outline: boolean;
  outlineColor: string;
  outlineWidth: number;
  shadow: boolean;
  rotation: number;
  align: 'left' | 'center' | 'right';
}

const fontOf = (t: TextPaint, px: number) => `${t.fontWeight} ${px}px ${t.fontFamily}`;

/**
 * Where each line's baseline sits below its line top, in logical points: the page centres the
 * font's ascent + descent in the line pitch, measured at the label's own size as laid out at 100 %.
 */
function baselineOffset(ctx: CanvasRenderingContext2D, t: TextPaint): number {
  ctx.font = fontOf(t, t.fontSize);
  const m = ctx.measureText('');
  const ascent = Math.round(m.fontBoundingBoxAscent);
  const descent = Math.round(m.fontBoundingBoxDescent);
  return (LINE_HEIGHT * t.fontSize - (ascent + descent)) / 2 + ascent;
}

function paintLines(ctx: CanvasRenderingContext2D, t: TextPaint, d: number, x0: number, y0: number): void {
  const fs = t.fontSize * d;
  const pitch = LINE_HEIGHT * fs;
  const base = baselineOffset(ctx, t) * d;
  ctx.font = fontOf(t, fs);
  ctx.textBaseline = 'alphabetic';
  const lines = t.text.split('\n');
  const widths = lines.map((line) => ctx.measureText(line).width);
  // Baselines on whole pixels: the rasteriser then places glyphs alike on every canvas.
  const baseline = (i: number) => Math.round(y0 + i * pitch + base);
  const boxW = Math.max(0, ...widths);
  const xOf = (w: number) =>
    t.align === 'center' ? x0 + (boxW - w) / 2 : t.align === 'right' ? x0 + boxW - w : x0;
  if (t.outline && t.outlineWidth > 0) {
    ctx.lineWidth = 2 * t.outlineWidth * d;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = t.outlineColor;
    lines.forEach((line, i) => ctx.strokeText(line, xOf(widths[i]!), baseline(i)));
  }
  if (t.color !== 'none') {
    ctx.fillStyle = t.color;
    lines.forEach((line, i) => ctx.fillText(line, xOf(widths[i]!), baseline(i)));
  }
}

/** The text block's size in canvas pixels at scale d. */
export function measureBlock(ctx: CanvasRenderingContext2D, t: TextPaint, d: number) {
  ctx.font = fontOf(t, t.fontSize * d);
  const lines = t.text.split('\n');
  const width = Math.max(0, ...lines.map((line) => ctx.measureText(line).width));
  return { width, height: LINE_HEIGHT * t.fontSize * d * lines.length };
}

function rotateAbout(ctx: CanvasRenderingContext2D, cx: number, cy: number, deg: number): void {
  ctx.translate(cx, cy);
  ctx.rotate((deg * Math.PI) / 180);
  ctx.translate(-cx, -cy);
}

/** Draws the label into a canvas whose pixels are image-space points × d. */
export function drawLayer(ctx: CanvasRenderingContext2D, t: TextPaint, d: number): void {
  ctx.save();
  ctx.globalAlpha = t.opacity;
  if (t.shadow) drawShadowPass(ctx, t, d);
  paintTurned(ctx, t, d);
  ctx.restore();
}

/** The label turned about the centre of its text block, without shadow. */
function paintTurned(ctx: CanvasRenderingContext2D, t: TextPaint, d: number): void {
  const { width, height } = measureBlock(ctx, t, d);
  const x0 = t.x * d;
  const y0 = t.y * d;
  ctx.save();
  rotateAbout(ctx, x0 + width / 2, y0 + height / 2, t.rotation);
  paintLines(ctx, t, d, x0, y0);
  ctx.restore();
}

export interface PixelBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Every pixel the label may paint at scale d, outline and shadow included, on whole pixels. */
export function labelBounds(ctx: CanvasRenderingContext2D, t: TextPaint, d: number): PixelBounds {
  const { width, height } = measureBlock(ctx, t, d);
  const fs = t.fontSize * d;
  const margin =
    (t.outline ? t.outlineWidth * d : 0) +
    fs * 0.5 +
    (t.shadow ? (SHADOW_OFFSET_RATIO + SHADOW_BLUR_RATIO) * fs : 0);
  const cx = t.x * d + width / 2;
  const cy = t.y * d + height / 2;
  const r = (t.rotation * Math.PI) / 180;
  const hw = width / 2 + margin;
  const hh = height / 2 + margin;
  const ex = Math.abs(hw * Math.cos(r)) + Math.abs(hh * Math.sin(r));
  const ey = Math.abs(hw * Math.sin(r)) + Math.abs(hh * Math.cos(r));
  const left = Math.floor(cx - ex);
  const top = Math.floor(cy - ey);
  return { left, top, width: Math.ceil(cx + ex) - left, height: Math.ceil(cy + ey) - top };
}

/**
 * Every canvas a label is drawn on is a software one: the screen's small canvases and the large
 * export canvas would otherwise land on different rasterisers and place glyphs differently.
 */
export const CANVAS_OPTIONS: CanvasRenderingContext2DSettings = { willReadFrequently: true };

/** Above this many pixels a label's canvas is not made (a runaway size must not exhaust memory). */
const MAX_LABEL_PIXELS = 64e6;

/**
 * The shadow falls from the label as a whole, outline and fill together: the label is drawn
 * apart first, then onto the canvas with the shadow.
 */
function drawShadowPass(ctx: CanvasRenderingContext2D, t: TextPaint, d: number): void {
  const b = labelBounds(ctx, t, d);
  const apart = document.createElement('canvas');
  if (b.width <= 0 || b.height <= 0 || b.width * b.height > MAX_LABEL_PIXELS) return;
  apart.width = b.width;
  apart.height = b.height;
  const off = apart.getContext('2d', CANVAS_OPTIONS);
  if (!off) return;
  off.translate(-b.left, -b.top);
  paintTurned(off, t, d);
  const fs = t.fontSize * d;
  ctx.save();
  ctx.shadowColor = SHADOW_COLOR;
  ctx.shadowBlur = SHADOW_BLUR_RATIO * fs;
  ctx.shadowOffsetX = ctx.shadowOffsetY = SHADOW_OFFSET_RATIO * fs;
  ctx.drawImage(apart, b.left, b.top);
  ctx.restore();
}

/**
 * Paints the label into the canvas the page shows, sized to its bounds; the bounds say where it
 * goes. The drawing happens on a detached canvas and is copied: a canvas in the page resolves its
 * font against the page's styles, which would set its glyphs apart from the export's.
 */
export function paintLabel(shown: HTMLCanvasElement, t: TextPaint, d: number): PixelBounds | null {
  const apart = document.createElement('canvas');
  const ctx = apart.getContext('2d', CANVAS_OPTIONS);
  const out = shown.getContext('2d', CANVAS_OPTIONS);
  if (!ctx || !out) return null;
  const b = labelBounds(ctx, t, d);
  const fits = b.width > 0 && b.height > 0 && b.width * b.height <= MAX_LABEL_PIXELS;
  shown.width = apart.width = fits ? b.width : 0;
  shown.height = apart.height = fits ? b.height : 0;
  if (!fits) return null;
  ctx.translate(-b.left, -b.top);
  drawLayer(ctx, t, d);
  out.drawImage(apart, 0, 0);
  return b;
}

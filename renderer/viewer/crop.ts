// The trim tool for stills: a crop window over the picture, dragged by its edges, corners or
// body; applying it replaces the base image by the kept pixels and shifts every annotation so
// it stays on the same part of the picture. Each crop is an undo step; crops accumulate.
import { api } from './api.ts';
import { cropPixels, dragCrop, type CropGrip, type CropRect } from './crop-geometry.ts';
import { endPlacement, registerTrim } from './editor/mode.ts';
import { objectsInHistory, pushEntry } from './editor/history.ts';
import { hideEditSettings, isEditPanelOpen, syncEditPanelState } from './editor/panel.ts';
import { ANNOTATION_KINDS, deselectAll } from './editor/registry.ts';
import { els } from './frame/dom.ts';
import { fillInfoPanel, isInfoOpen } from './frame/info.ts';
import { baseSize, naturalSize, pixelRatio } from './frame/stage.ts';
import { showToast } from './frame/toast.ts';
import { onZoom, screenScale } from './frame/zoom.ts';
import { onEscapeStep, provide } from './hooks.ts';
import { consume, followPointer } from './kinds/chrome.ts';

let cropMode = false;
let crop: CropRect = { x: 0, y: 0, w: 0, h: 0 };
let baseImageEdited = false;

type Side = 'top' | 'bottom' | 'left' | 'right';
const EDGES: readonly Side[] = ['top', 'bottom', 'left', 'right'];
const CORNERS = ['tl', 'tr', 'bl', 'br'] as const;

interface CropView {
  root: HTMLElement;
  masks: Record<Side, HTMLElement>;
  win: HTMLElement;
}

let view: CropView | null = null;

const div = (className: string, parent: HTMLElement) => {
  const el = document.createElement('div');
  el.className = className;
  parent.append(el);
  return el;
};

function buildView(): CropView {
  const root = document.getElementById('crop-overlay')!;
  root.replaceChildren();
  const mask = (side: Side) => {
    const m = div('crop-mask', root);
    m.dataset.mask = side;
    return m;
  };
  const masks = { top: mask('top'), bottom: mask('bottom'), left: mask('left'), right: mask('right') };
  const win = div('crop-window', root);
  for (const cls of ['crop-third v1', 'crop-third v2', 'crop-third h1', 'crop-third h2']) div(cls, win);
  for (const edge of EDGES) div('crop-edge', win).dataset.edge = edge;
  for (const corner of CORNERS) div('crop-corner', win).dataset.corner = corner;
  // Every press on the overlay is the crop's; a grip names its kind, the window's body moves it.
  root.addEventListener('pointerdown', (e) => {
    const target = e.target instanceof HTMLElement ? e.target : null;
    const grip = (target?.dataset.edge ?? target?.dataset.corner) as CropGrip | undefined;
    if (e.button === 0 && grip) return beginCropDrag(grip, e);
    if (e.button === 0 && target && win.contains(target)) return beginCropDrag('move', e);
    consume(e);
  });
  return { root, masks, win };
}

export const isCropping = () => cropMode;

export function layoutCrop(): void {
  if (!cropMode || !view) return;
  const s = screenScale();
  const base = baseSize();
  if (!base) return;
  const W = base.width * s;
  const H = base.height * s;
  const [x, y, w, h] = [crop.x * s, crop.y * s, crop.w * s, crop.h * s];
  const box = (el: HTMLElement, left: number, top: number, width: number, height: number) => {
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
    el.style.width = `${Math.max(0, width)}px`;
    el.style.height = `${Math.max(0, height)}px`;
  };
  box(view.win, x, y, w, h);
  box(view.masks.top, 0, 0, W, y);
  box(view.masks.bottom, 0, y + h, W, H - y - h);
  box(view.masks.left, 0, y, x, h);
  box(view.masks.right, x + w, y, W - x - w, h);
}

export function startCrop(): void {
  const base = baseSize();
  if (!base) return; // picture not loaded yet
  endPlacement();
  deselectAll();
  cropMode = true;
  crop = { x: 0, y: 0, w: base.width, h: base.height };
  view ??= buildView();
  view.root.hidden = false;
  if (isEditPanelOpen()) api.showEditSettings({ kind: 'trim', items: [], opacity: 100, order: null });
  syncEditPanelState();
  layoutCrop();
}

/** Leaves crop mode without changes; false when it was not on. */
export function cancelCrop(): boolean {
  if (!cropMode) return false;
  cropMode = false;
  if (view) view.root.hidden = true;
  hideEditSettings();
  syncEditPanelState();
  return true;
}

export function beginCropDrag(grip: CropGrip, e: PointerEvent): void {
  consume(e);
  const s = screenScale();
  const from = { ...crop };
  const base = baseSize();
  if (!base) return;
  followPointer(e, (m) => {
    crop = dragCrop(grip, from, base, (m.clientX - e.clientX) / s, (m.clientY - e.clientY) / s);
    layoutCrop();
  });
}

/** Fields that hold a position, in pairs; pen strokes keep theirs in a list of points. */
/**
 * Shifts every annotation by (dx, dy) points, each as its kind moves it; sizes, rotations and
 * styles stay. Objects that undo or redo may bring back shift too, so they return to the same
 * place on the picture.
 */
export function translateAnnotations(dx: number, dy: number): void {
  const models = objectsInHistory();
  for (const kind of ANNOTATION_KINDS) for (const obj of kind.objects()) models.set(obj, kind);
  for (const [obj, kind] of models) kind.shift(obj, dx, dy);
}

export function confirmCrop(): void {
  if (!cropMode) return;
  const pixels = naturalSize();
  const r = pixelRatio();
  const rect = pixels && cropPixels(crop, r, pixels);
  if (!rect) {
    cancelCrop();
    return;
  }
  const canvas = document.createElement('canvas');
  canvas.width = rect.w;
  canvas.height = rect.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    cancelCrop();
    return;
  }
  ctx.drawImage(els.image, rect.x, rect.y, rect.w, rect.h, 0, 0, rect.w, rect.h);
  const cropped = { src: canvas.toDataURL('image/png'), edited: true };
  const uncropped = { src: els.image.src, edited: baseImageEdited };
  const dx = rect.x / r;
  const dy = rect.y / r;
  // Undo brings the whole picture back and every annotation to where it lay on it; redo crops again.
  const show = (picture: typeof cropped, sx: number, sy: number) => {
    cancelCrop();
    translateAnnotations(sx, sy);
    // The page lays itself out again once the picture has loaded (the image's load listener).
    els.image.src = picture.src;
    baseImageEdited = picture.edited;
  };
  show(cropped, -dx, -dy);
  pushEntry({ undo: () => show(uncropped, dx, dy), redo: () => show(cropped, -dx, -dy) });
  showToast(api.t('viewer.toast.trimmed'));
}

/** A crop kept from an earlier session shows instead of the capture; undo starts after it. */
export function showCroppedPicture(src: string): void {
  els.image.src = src;
  baseImageEdited = true;
}

/** The trim tool of a still viewer: panel button, Enter, Escape and the panel's Apply / Cancel. */
export function startCropTool(): void {
  provide({ applyCrop: confirmCrop, cropping: isCropping, baseImageEdited: () => baseImageEdited });
  onZoom(layoutCrop);
  onEscapeStep('crop', cancelCrop);
  registerTrim({ toggle: () => (cropMode ? cancelCrop() : startCrop()), cancel: cancelCrop });
  api.onTrim((action) => (action === 'apply' ? confirmCrop() : cancelCrop()));
  els.image.addEventListener('load', () => {
    if (isInfoOpen()) fillInfoPanel();
  });
}

// Zoom: the percentage, its buttons and preset menu, and ⌘/Ctrl + wheel anywhere in the window.
import { onEscapeStep } from '../hooks.ts';
import { els } from './dom.ts';
import { sizeMedia } from './stage.ts';

export const MIN_ZOOM = 50;
export const MAX_ZOOM = 400;
export const ZOOM_STEP = 10;
export const ZOOM_PRESETS: readonly number[] = [50, 75, 100, 150, 200, 300, 400];

let zoom = 100;

export const currentZoom = () => zoom;

/** Screen scale: image space × this = points on screen. */
export const screenScale = () => zoom / 100;

export function setZoom(z: number): void {
  if (!Number.isFinite(z)) return;
  zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
  applyZoom();
}

export const zoomBy = (delta: number) => setZoom(zoom + delta);

/** Wheels that another mode takes for itself (video scrubbing) never zoom. */
let wheelClaimed: (e: WheelEvent) => boolean = () => false;

export function claimWheel(claims: (e: WheelEvent) => boolean): void {
  wheelClaimed = claims;
}

/** Run after every zoom: the annotations' layout first, then crop frame, recognised text, panel anchor. */
const zoomListeners: (() => void)[] = [];

export function onZoom(listener: () => void, { first = false } = {}): void {
  if (first) zoomListeners.unshift(listener);
  else zoomListeners.push(listener);
}

export function applyZoom(): void {
  sizeMedia(screenScale());
  els.zoomValue.textContent = `${zoom}%`;
  els.zoomIn.disabled = zoom >= MAX_ZOOM;
  els.zoomOut.disabled = zoom <= MIN_ZOOM;
  for (const item of els.zoomMenu.querySelectorAll<HTMLElement>('[data-zoom-preset]')) {
    item.setAttribute('aria-checked', String(Number(item.dataset.zoomPreset) === zoom));
  }
  for (const listener of zoomListeners) listener();
}

function setMenuOpen(open: boolean): void {
  els.zoomMenu.hidden = !open;
  els.zoomValue.setAttribute('aria-expanded', String(open));
}

export function startZoomControls(): void {
  for (const preset of ZOOM_PRESETS) {
    const item = document.createElement('button');
    item.type = 'button';
    item.setAttribute('role', 'menuitemradio');
    item.dataset.zoomPreset = String(preset);
    item.textContent = `${preset}%`;
    item.addEventListener('click', () => {
      setMenuOpen(false);
      setZoom(preset);
    });
    els.zoomMenu.append(item);
  }
  els.zoomValue.addEventListener('click', (e) => {
    e.stopPropagation();
    setMenuOpen(els.zoomMenu.hidden);
  });
  document.addEventListener('click', () => setMenuOpen(false));
  // An open menu is what Escape dismisses first, before anything closes the viewer.
  onEscapeStep('zoomMenu', () => {
    if (els.zoomMenu.hidden) return false;
    setMenuOpen(false);
    return true;
  });
  // One step per wheel event; a pinch arrives as Ctrl + wheel. Zooming keeps the scroll offsets.
  window.addEventListener(
    'wheel',
    (e) => {
      if ((!e.metaKey && !e.ctrlKey) || wheelClaimed(e)) return;
      e.preventDefault();
      zoomBy(e.deltaY < 0 ? ZOOM_STEP : -ZOOM_STEP);
    },
    { passive: false, capture: true },
  );
}

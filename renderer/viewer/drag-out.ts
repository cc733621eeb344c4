// The header's drag handle: a small picture of the capture as drawn so far. Dragged, it takes the
// capture into another app: the page cancels its own drag and the core, once it has written the
// file (the still flattened as shown), carries the system's drag on from this window.
import { api } from './api.ts';
import { compositeCanvas, compositePng, encodePng, hasEdits } from './flatten.ts';
import { els } from './frame/dom.ts';
import { isVideoMode } from './frame/stage.ts';

/** The handle's picture box, in points. */
const BOX = { width: 34, height: 26 };
/** The longest side of the picture under the pointer, in device pixels. */
const ICON_SIDE = 96;
/** Quiet time after the last change before the handle's picture is drawn again. */
const REDRAW_MS = 300;

let handle: HTMLElement | null = null;
let thumb: HTMLCanvasElement | null = null;
let redrawTimer: ReturnType<typeof setTimeout> | undefined;
/** The flattened still, started as the press begins so the drag need not wait for it. */
let flattening: Promise<Uint8Array | null> | null = null;

/** What the capture shows now: the picture with its objects, or the video's frame. */
function source(): CanvasImageSource | null {
  if (isVideoMode()) return els.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? els.video : null;
  if (!els.image.complete || els.image.naturalWidth === 0) return null;
  return hasEdits() ? compositeCanvas() : els.image;
}

function sizeOf(s: CanvasImageSource): { width: number; height: number } {
  if (s instanceof HTMLVideoElement) return { width: s.videoWidth, height: s.videoHeight };
  if (s instanceof HTMLImageElement) return { width: s.naturalWidth, height: s.naturalHeight };
  return { width: (s as HTMLCanvasElement).width, height: (s as HTMLCanvasElement).height };
}

/** `s` drawn whole into a new canvas as large as fits in `box` (device pixels). */
function fitted(s: CanvasImageSource, box: { width: number; height: number }): HTMLCanvasElement {
  const { width, height } = sizeOf(s);
  const k = Math.min(box.width / width, box.height / height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * k));
  canvas.height = Math.max(1, Math.round(height * k));
  const ctx = canvas.getContext('2d')!;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(s, 0, 0, canvas.width, canvas.height);
  return canvas;
}

function redraw(): void {
  const s = source();
  if (!thumb || !s || sizeOf(s).width === 0) return;
  const d = devicePixelRatio || 1;
  const drawn = fitted(s, { width: BOX.width * d, height: BOX.height * d });
  thumb.width = drawn.width;
  thumb.height = drawn.height;
  thumb.style.width = `${drawn.width / d}px`;
  thumb.style.height = `${drawn.height / d}px`;
  thumb.getContext('2d')!.drawImage(drawn, 0, 0);
  handle!.hidden = false;
}

function redrawSoon(): void {
  clearTimeout(redrawTimer);
  redrawTimer = setTimeout(redraw, REDRAW_MS);
}

async function dragOut(): Promise<void> {
  const still = !isVideoMode();
  const flattened = still ? await (flattening ?? compositePng()).catch(() => null) : null;
  flattening = null;
  const s = source();
  const icon = s ? await encodePng(fitted(s, { width: ICON_SIDE, height: ICON_SIDE })) : null;
  await api.dragOut(flattened, icon);
}

export function startDragOut(): void {
  handle = document.getElementById('drag-out');
  thumb = handle?.querySelector('canvas') ?? null;
  if (!handle || !thumb) return;
  handle.addEventListener('pointerdown', (e) => {
    if (e.button === 0 && !isVideoMode() && hasEdits()) flattening = compositePng();
  });
  handle.addEventListener('dragstart', (e) => {
    // The system's drag of the file takes over from the page's own.
    e.preventDefault();
    void dragOut();
  });
  new MutationObserver(redrawSoon).observe(els.overlay, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  els.image.addEventListener('load', redrawSoon);
  els.video.addEventListener('loadeddata', redrawSoon);
  els.video.addEventListener('seeked', redrawSoon);
  redrawSoon();
}

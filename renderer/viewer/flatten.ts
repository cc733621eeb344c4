// The picture that leaves the viewer: the capture with every annotation drawn in at native pixels.
// With nothing drawn over the capture there are no bytes, and the core uses the file on disk.
import { annotationsHaveOutput, flattenLayer, objectLayers } from './editor/registry.ts';
import { els } from './frame/dom.ts';
import { isVideoMode, pixelRatio } from './frame/stage.ts';
import { hooks } from './hooks.ts';
import { encodeInWorker } from './png-encoder.ts';

/** True when the shown picture differs from the capture file. */
export const hasEdits = () => hooks.baseImageEdited() || annotationsHaveOutput();

export async function compositePng(): Promise<Uint8Array | null> {
  if (!hasEdits()) return null;
  const canvas = compositeCanvas();
  return canvas ? encodePng(canvas) : null;
}

/** The picture with every object drawn in, at native pixels, before encoding; null before it has loaded. */
export function compositeCanvas(): HTMLCanvasElement | null {
  const base = els.image;
  const canvas = document.createElement('canvas');
  canvas.width = base.naturalWidth;
  canvas.height = base.naturalHeight;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx || canvas.width === 0 || canvas.height === 0) return null;
  // A software canvas, like the ones the page shows labels on, so text lands on the same pixels.
  ctx.drawImage(base, 0, 0, canvas.width, canvas.height);
  const d = pixelRatio();
  for (const layer of objectLayers(els.overlay)) flattenLayer(ctx, layer, d);
  return canvas;
}

export async function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const bytes = await encodeInWorker(canvas).catch(() => null);
  return bytes ?? encodeOnPage(canvas);
}

function encodeOnPage(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (!blob) return resolve(null);
      blob.arrayBuffer().then(
        (buffer) => resolve(new Uint8Array(buffer)),
        () => resolve(null),
      );
    }, 'image/png');
  });
}

/** What copy, text recognition and the note export act on. */
export function snapshotPng(): Promise<Uint8Array | null> {
  return isVideoMode() ? hooks.currentFramePng() : compositePng();
}

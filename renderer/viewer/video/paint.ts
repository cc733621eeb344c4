// One video frame as it leaves the viewer: the picture at the play head with the annotations
// alive at that moment, painted as a still is flattened. The export paints every frame with it.
import { flattenLayer, layerReadsPicture, objectLayers } from '../editor/registry.ts';
import { withSampledPicture } from '../editor/sampled-picture.ts';
import { aliveAt, timingOf } from '../editor/timing.ts';
import { els } from '../frame/dom.ts';

/** The annotation layers whose time range holds `t` (or that have none), bottom first. */
export function aliveLayers(t: number): Element[] {
  return objectLayers(els.overlay).filter((layer) => {
    const timing = timingOf(layer);
    return !timing || aliveAt(timing, t);
  });
}

/** Paints, bottom first, the given layers (every annotation alive at `t` unless given). */
export function drawFrameAnnotations(
  ctx: CanvasRenderingContext2D,
  t: number,
  dpr: number,
  layers: readonly Element[] = aliveLayers(t),
): void {
  for (const layer of layers) flattenLayer(ctx, layer, dpr);
}

/** A picture of the recording: something to draw scaled over the canvas, or pixels of the canvas's own size. */
export type FramePicture = CanvasImageSource | ImageData;

/**
 * Clears the canvas and paints a picture of the recording over it (the video's current frame
 * unless a decoded one is given; none leaves it empty), then the annotations at `t`.
 */
export function paintFrame(
  ctx: CanvasRenderingContext2D,
  t: number,
  dpr: number,
  picture: FramePicture | null = els.video,
): void {
  const { width, height } = ctx.canvas;
  if (picture instanceof ImageData) ctx.putImageData(picture, 0, 0);
  else {
    ctx.clearRect(0, 0, width, height);
    if (picture) ctx.drawImage(picture, 0, 0, width, height);
  }
  const layers = aliveLayers(t);
  // A given picture is not what the video element shows: mosaics sample a copy of it instead.
  if (picture !== els.video && layers.some(layerReadsPicture))
    withSampledPicture(frameCopy(ctx.canvas), () => drawFrameAnnotations(ctx, t, dpr, layers));
  else drawFrameAnnotations(ctx, t, dpr, layers);
}

let copy: HTMLCanvasElement | null = null;

/** The canvas as painted so far (the picture alone), in a canvas kept for the next frame. */
function frameCopy(canvas: HTMLCanvasElement): HTMLCanvasElement {
  copy ??= document.createElement('canvas');
  if (copy.width !== canvas.width) copy.width = canvas.width;
  if (copy.height !== canvas.height) copy.height = canvas.height;
  const c = copy.getContext('2d');
  c?.clearRect(0, 0, copy.width, copy.height);
  c?.drawImage(canvas, 0, 0);
  return copy;
}

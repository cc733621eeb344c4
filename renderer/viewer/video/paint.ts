// One video frame as it leaves the viewer: the picture at the play head with the annotations
// alive at that moment, painted as a still is flattened. The export paints every frame with it.
import { flattenLayer, objectLayers } from '../editor/registry.ts';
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
  drawFrameAnnotations(ctx, t, dpr);
}

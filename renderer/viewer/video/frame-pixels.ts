// A decoded frame as the export canvas takes it: converted to RGB by the web view's own converter
// into one reused buffer and put as it is, which is several times cheaper than drawing the frame
// (a draw converts and scales on the page's thread); drawn where sizes differ or the copy fails.
import type { VideoSample } from 'mediabunny';
import type { FramePicture } from './paint.ts';

export type FramePixels = (sample: VideoSample) => Promise<FramePicture>;

/** A converter for frames painted on a `w` × `h` canvas; its buffer lives as long as it does. */
export function openFramePixels(w: number, h: number): FramePixels {
  let pixels: ImageData | null = null;
  let copies = true;
  return async (sample) => {
    const fits =
      sample.rotation === 0 &&
      !sample.flip &&
      sample.visibleRect.width === w &&
      sample.visibleRect.height === h &&
      sample.displayWidth === w &&
      sample.displayHeight === h;
    if (!copies || !fits) return sample.toCanvasImageSource();
    try {
      pixels ??= new ImageData(w, h);
      await sample.copyTo(pixels.data, { format: 'RGBX', colorSpace: 'srgb' });
      return pixels;
    } catch {
      // A web view without conversion on copy: drawn from now on.
      copies = false;
      return sample.toCanvasImageSource();
    }
  };
}

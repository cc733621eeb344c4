// A decoded frame as the export canvas takes it: converted to RGB by the web view's own converter
// into one reused buffer and put as it is, which is several times cheaper than drawing the frame
// (a draw converts and scales on the page's thread); drawn where sizes differ or the copy fails.
import type { VideoSample } from 'mediabunny';
import { releaseBuffer } from './blob-file.ts';
import type { FramePicture } from './paint.ts';

export interface FramePixels {
  /** The sample as the canvas takes it; its pixels stand until the next call. */
  picture(sample: VideoSample): Promise<FramePicture>;
  /** Frees the buffer at once (it is the size of a whole picture). */
  close(): void;
}

/** A converter for frames painted on a `w` × `h` canvas. */
export function openFramePixels(w: number, h: number): FramePixels {
  let pixels: ImageData | null = null;
  let copies = true;
  const picture = async (sample: VideoSample): Promise<FramePicture> => {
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
  return {
    picture,
    close() {
      if (pixels) releaseBuffer(pixels.data);
      pixels = null;
    },
  };
}

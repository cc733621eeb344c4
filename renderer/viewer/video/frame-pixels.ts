// A decoded frame as the export takes it: converted to RGB by the web view's own converter into
// one reused buffer, several times cheaper than drawing the frame on the canvas (a draw converts
// and scales on the page's thread). An odd-sized recording loses its last column or row, as the
// encoders take even sizes only; a frame of another size, or a failed copy, is drawn instead.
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
    const { left: x, top: y, width, height } = sample.visibleRect;
    // The canvas is the frame's size rounded down to even sides.
    const fits =
      sample.rotation === 0 &&
      !sample.flip &&
      sample.displayWidth === width &&
      sample.displayHeight === height &&
      width - w >= 0 &&
      width - w <= 1 &&
      height - h >= 0 &&
      height - h <= 1;
    if (!copies || !fits) return sample.toCanvasImageSource();
    try {
      pixels ??= new ImageData(w, h);
      const rect = { x, y, width: w, height: h };
      await sample.copyTo(pixels.data, { rect, format: 'RGBX', colorSpace: 'srgb' });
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

// The GIF path: every frame of the kept range at the GIF's own rate, painted as for MP4 and WebM,
// scaled to the GIF's width and written as it comes; the file grows outside the page's heap.
import { openBlobFile } from './blob-file.ts';
import { putEveryFrame } from './encode.ts';
import { exportFrameCount, type ExportResult } from './encoding.ts';
import { gifCentiseconds, gifSize, openGifWriter } from './gif-writer.ts';
import type { ExportPass } from './loop.ts';
import type { FrameSink } from './session.ts';

export interface GifSettings {
  fps: number;
  maxWidth: number;
}

/** The longest the page goes without a turn of its event loop (progress, Cancel) while frames are written. */
const YIELD_EVERY_MS = 40;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A sink that scales each painted frame to the GIF's size and writes it. */
function openGifSink(source: HTMLCanvasElement, settings: GifSettings, frameCount: number): FrameSink {
  const { w, h } = gifSize(source.width, source.height, settings.maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas for the GIF');
  ctx.imageSmoothingQuality = 'high';
  const file = openBlobFile();
  const writer = openGifWriter(w, h, (piece) => file.write(piece));
  let failed = false;
  let turnAt = performance.now();
  return {
    async put(n) {
      if (failed) return;
      try {
        ctx.clearRect(0, 0, w, h);
        ctx.drawImage(source, 0, 0, w, h);
        writer.add(ctx.getImageData(0, 0, w, h).data, gifCentiseconds(n, settings.fps));
      } catch {
        failed = true;
        return;
      }
      if (performance.now() - turnAt > YIELD_EVERY_MS) {
        await nextTurn();
        turnAt = performance.now();
      }
    },
    failed: () => failed,
    async finish() {
      if (failed) return null;
      try {
        writer.finish(gifCentiseconds(frameCount, settings.fps));
        return await file.bytes();
      } catch {
        return null;
      }
    },
    discard() {
      failed = true;
      file.discard();
    },
  };
}

/** The kept range as an animated GIF, or null when cancelled or when writing it failed. */
export async function encodeGif(pass: ExportPass, settings: GifSettings): Promise<ExportResult | null> {
  const count = exportFrameCount(pass.start, pass.end, settings.fps);
  return putEveryFrame(openGifSink(pass.canvas, settings, count), pass, 'gif', settings.fps);
}

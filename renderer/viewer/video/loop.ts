// One pass through the kept range at normal speed, painting every frame the element presents:
// the export takes as long as the range plays, with no per-frame seeking.
import { els } from '../frame/dom.ts';
import type { Recording } from './decode.ts';
import { exportCancelled, setExportProgress } from './export-overlay.ts';
import type { OverlayBlender } from './overlay.ts';
import type { FramePicture } from './paint.ts';

/** Paints the export canvas for media time t, from the video's current frame unless given a picture. */
export type FramePainter = (t: number, picture?: FramePicture | null) => void;

/** One export pass: the reused canvas (its size is the output size), its painter, the kept range. */
export interface ExportPass {
  canvas: HTMLCanvasElement;
  paint: FramePainter;
  start: number;
  end: number;
  span: number;
  /** The recording as the decoder reads it, or null where only playback can. */
  recording: Recording | null;
  /** Lays the annotations over decoded pixels, for sinks that take pixels. */
  blender: OverlayBlender;
}

/** Output frames being made by number: `next` … `count - 1` are still to come, whichever path paints them. */
export interface FrameRun {
  next: number;
  count: number;
  /** Output frames a second; the export's 30 unless the format has its own (GIF). */
  fps?: number;
  /** Frames that repeat an earlier picture because their own could not be read. */
  lost: number;
  /** The last source picture painted, handed from one path to the next (owned by the run). */
  picture: VideoFrame | null;
  /** Encodes the canvas as frame n (at once); resolves once the encoder takes more. */
  put(n: number): Promise<void>;
  /** Encodes pixels of the canvas's size as frame n instead, where the sink takes them. */
  putPixels?(n: number, pixels: ImageData): Promise<void>;
}

/** Sets the play head and resolves once the element has finished seeking there. */
export function seekVideo(t: number): Promise<void> {
  const video = els.video;
  return new Promise((resolve) => {
    video.addEventListener('seeked', () => resolve(), { once: true });
    video.currentTime = t;
  });
}

/**
 * Plays start … end once; true when the end was reached, false when cancelled. `step` runs after
 * each painted frame with its media time, `beforePlay` once the first frame is painted.
 */
export async function playExportLoop(
  paint: FramePainter,
  start: number,
  end: number,
  span: number,
  step: ((mt: number) => void) | null = null,
  beforePlay: (() => void) | null = null,
): Promise<boolean> {
  const video = els.video;
  let finished = false;
  let settle: { resolve(completed: boolean): void; reject(err: unknown): void } | null = null;
  const result = new Promise<boolean>((resolve, reject) => (settle = { resolve, reject }));
  /** Ends the pass once: the element paused, then the outcome (or a painting failure). */
  const finish = (completed: boolean, err?: unknown) => {
    if (finished) return;
    finished = true;
    video.removeEventListener('ended', onEnded);
    video.removeEventListener('pause', onPause);
    video.pause();
    if (err === undefined) settle!.resolve(completed);
    else settle!.reject(err);
  };
  const onEnded = () => finish(true);
  // Someone else paused the element (the transport stops at the kept range's end): near the end
  // that is the end; anywhere else playback goes on, since the export owns the element.
  const onPause = () => {
    if (finished) return;
    if (video.ended || video.currentTime >= end - 0.05) finish(true);
    else void video.play().catch(() => finish(true));
  };
  const onFrame: VideoFrameRequestCallback = (_now, frame) => {
    if (finished) return;
    if (exportCancelled()) return finish(false);
    const mt = frame.mediaTime;
    if (mt >= end - 0.001) return finish(true);
    try {
      paint(mt);
      step?.(mt);
    } catch (err) {
      return finish(false, err);
    }
    setExportProgress((mt - start) / span);
    video.requestVideoFrameCallback(onFrame);
  };

  video.addEventListener('ended', onEnded);
  try {
    await seekVideo(start);
    paint(start);
    beforePlay?.();
    video.requestVideoFrameCallback(onFrame);
    video.playbackRate = 1;
    await video.play();
  } catch (err) {
    finish(false, err);
  }
  video.addEventListener('pause', onPause);
  return result;
}

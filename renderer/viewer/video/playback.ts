// The run's frames from the playing element, where the recording cannot be decoded here (or the
// decoder failed on the way): played once at 1×, each presented frame held until the next one
// comes, and every output frame whose time passes in between painted from the frame held.
import { els } from '../frame/dom.ts';
import { outputFrameTime, SOURCE_SLACK } from './encoding.ts';
import { exportCancelled, setExportProgress } from './export-overlay.ts';
import { seekVideo, type ExportPass, type FrameRun } from './loop.ts';

/** Resolves once the run is done, or cancelled; a painting fault rejects. */
export async function playFrames(pass: ExportPass, run: FrameRun): Promise<void> {
  const video = els.video;
  const { start, end, paint } = pass;
  // The picture the run was left with stands until the element presents one.
  let held: VideoFrame | null = run.picture;
  run.picture = null;
  let finished = false;
  let settle!: { resolve(): void; reject(err: unknown): void };
  const result = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));

  /** Every frame still to come whose time is before `until`, painted from the frame held. */
  const putUntil = (until: number) => {
    while (run.next < run.count && outputFrameTime(start, run.next, run.fps) + SOURCE_SLACK < until) {
      const n = run.next;
      paint(outputFrameTime(start, n, run.fps), held);
      // At 1× the encoder is never behind: its own pace is not waited for.
      run.put(n).catch(() => {});
      run.next = n + 1;
    }
    setExportProgress(run.next / run.count);
  };
  const hold = () => {
    held?.close();
    held = new VideoFrame(video);
  };
  const finish = (err?: unknown, lost = false) => {
    if (finished) return;
    finished = true;
    video.removeEventListener('ended', onEnded);
    video.removeEventListener('pause', onPause);
    video.removeEventListener('error', onError);
    video.pause();
    try {
      // The rest shows the last frame; after an element fault, those frames are lost.
      if (err === undefined && !exportCancelled()) {
        const from = run.next;
        putUntil(Infinity);
        if (lost) run.lost += run.next - from;
      }
    } catch (e) {
      err ??= e;
    }
    held?.close();
    held = null;
    if (err === undefined) settle.resolve();
    else settle.reject(err);
  };
  const onEnded = () => finish();
  const onError = () => finish(undefined, true);
  // Someone else paused the element (the transport stops at the kept range's end): near the end
  // that is the end; anywhere else playback goes on, since the export owns the element.
  const onPause = () => {
    if (finished) return;
    if (video.ended || video.currentTime >= end - 0.05) finish();
    else void video.play().catch(() => finish(undefined, true));
  };
  const onFrame: VideoFrameRequestCallback = (_now, frame) => {
    if (finished) return;
    if (exportCancelled()) return finish();
    try {
      putUntil(frame.mediaTime);
      if (run.next >= run.count) return finish();
      hold();
    } catch (err) {
      return finish(err);
    }
    video.requestVideoFrameCallback(onFrame);
  };

  video.addEventListener('ended', onEnded);
  video.addEventListener('error', onError);
  // An element that cannot read the recording either: the frames left are lost.
  if (video.error) finish(undefined, true);
  if (finished) return result;
  try {
    await Promise.race([seekVideo(outputFrameTime(start, run.next, run.fps)), result]);
    if (finished) return result;
    hold();
    video.requestVideoFrameCallback(onFrame);
    video.playbackRate = 1;
    await video.play();
  } catch (err) {
    if (video.error) finish(undefined, true);
    else finish(err);
  }
  video.addEventListener('pause', onPause);
  return result;
}

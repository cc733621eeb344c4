// The recording read by decoding instead of playing: demuxed in the page, its frames decoded by
// the web view's video decoder as fast as the encoder takes them, never waiting for a clock.
import {
  ALL_FORMATS,
  BlobSource,
  Input,
  VideoSampleSink,
  type InputAudioTrack,
  type InputVideoTrack,
  type VideoSample,
} from 'mediabunny';
import { els } from '../frame/dom.ts';
import { outputFrameTime, SOURCE_SLACK } from './encoding.ts';
import { exportCancelled, setExportProgress } from './export-overlay.ts';
import { openFramePixels } from './frame-pixels.ts';
import type { ExportPass, FrameRun } from './loop.ts';
import type { FramePicture } from './paint.ts';

/** What the demuxer keeps of the recording it has read. */
const READ_CACHE_BYTES = 2 ** 20;

export interface Recording {
  input: Input;
  /** The picture, where the web view decodes it; else playback makes the frames. */
  track: InputVideoTrack | null;
  /** The sound, where there is some and the web view decodes it. */
  audio: InputAudioTrack | null;
}

/** The recording as the page reads it, its picture and its sound each where the web view decodes them; null for neither. */
export async function openRecording(): Promise<Recording | null> {
  const decodesVideo = typeof VideoDecoder !== 'undefined' && typeof VideoFrame !== 'undefined';
  let input: Input | null = null;
  try {
    const src = els.video.currentSrc || els.video.src;
    if (!src) return null;
    // A blob stays outside the page's heap; the demuxer reads the slices it needs, and keeps
    // no more of them than a few seconds of a busy recording.
    const blob = await (await fetch(src)).blob();
    input = new Input({
      source: new BlobSource(blob, { maxCacheSize: READ_CACHE_BYTES, useStreamReader: false }),
      formats: ALL_FORMATS,
    });
    const video = decodesVideo ? await input.getPrimaryVideoTrack() : null;
    const track = video && (await video.canDecode()) ? video : null;
    const audio = await decodableSound(input);
    if (track || audio) return { input, track, audio };
  } catch {
    // Unreadable here: the element may still play it.
  }
  input?.dispose();
  return null;
}

async function decodableSound(input: Input): Promise<InputAudioTrack | null> {
  try {
    const audio = await input.getPrimaryAudioTrack();
    return audio && (await audio.canDecode()) ? audio : null;
  } catch {
    return null;
  }
}

/**
 * Paints and puts the run's frames still to come, each with the source frame shown at its time,
 * until done or cancelled. A decoder fault throws with `run.next` just past the last frame put.
 * A frame with no source frame at or before its time repeats the last picture and is counted lost.
 */
export async function decodeFrames(track: InputVideoTrack, pass: ExportPass, run: FrameRun): Promise<void> {
  const { start, paint } = pass;
  const { count, put } = run;
  const shownAt = (n: number) => outputFrameTime(start, n, run.fps) + SOURCE_SLACK;
  // In order, from the frame shown at the first time asked for: each cluster is read once.
  const samples = new VideoSampleSink(track).samples(shownAt(run.next), shownAt(count - 1) + 1e-6);
  const pull = async () => (await samples.next()).value ?? null;
  const pixels = openFramePixels(pass.canvas.width, pass.canvas.height);
  let current: VideoSample | null = null;
  let next: VideoSample | null = null;
  // The current frame as painted: converted once, however many output frames show it.
  let picture: FramePicture | null = null;
  try {
    next = await pull();
    while (run.next < count && !exportCancelled()) {
      const n = run.next;
      // The source frame shown at this frame's time is the last one that starts by then.
      while (next && next.timestamp <= shownAt(n)) {
        current?.close();
        current = next;
        picture = null;
        next = null;
        next = await pull();
      }
      if (!current) run.lost += 1;
      if (current) picture ??= await pixels.picture(current);
      const t = outputFrameTime(start, n, run.fps);
      // Decoded pixels go straight to a sink that takes them, the annotations laid over them.
      const restore = picture instanceof ImageData && run.putPixels ? pass.blender.blend(picture, t) : null;
      let taken: Promise<void>;
      if (restore && picture instanceof ImageData) {
        taken = run.putPixels!(n, picture);
        restore();
      } else {
        paint(t, current ? picture : run.picture);
        taken = put(n);
      }
      run.next = n + 1;
      setExportProgress(run.next / count);
      await taken;
    }
  } finally {
    pixels.close();
    next?.close();
    await samples.return(undefined);
    // Only the frame shown and the one after it are held; the last one shown is handed on,
    // for the frames after it should nothing newer be read.
    if (current) {
      run.picture?.close();
      run.picture = current.toVideoFrame();
      current.close();
    }
  }
}

// The recording read by decoding instead of playing: demuxed in the page, its frames decoded by
// the web view's video decoder as fast as the encoder takes them, never waiting for a clock.
import {
  ALL_FORMATS,
  BlobSource,
  Input,
  VideoSampleSink,
  type InputVideoTrack,
  type VideoSample,
} from 'mediabunny';
import { els } from '../frame/dom.ts';
import { outputFrameTime, SOURCE_SLACK } from './encoding.ts';
import { exportCancelled, setExportProgress } from './export-overlay.ts';
import type { ExportPass, FrameRun } from './loop.ts';

export interface Recording {
  input: Input;
  track: InputVideoTrack;
}

/** The recording's video track where the web view can decode it, else null (playback then). */
export async function openRecording(): Promise<Recording | null> {
  if (typeof VideoDecoder === 'undefined' || typeof VideoFrame === 'undefined') return null;
  let input: Input | null = null;
  try {
    const src = els.video.currentSrc || els.video.src;
    if (!src) return null;
    // A blob stays outside the page's heap; the demuxer reads the slices it needs.
    const blob = await (await fetch(src)).blob();
    input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (track && (await track.canDecode())) return { input, track };
  } catch {
    // Unreadable here: the element may still play it.
  }
  input?.dispose();
  return null;
}

/**
 * Paints and puts the run's frames still to come, each with the source frame shown at its time,
 * until done or cancelled. A decoder fault throws with `run.next` just past the last frame put.
 * A frame the decoder yields nothing for repeats the last picture and is counted lost.
 */
export async function decodeFrames(rec: Recording, pass: ExportPass, run: FrameRun): Promise<void> {
  const { start, paint } = pass;
  const { count, put } = run;
  const times = function* () {
    for (let i = run.next; i < count; i += 1) yield outputFrameTime(start, i) + SOURCE_SLACK;
  };
  const sink = new VideoSampleSink(rec.track);
  let held: VideoSample | null = null;
  try {
    for await (const sample of sink.samplesAtTimestamps(times())) {
      if (exportCancelled()) {
        sample?.close();
        break;
      }
      if (sample) {
        held?.close();
        held = sample;
      } else {
        run.lost += 1;
      }
      const n = run.next;
      paint(outputFrameTime(start, n), held ? held.toCanvasImageSource() : null);
      const taken = put(n);
      run.next = n + 1;
      setExportProgress(run.next / count);
      await taken;
    }
  } finally {
    // Only one decoded frame is held, closed once a newer one replaces it; the last one is
    // handed on, for the frames after it should nothing newer be read.
    if (held) {
      run.picture?.close();
      run.picture = held.toVideoFrame();
      held.close();
    }
  }
}

// Every frame of the kept range, painted with its annotations, through the web view's video
// encoder into an in-memory file: the MP4 path always, and the WebM path wherever VP9 encodes.
import { decodeFrames } from './decode.ts';
import {
  EXPORT_FPS,
  exportFrameCount,
  PROBE_BIT_RATE,
  type CodecCandidate,
  type ExportExtension,
  type ExportResult,
} from './encoding.ts';
import { exportCancelled } from './export-overlay.ts';
import type { ExportPass, FrameRun } from './loop.ts';
import { playFrames } from './playback.ts';
import { openFrameSink, type FrameSink } from './session.ts';
import { planSound } from './sound.ts';

/** One support query; a query that throws means no. */
export async function codecSupported(codec: string, w: number, h: number): Promise<boolean> {
  try {
    const answer = await VideoEncoder.isConfigSupported({
      codec,
      width: w,
      height: h,
      bitrate: PROBE_BIT_RATE,
      framerate: EXPORT_FPS,
    });
    return answer.supported === true;
  } catch {
    return false;
  }
}

export interface EncodeSpec extends CodecCandidate {
  format: Exclude<ExportExtension, 'gif'>;
  bitrate: number;
}

/** The kept range encoded at a constant 30 fps, or null when cancelled or when the encoder or muxer fails on the way. */
export async function encodeCanvas(spec: EncodeSpec, pass: ExportPass): Promise<ExportResult | null> {
  const count = exportFrameCount(pass.start, pass.end);
  // The sound lasts exactly as long as the frames.
  const sound = await planSound(
    pass.recording?.audio ?? null,
    spec.format,
    pass.start,
    pass.start + count / EXPORT_FPS,
  );
  return putEveryFrame(await openFrameSink(spec, pass.canvas, count, sound), pass, spec.format);
}

/**
 * Every frame of the kept range at a constant rate into the sink, or null when cancelled or when
 * the sink fails on the way. Frames come from the decoder where it reads the recording; playback
 * takes over where it cannot, or at the frame after the one where it failed.
 */
export async function putEveryFrame(
  sink: FrameSink,
  pass: ExportPass,
  ext: ExportExtension,
  fps = EXPORT_FPS,
): Promise<ExportResult | null> {
  const run: FrameRun = {
    next: 0,
    count: exportFrameCount(pass.start, pass.end, fps),
    fps,
    lost: 0,
    picture: null,
    // A broken encoder stops the pass that feeds it.
    put: (n) => (sink.failed() ? Promise.reject(new Error('encoder failed')) : sink.put(n)),
  };
  const { putPixels } = sink;
  if (putPixels) {
    run.putPixels = (n, pixels) =>
      sink.failed() ? Promise.reject(new Error('encoder failed')) : putPixels(n, pixels);
  }
  const going = () => run.next < run.count && !exportCancelled() && !sink.failed();
  try {
    // A decoder that gave up is started again where it stopped, as long as it gets further;
    // the frames it made stay, and playback makes the rest.
    const track = pass.recording?.track;
    for (let from = -1; track && going() && run.next > from;) {
      from = run.next;
      try {
        await decodeFrames(track, pass, run);
      } catch {
        // Tried again below, from the frame after the last one put.
      }
    }
    if (going()) await playFrames(pass, run);
  } catch (err) {
    sink.discard();
    throw err;
  } finally {
    run.picture?.close();
    // Freed before the file is read out, when the page holds the most.
    pass.blender.close();
  }
  if (run.next < run.count || exportCancelled() || sink.failed()) {
    sink.discard();
    return null;
  }
  const bytes = await sink.finish();
  return bytes ? { bytes, ext, lost: run.lost } : null;
}

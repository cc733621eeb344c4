// Every painted frame of the kept range through the web view's video encoder into an in-memory
// file: the MP4 path always, and the WebM path wherever VP9 can be encoded this way.
import { EncodedPacket } from 'mediabunny';
import {
  EXPORT_FPS,
  FRAME_DURATION_US,
  frameTimestamp,
  isKeyFrame,
  PROBE_BIT_RATE,
  type CodecCandidate,
  type ExportExtension,
  type ExportResult,
} from './encoding.ts';
import { exportCancelled } from './export-overlay.ts';
import { playExportLoop, type ExportPass } from './loop.ts';
import { openMuxer, type ExportMuxer } from './mux.ts';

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
  format: ExportExtension;
  bitrate: number;
}

/** The kept range encoded, or null when cancelled or when the encoder or muxer fails on the way. */
export async function encodeCanvas(spec: EncodeSpec, pass: ExportPass): Promise<ExportResult | null> {
  const { canvas, paint, start, end, span } = pass;
  const { width: w, height: h } = canvas;
  // Creating and configuring are not guarded: a fault there is a fault of the save itself.
  const mux = await openMuxer(spec.format, spec.track);
  let encoderFailed = false;
  const failed = () => encoderFailed || mux.failed();
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      try {
        mux.add(EncodedPacket.fromEncodedChunk(chunk), meta);
      } catch {
        encoderFailed = true;
      }
    },
    error: () => {
      encoderFailed = true;
    },
  });
  encoder.configure({ codec: spec.codec, width: w, height: h, bitrate: spec.bitrate, framerate: EXPORT_FPS });

  let base: number | null = null;
  let last = -Infinity;
  let count = 0;
  const encodeFrame = (mt: number) => {
    // The frame painted at the start is presented again when playback begins: taken once.
    if (failed() || mt <= last) return;
    last = mt;
    base ??= mt;
    try {
      const frame = new VideoFrame(canvas, {
        timestamp: frameTimestamp(mt, base),
        duration: FRAME_DURATION_US,
      });
      encoder.encode(frame, { keyFrame: isKeyFrame(count) });
      frame.close();
      count += 1;
    } catch {
      encoderFailed = true;
    }
  };
  let completed: boolean;
  try {
    // The frame painted at the start, before playback, is the first one: the file starts exactly
    // there however late the first presented frame comes.
    completed = await playExportLoop(paint, start, end, span, encodeFrame, () => encodeFrame(start));
  } catch (err) {
    discard(encoder, mux);
    throw err;
  }

  if (!completed || exportCancelled() || failed() || count === 0) {
    discard(encoder, mux);
    return null;
  }
  let bytes: Uint8Array | null;
  try {
    await encoder.flush();
    bytes = failed() ? null : await mux.finish();
    encoder.close();
  } catch {
    discard(encoder, mux);
    return null;
  }
  if (!bytes || failed()) return null;
  return { bytes, ext: spec.format };
}

function discard(encoder: VideoEncoder, mux: ExportMuxer): void {
  try {
    if (encoder.state !== 'closed') encoder.close();
  } catch {
    // Already broken: nothing left to release.
  }
  mux.cancel();
}

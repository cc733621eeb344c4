// Every painted frame of the kept range through the web view's video encoder into an in-memory
// file: the MP4 path always, and the WebM path wherever VP9 can be encoded this way.
import {
  BufferTarget,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
} from 'mediabunny';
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

/** The encoder's decoder configuration as a record that outlives its output callback. */
export function plainDecoderConfig(config: VideoDecoderConfig): VideoDecoderConfig {
  const plain: VideoDecoderConfig = {
    codec: config.codec,
    codedWidth: config.codedWidth,
    codedHeight: config.codedHeight,
  };
  const d = config.description;
  if (d) {
    const view = ArrayBuffer.isView(d)
      ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength)
      : new Uint8Array(d as ArrayBuffer);
    plain.description = view.slice();
  }
  const c = config.colorSpace;
  if (c) {
    plain.colorSpace = {
      primaries: c.primaries,
      transfer: c.transfer,
      matrix: c.matrix,
      fullRange: c.fullRange,
    };
  }
  return plain;
}

export interface EncodeSpec extends CodecCandidate {
  format: ExportExtension;
  bitrate: number;
}

// MP4 with its index ahead of the media; WebM with its duration and seek index at the end.
const containerFor = (format: ExportExtension) =>
  format === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat();

/** The kept range encoded, or null when cancelled or when the encoder or muxer fails on the way. */
export async function encodeCanvas(spec: EncodeSpec, pass: ExportPass): Promise<ExportResult | null> {
  const { canvas, paint, start, end, span } = pass;
  const { width: w, height: h } = canvas;
  // Creating and configuring are not guarded: a fault there is a fault of the save itself.
  const target = new BufferTarget();
  const output = new Output({ format: containerFor(spec.format), target });
  const source = new EncodedVideoPacketSource(spec.track);
  output.addVideoTrack(source);
  await output.start();

  let failed = false;
  let stored: VideoDecoderConfig | null = null;
  // The muxer takes packets one at a time, in the encoder's order.
  let muxing: Promise<void> = Promise.resolve();
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      try {
        const config = meta?.decoderConfig;
        if (!stored && config) stored = plainDecoderConfig(config);
        const packet = EncodedPacket.fromEncodedChunk(chunk);
        const withConfig = stored ? { ...meta, decoderConfig: stored } : meta;
        muxing = muxing
          .then(() => source.add(packet, withConfig))
          .catch(() => {
            failed = true;
          });
      } catch {
        failed = true;
      }
    },
    error: () => {
      failed = true;
    },
  });
  encoder.configure({ codec: spec.codec, width: w, height: h, bitrate: spec.bitrate, framerate: EXPORT_FPS });

  let base: number | null = null;
  let last = -Infinity;
  let count = 0;
  const encodeFrame = (mt: number) => {
    // The frame painted at the start is presented again when playback begins: taken once.
    if (failed || mt <= last) return;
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
      failed = true;
    }
  };
  let completed: boolean;
  try {
    // The frame painted at the start, before playback, is the first one: the file starts exactly
    // there however late the first presented frame comes.
    completed = await playExportLoop(paint, start, end, span, encodeFrame, () => encodeFrame(start));
  } catch (err) {
    discard(encoder, output);
    throw err;
  }

  if (!completed || exportCancelled() || failed || count === 0) {
    discard(encoder, output);
    return null;
  }
  try {
    await encoder.flush();
    await muxing;
    if (failed) throw new Error('muxing failed');
    await output.finalize();
    encoder.close();
  } catch {
    discard(encoder, output);
    return null;
  }
  if (failed || !target.buffer) return null;
  return { bytes: new Uint8Array(target.buffer), ext: spec.format };
}

function discard(encoder: VideoEncoder, output: Output): void {
  try {
    if (encoder.state !== 'closed') encoder.close();
  } catch {
    // Already broken: nothing left to release.
  }
  void output.cancel().catch(() => {});
}

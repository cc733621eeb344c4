// The export's container: encoded packets, in the encoder's order, into an in-memory MP4 (index
// ahead of the media) or WebM. Nothing here needs a web view, so the muxing can be run on packets
// of any encoder.
import {
  BufferTarget,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  WebMOutputFormat,
  type AudioSource,
  type EncodedPacket,
} from 'mediabunny';
import type { ExportExtension, TrackCodec } from './encoding.ts';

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

export interface ExportMuxer {
  /** Queues one packet with the metadata the encoder gave it; never throws. */
  add(packet: EncodedPacket, meta?: EncodedVideoChunkMetadata): void;
  /** Whether a packet was refused. */
  failed(): boolean;
  /** The finished file after every queued packet; null when a packet was refused. */
  finish(): Promise<Uint8Array | null>;
  cancel(): void;
}

// MP4 with its index ahead of the media; WebM with its duration and seek index at the end.
const containerFor = (format: ExportExtension) =>
  format === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat();

/**
 * A started file of one video track, and a sound track fed by its own source when given; creating
 * it is not guarded, a fault there fails the save.
 */
export async function openMuxer(
  format: ExportExtension,
  track: TrackCodec,
  sound: AudioSource | null = null,
): Promise<ExportMuxer> {
  const target = new BufferTarget();
  const output = new Output({ format: containerFor(format), target });
  const source = new EncodedVideoPacketSource(track);
  output.addVideoTrack(source);
  if (sound) output.addAudioTrack(sound);
  await output.start();

  let failed = false;
  let stored: VideoDecoderConfig | null = null;
  // The muxer takes packets one at a time.
  let muxing: Promise<void> = Promise.resolve();
  return {
    add(packet, meta) {
      try {
        // The first configuration is kept, and goes with every packet while the file is built.
        const config = meta?.decoderConfig;
        if (!stored && config) stored = plainDecoderConfig(config);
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
    failed: () => failed,
    async finish() {
      await muxing;
      if (failed) return null;
      await output.finalize();
      return target.buffer ? new Uint8Array(target.buffer) : null;
    },
    cancel() {
      void output.cancel().catch(() => {});
    },
  };
}

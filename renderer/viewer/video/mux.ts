// The export's container: encoded packets, in the encoder's order, into an MP4 (index ahead of the
// media) or WebM written out as it grows, into the blob store rather than the page's heap. Nothing
// here needs a web view, so the muxing can be run on packets of any encoder.
import {
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  WebMOutputFormat,
  type AudioSource,
  type EncodedPacket,
  type StreamTargetChunk,
} from 'mediabunny';
import { openBlobFile, releaseBuffer } from './blob-file.ts';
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
  /** Queues one packet with the metadata the encoder gave it; never throws. The packet is the muxer's from then on. */
  add(packet: EncodedPacket, meta?: EncodedVideoChunkMetadata): void;
  /** Whether a packet was refused. */
  failed(): boolean;
  /** The finished file after every queued packet; null when a packet was refused. */
  finish(): Promise<Uint8Array | null>;
  cancel(): void;
}

/** A sound track's source and the most packets it may make (the MP4 index keeps room for them). */
export interface MuxSound {
  source: AudioSource;
  packets: number;
}

// MP4 with room kept ahead of the media for its index, so the media is written as it comes;
// WebM with its duration and seek index at the end.
const containerFor = (format: ExportExtension) =>
  format === 'mp4' ? new Mp4OutputFormat({ fastStart: 'reserve' }) : new WebMOutputFormat();

/**
 * A started file of one video track of at most `frames` packets, and a sound track fed by its own
 * source when given; creating it is not guarded, a fault there fails the save.
 */
export async function openMuxer(
  format: ExportExtension,
  track: TrackCodec,
  frames: number,
  sound: MuxSound | null = null,
): Promise<ExportMuxer> {
  const file = openBlobFile();
  const target = new StreamTarget(
    new WritableStream<StreamTargetChunk>({ write: (chunk) => file.write(chunk.data, chunk.position) }),
  );
  const output = new Output({ format: containerFor(format), target });
  const source = new EncodedVideoPacketSource(track);
  output.addVideoTrack(source, { maximumPacketCount: frames });
  if (sound) output.addAudioTrack(sound.source, { maximumPacketCount: sound.packets });
  await output.start();

  let failed = false;
  let stored: VideoDecoderConfig | null = null;
  // The muxer takes packets one at a time.
  let muxing: Promise<void> = Promise.resolve();
  // The packets' bytes the collector has not taken yet are freed before the file is read out,
  // when the page holds the most; held weakly, so the collector may take them sooner.
  const handed: WeakRef<Uint8Array>[] = [];
  return {
    add(packet, meta) {
      try {
        handed.push(new WeakRef(packet.data));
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
      for (const ref of handed.splice(0)) {
        const data = ref.deref();
        if (data) releaseBuffer(data);
      }
      return file.bytes();
    },
    cancel() {
      void output.cancel().catch(() => {});
      file.discard();
    },
  };
}

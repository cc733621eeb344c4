// One encoder and its muxer, fed painted frames by number: frame n is stamped n / 30 s whichever
// path painted it, so decoding and playback can take turns in one file.
import { EncodedPacket } from 'mediabunny';
import { EXPORT_FPS, FRAME_DURATION_US, isKeyFrame, outputTimestamp } from './encoding.ts';
import type { EncodeSpec } from './encode.ts';
import { openMuxer } from './mux.ts';
import { feedSound, soundPackets, soundSource, type SoundPlan } from './sound.ts';

/** Frames waiting in the encoder before painting waits for it: enough to keep its threads busy. */
const MAX_QUEUED_FRAMES = 8;

export interface FrameSink {
  /** Encodes the canvas as it is now as output frame `n`; resolves once the encoder takes more. */
  put(n: number): Promise<void>;
  /** Encodes pixels of the canvas's size as output frame `n` (copied at once), where the sink takes them. */
  putPixels?(n: number, pixels: ImageData): Promise<void>;
  failed(): boolean;
  /** The finished file after every frame put, or null when the encoder or the muxer failed. */
  finish(): Promise<Uint8Array | null>;
  discard(): void;
}

/** A started encoder into a started file of `frames` frames; creating and configuring are not guarded (the save's fault). */
export async function openFrameSink(
  spec: EncodeSpec,
  canvas: HTMLCanvasElement,
  frames: number,
  sound: SoundPlan | null = null,
): Promise<FrameSink> {
  const soundIn = sound ? soundSource(sound) : null;
  const mux = await openMuxer(
    spec.format,
    spec.track,
    frames,
    sound && soundIn ? { source: soundIn, packets: soundPackets(sound) } : null,
  );
  let encoderFailed = false;
  let discarded = false;
  const failed = () => encoderFailed || mux.failed();
  // The sound goes in beside the frames, at its own pace; a fault there leaves the picture whole.
  const soundDone =
    sound && soundIn
      ? feedSound(sound, soundIn, () => discarded || failed()).catch((e: unknown) =>
          console.warn('書き出し: 音声の一部を入れられませんでした:', e),
        )
      : Promise.resolve();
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
  encoder.configure({
    codec: spec.codec,
    width: canvas.width,
    height: canvas.height,
    bitrate: spec.bitrate,
    framerate: EXPORT_FPS,
  });
  const discard = () => {
    discarded = true;
    try {
      if (encoder.state !== 'closed') encoder.close();
    } catch {
      // Already broken: nothing left to release.
    }
    mux.cancel();
  };
  const drained = () =>
    new Promise<void>((resolve) => {
      encoder.addEventListener('dequeue', () => resolve(), { once: true });
      // A failed encoder never dequeues again.
      setTimeout(resolve, 250);
    });
  const encode = async (n: number, make: (time: { timestamp: number; duration: number }) => VideoFrame) => {
    if (failed()) return;
    try {
      // Closed as soon as it is handed over: the encoder keeps what it still needs.
      const frame = make({ timestamp: outputTimestamp(n), duration: FRAME_DURATION_US });
      encoder.encode(frame, { keyFrame: isKeyFrame(n) });
      frame.close();
    } catch {
      encoderFailed = true;
      return;
    }
    while (!failed() && encoder.state === 'configured' && encoder.encodeQueueSize > MAX_QUEUED_FRAMES) {
      await drained();
    }
  };
  return {
    put: (n) => encode(n, (time) => new VideoFrame(canvas, time)),
    putPixels: (n, pixels) =>
      encode(
        n,
        (time) =>
          new VideoFrame(pixels.data, {
            ...time,
            format: 'RGBX',
            codedWidth: pixels.width,
            codedHeight: pixels.height,
          }),
      ),
    failed,
    async finish() {
      try {
        await encoder.flush();
        await soundDone;
        const bytes = failed() ? null : await mux.finish();
        encoder.close();
        return failed() ? null : bytes;
      } catch {
        discard();
        return null;
      }
    },
    discard,
  };
}

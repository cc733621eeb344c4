// An animated GIF written as its frames arrive, nothing but the frame being written held: each
// frame carries only what changed since the last one (the rest transparent over the frame kept
// under it), with its own colour table unless the first frame's table already holds its colours;
// a frame that did not change lengthens the previous one's delay. Plays in a loop forever.
import { applyPalette, GIFEncoder, quantize, type Palette } from 'gifenc/dist/gifenc.esm.js';

/** A channel may move this much (decoding noise, a re-encoded key frame) and the pixel still counts as unchanged. */
export const CHANGE_TOLERANCE = 10;
/** A frame's colour may lie this far (squared RGB distance) from the shared table's nearest and use it. */
export const SHARED_COLOUR_DISTANCE = 100;
/** Colours a frame's table is built from at most: a large change is sampled evenly. */
export const QUANTIZE_SAMPLE = 150_000;
/** Colours of a table; the slot after them is the transparent one. */
const MAX_COLOURS = 255;
/** Browsers show shorter delays as a tenth of a second. */
const MIN_DELAY_CS = 2;

/** The GIF's size for a recording: as recorded, or scaled down to the widest allowed, aspect kept. */
export function gifSize(width: number, height: number, maxWidth: number): { w: number; h: number } {
  const scale = width > maxWidth ? maxWidth / width : 1;
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/** Frame n's start at `fps`, in the hundredths of a second GIF delays count in. */
export const gifCentiseconds = (n: number, fps: number) => Math.round((n * 100) / fps);

export interface GifWriter {
  /** The picture (RGBA, the GIF's size) shown from `at` hundredths of a second on. */
  add(rgba: Uint8ClampedArray, at: number): void;
  /** Ends the last frame at `end` hundredths of a second and writes the trailer. */
  finish(end: number): void;
  /** Frames written so far, and how many of them carry their own colour table. */
  readonly frames: number;
  readonly localTables: number;
}

interface PendingFrame {
  index: Uint8Array;
  /** The table written with the frame, or null for the shared one. */
  table: Palette | null;
  transparentIndex: number;
  at: number;
  first: boolean;
}

/** Whether every colour lies near one of the shared table's. */
function sharedHolds(shared: Palette, colours: Palette): boolean {
  return colours.every(([r, g, b]) =>
    shared.some(
      ([sr, sg, sb]) => (sr! - r!) ** 2 + (sg! - g!) ** 2 + (sb! - b!) ** 2 <= SHARED_COLOUR_DISTANCE,
    ),
  );
}

/**
 * The pixels (indices into the frame) whose colour moved beyond the tolerance, every one when
 * there is no earlier frame: listed at the start of `changed`, which the writer reuses.
 */
function changedPixels(
  rgba: Uint8ClampedArray,
  shown: Uint8ClampedArray | null,
  changed: Uint32Array,
): Uint32Array {
  const count = rgba.length >> 2;
  if (!shown) {
    for (let i = 0; i < count; i += 1) changed[i] = i;
    return changed.subarray(0, count);
  }
  const now = new Uint32Array(rgba.buffer, rgba.byteOffset, count);
  const before = new Uint32Array(shown.buffer, shown.byteOffset, count);
  let found = 0;
  for (let i = 0; i < count; i += 1) {
    if (now[i] === before[i]) continue;
    const p = i << 2;
    if (
      Math.abs(rgba[p]! - shown[p]!) > CHANGE_TOLERANCE ||
      Math.abs(rgba[p + 1]! - shown[p + 1]!) > CHANGE_TOLERANCE ||
      Math.abs(rgba[p + 2]! - shown[p + 2]!) > CHANGE_TOLERANCE
    ) {
      changed[found++] = i;
    }
  }
  return changed.subarray(0, found);
}

/** The changed pixels' colours in an array of their own (gifenc reads whole buffers), every `step`-th one. */
function gather(rgba: Uint8ClampedArray, pixels: Uint32Array, step = 1): Uint8ClampedArray {
  const out = new Uint8ClampedArray(Math.ceil(pixels.length / step) * 4);
  const src = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
  const dst = new Uint32Array(out.buffer);
  for (let i = 0, j = 0; i < pixels.length; i += step, j += 1) dst[j] = src[pixels[i]!]!;
  return out;
}

/** A GIF of `width` × `height` whose bytes go to `emit` piece by piece, a frame at a time. */
export function openGifWriter(width: number, height: number, emit: (piece: Uint8Array) => void): GifWriter {
  const gif = GIFEncoder({ auto: false, initialCapacity: 1 << 16 });
  let shared: Palette | null = null;
  /** What each pixel shows now, as it was given (not as the table rounds it). */
  let shown: Uint8ClampedArray | null = null;
  let pending: PendingFrame | null = null;
  let frames = 0;
  let localTables = 0;
  // Reused from frame to frame: the previous frame is written before the next one is built.
  const changed = new Uint32Array(width * height);
  const index = new Uint8Array(width * height);

  const flush = (until: number) => {
    if (!pending) return;
    const { index, table, transparentIndex, at, first } = pending;
    gif.writeFrame(index, width, height, {
      first,
      palette: table,
      delay: Math.max(MIN_DELAY_CS, until - at) * 10,
      repeat: 0,
      transparent: !first,
      transparentIndex,
      dispose: 1,
    });
    emit(gif.bytes());
    gif.stream.reset();
    pending = null;
    frames += 1;
    if (table && !first) localTables += 1;
  };

  gif.writeHeader();
  return {
    add(rgba, at) {
      const pixels = changedPixels(rgba, shown, changed);
      if (shown && pixels.length === 0) return;
      flush(at);
      const colours = gather(rgba, pixels);
      const step = Math.max(1, Math.ceil(pixels.length / QUANTIZE_SAMPLE));
      // Binned at 4 bits a channel: several times faster on busy frames, and each colour is still the mean of its bin.
      const own = quantize(step > 1 ? gather(rgba, pixels, step) : colours, MAX_COLOURS, {
        format: 'rgb444',
      });
      const first = shared === null;
      const useShared = !first && sharedHolds(shared!, own);
      const palette = useShared ? shared! : own;
      if (first) shared = own;
      const slot = palette.length;
      const mapped = applyPalette(colours, palette);
      index.fill(slot);
      for (let i = 0; i < pixels.length; i += 1) index[pixels[i]!] = mapped[i]!;
      // Only the pixels written move on: a slow drift is written once it passes the tolerance.
      if (!shown) shown = new Uint8ClampedArray(rgba);
      else {
        const dst = new Uint32Array(shown.buffer);
        const src = new Uint32Array(colours.buffer);
        for (let i = 0; i < pixels.length; i += 1) dst[pixels[i]!] = src[i]!;
      }
      pending = {
        index,
        table: useShared ? null : [...palette, [0, 0, 0]],
        transparentIndex: slot,
        at,
        first,
      };
    },
    finish(end) {
      flush(end);
      gif.finish();
      emit(gif.bytes());
      gif.stream.reset();
    },
    get frames() {
      return frames;
    },
    get localTables() {
      return localTables;
    },
  };
}

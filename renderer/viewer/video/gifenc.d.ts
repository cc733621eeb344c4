// The parts of the gifenc encoder the GIF export uses (the package ships no types). Its ES module
// build is imported by path: its main entry is CommonJS, whose names Node cannot see.
declare module 'gifenc/dist/gifenc.esm.js' {
  /** Colours as [r, g, b], at most 256. */
  export type Palette = number[][];
  export type PixelFormat = 'rgb565' | 'rgb444' | 'rgba4444';

  export interface FrameOptions {
    /** The frame's own table; the first frame's becomes the global one. None: the global table. */
    palette?: Palette | null;
    /** Milliseconds, written rounded to hundredths of a second. */
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    /** -1 plays once, 0 loops forever, n repeats n times. Read on the first frame only. */
    repeat?: number;
    colorDepth?: number;
    /** The disposal method: 1 keeps the frame under the next one. */
    dispose?: number;
    /** Writes the screen descriptor, global table and loop block first (when not in auto mode). */
    first?: boolean;
  }

  export interface Encoder {
    writeHeader(): void;
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    /** A copy of what was written since the stream was last reset. */
    bytes(): Uint8Array;
    readonly stream: { reset(): void };
  }

  export function GIFEncoder(options?: { initialCapacity?: number; auto?: boolean }): Encoder;
  /** Reads the array's whole buffer: never pass a view of part of one. */
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: { format?: PixelFormat },
  ): Palette;
  /** Reads the array's whole buffer: never pass a view of part of one. */
  export function applyPalette(
    rgba: Uint8Array | Uint8ClampedArray,
    palette: Palette,
    format?: PixelFormat,
  ): Uint8Array;
}

// What a PNG's header says before any pixel is decoded, and the largest picture the app takes.

export interface PngSize {
  width: number;
  height: number;
}

export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Pixels a page's picture may hold: a 5K display's capture is 15 MP and a long scrolling capture
 * 58 MP; a few hundred kilobytes of PNG can claim thousands of times more.
 */
export const MAX_PICTURE_PIXELS = 100_000_000;

/** The size in the header (the first chunk must be IHDR); null for anything that is not a PNG. */
export function pngSize(bytes: Uint8Array): PngSize | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

export function isTooLarge(size: PngSize): boolean {
  return size.width * size.height > MAX_PICTURE_PIXELS;
}

// Small real PNG files for tests.
import { PNG } from 'pngjs';

/** A PNG of this size filled with one colour. */
export function solidPng(
  width: number,
  height: number,
  rgba: [number, number, number, number] = [20, 60, 140, 255],
) {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set(rgba, i * 4);
  return new Uint8Array(PNG.sync.write(png));
}

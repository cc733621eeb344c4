// Images for the fake shell: a PNG is "decoded" far enough to know its size.
import { readFileSync } from 'node:fs';
import { pngSize } from '../../shared/png.ts';
import type { ShellImage } from '../shell.ts';

export { pngSize };

export function fakeImage(bytes: Uint8Array | null): ShellImage {
  const size = bytes ? pngSize(bytes) : null;
  const png = size && bytes ? bytes : new Uint8Array();
  return {
    isEmpty: () => size === null,
    getSize: () => size ?? { width: 0, height: 0 },
    toPng: () => png,
    toDataUrl: () => `data:image/png;base64,${Buffer.from(png).toString('base64')}`,
    resize: () => fakeImage(png),
  };
}

export function fakeImageFromPath(path: string): ShellImage {
  try {
    return fakeImage(readFileSync(path));
  } catch {
    return fakeImage(null);
  }
}

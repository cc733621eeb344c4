// Images for the fake shell: a PNG is "decoded" far enough to know its size.
import { readFileSync } from 'node:fs';
import type { ShellImage, Size } from '../shell.ts';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pngSize(bytes: Uint8Array): Size | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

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

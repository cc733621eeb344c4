// ShellImage over nativeImage, counting device pixels: `scale` is the representation its bytes
// are taken at (a capture's display scale, a menu-bar icon's @2x).
import { nativeImage, type NativeImage } from 'electron';
import type { ShellImage, Size } from '../shell.ts';
import { readFileSync } from 'node:fs';
import { isPng } from './clipboard-rules.ts';
import { devicePixels, finestScale } from './image-scale.ts';

/** The nativeImage behind each image this adapter made. */
const natives = new WeakMap<ShellImage, NativeImage>();
/** The PNG file an image was made from, byte for byte (its density tag included). */
const sources = new WeakMap<ShellImage, Uint8Array>();

export function wrapImage(native: NativeImage, scale = finestScale(native.getScaleFactors())): ShellImage {
  const size = (): Size =>
    native.isEmpty() ? { width: 0, height: 0 } : devicePixels(native.getSize(), scale);
  const image: ShellImage = {
    isEmpty: () => native.isEmpty(),
    getSize: size,
    toPng: () => (native.isEmpty() ? new Uint8Array() : new Uint8Array(native.toPNG({ scaleFactor: scale }))),
    toDataUrl: () => native.toDataURL({ scaleFactor: scale }),
    resize(target) {
      // Resized in device pixels: the bytes first become an image at scale 1.
      const flat = nativeImage.createFromBuffer(native.toPNG({ scaleFactor: scale }), { scaleFactor: 1 });
      return wrapImage(flat.resize(target), 1);
    },
  };
  natives.set(image, native);
  return image;
}

export function imageFromPng(bytes: Uint8Array, options: { scaleFactor?: number; template?: boolean } = {}) {
  const scale = options.scaleFactor ?? 1;
  const native = nativeImage.createFromBuffer(Buffer.from(bytes), { scaleFactor: scale });
  if (options.template) native.setTemplateImage(true);
  const image = wrapImage(native, scale);
  if (isPng(bytes) && !native.isEmpty()) sources.set(image, bytes);
  return image;
}

/** A file's image; a file named "…Template" is tinted to the menu bar, as macOS does. */
export function imageFromPath(path: string): ShellImage {
  const image = wrapImage(nativeImage.createFromPath(path));
  if (!image.isEmpty()) {
    try {
      const bytes = new Uint8Array(readFileSync(path));
      if (isPng(bytes)) sources.set(image, bytes);
    } catch {
      // The decoded image stands on its own.
    }
  }
  return image;
}

/** The PNG bytes the image was made from, or null when it was made otherwise. */
export function pngSourceOf(image: ShellImage): Uint8Array | null {
  return sources.get(image) ?? null;
}

/** An image from a pasteboard format: PNG and JPEG, and whatever else the system decodes (TIFF). */
export function imageFromClipboard(bytes: Uint8Array): ShellImage {
  return wrapImage(nativeImage.createFromBuffer(Buffer.from(bytes)));
}

/** The port's image as Electron's, whichever shell made it. */
export function nativeOf(image: ShellImage): NativeImage {
  return natives.get(image) ?? nativeImage.createFromBuffer(Buffer.from(image.toPng()));
}

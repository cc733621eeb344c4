// Images of the web desktop: PNG bytes sized from their header and decoded with pngjs only when
// resized (by area averaging), so that making an image never holds the event loop for its pixels.
// A file whose name contains "Template" is a template image, as on macOS.
import { existsSync, readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { pngSize } from '../../shared/png.ts';
import type { ShellImage, Size } from '../shell.ts';

export interface DesktopImage extends ShellImage {
  readonly template: boolean;
  /** The 2× representation loaded beside a file (name@2x.png), if any. */
  readonly hiDpi: Uint8Array | null;
  /** Device pixels per point of the bytes (a window capture at scale 2 is 2). */
  readonly scale: number;
}

export interface ImageTraits {
  template?: boolean;
  hiDpi?: Uint8Array | null;
  scale?: number;
}

/** The header's size when the chunks run whole from IHDR to IEND; pixels are not looked at. */
function wholePngSize(bytes: Uint8Array): Size | null {
  const size = pngSize(bytes);
  if (!size) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    if (view.getUint32(at + 4) === 0x49454e44) return size;
    at += 12 + length;
  }
  return null;
}

function decode(bytes: Uint8Array): PNG | null {
  try {
    return PNG.sync.read(Buffer.from(bytes));
  } catch {
    return null;
  }
}

function resizePng(src: PNG, width: number, height: number): Uint8Array {
  const out = new PNG({ width, height });
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const y0 = Math.floor(y * sy);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
      const acc = [0, 0, 0, 0];
      let n = 0;
      for (let yy = y0; yy < Math.min(y1, src.height); yy++) {
        for (let xx = x0; xx < Math.min(x1, src.width); xx++) {
          const i = (yy * src.width + xx) * 4;
          for (let c = 0; c < 4; c++) acc[c]! += src.data[i + c]!;
          n++;
        }
      }
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(acc[c]! / Math.max(1, n));
    }
  }
  return PNG.sync.write(out);
}

export function imageFromPng(bytes: Uint8Array, traits: ImageTraits = {}): DesktopImage {
  const template = traits.template === true;
  const whole = wholePngSize(bytes);
  const data = whole ? new Uint8Array(bytes) : new Uint8Array();
  const size: Size = whole ?? { width: 0, height: 0 };
  return {
    template,
    hiDpi: traits.hiDpi ?? null,
    scale: traits.scale ?? 1,
    isEmpty: () => whole === null,
    getSize: () => ({ ...size }),
    toPng: () => data,
    toDataUrl: () => `data:image/png;base64,${Buffer.from(data).toString('base64')}`,
    resize({ width, height }) {
      const png = whole ? decode(data) : null;
      if (!png) return imageFromPng(new Uint8Array());
      const w = Math.max(1, Math.round(width ?? (height ? (png.width * height) / png.height : png.width)));
      const h = Math.max(1, Math.round(height ?? (width ? (png.height * width) / png.width : png.height)));
      return imageFromPng(resizePng(png, w, h), { template, scale: traits.scale });
    },
  };
}

export function imageFromPath(path: string): DesktopImage {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path);
  } catch {
    return imageFromPng(new Uint8Array());
  }
  const twice = path.replace(/(\.png)$/i, '@2x$1');
  const hiDpi = twice !== path && existsSync(twice) ? readFileSync(twice) : null;
  return imageFromPng(bytes, { template: /Template(@2x)?\.png$/i.test(path), hiDpi });
}

// A PNG's pixels as RGBA, the file's own values (no colour management), decoded off this thread.
// WebCodecs' image decoder reads the bytes in place and hands the frame over in half the time of
// a bitmap drawn onto a canvas and read back; that way stays for engines without it.

export interface Pixels {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

async function decoded(bytes: Uint8Array): Promise<Pixels> {
  const decoder = new ImageDecoder({ data: bytes, type: 'image/png', colorSpaceConversion: 'none' });
  try {
    const { image } = await decoder.decode();
    try {
      const width = image.displayWidth;
      const height = image.displayHeight;
      const data = new Uint8Array(width * height * 4);
      await image.copyTo(data, { format: 'RGBA' });
      return { data, width, height };
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

async function drawn(bytes: Uint8Array): Promise<Pixels | null> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  const bitmap = await createImageBitmap(blob, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
  try {
    const reader = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', {
      willReadFrequently: true,
    });
    if (!reader) return null;
    reader.drawImage(bitmap, 0, 0);
    return reader.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** The picture's pixels; throws when the bytes are no image. */
export function pixelsOf(bytes: Uint8Array): Promise<Pixels | null> {
  return typeof ImageDecoder === 'function' ? decoded(bytes) : drawn(bytes);
}

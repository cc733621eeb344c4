// PNG encoding off the page's thread. A canvas's own toBlob waits for an idle moment of the page,
// which a page that draws nothing (headless, covered) may not have for a second; a worker encodes
// at once and leaves the page free meanwhile.
const SOURCE = `onmessage = async (e) => {
  const { id, bitmap } = e.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    postMessage({ id, bytes: new Uint8Array(await blob.arrayBuffer()) });
  } catch {
    postMessage({ id, bytes: null });
  }
};`;

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (bytes: Uint8Array | null) => void>();

function encoder(): Worker {
  if (worker) return worker;
  const w = new Worker(URL.createObjectURL(new Blob([SOURCE], { type: 'text/javascript' })));
  w.onmessage = (e: MessageEvent<{ id: number; bytes: Uint8Array | null }>) => {
    waiting.get(e.data.id)?.(e.data.bytes);
    waiting.delete(e.data.id);
  };
  w.onerror = () => {
    for (const done of waiting.values()) done(null);
    waiting.clear();
    worker = null;
  };
  worker = w;
  return w;
}

/** The canvas as PNG bytes from the worker; null when it cannot encode them. */
export async function encodeInWorker(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(canvas, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  const id = ++nextId;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    encoder().postMessage({ id, bitmap }, [bitmap]);
  });
}

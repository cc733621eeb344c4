// The worker thread that decodes a page's PNG, and for text recognition makes its grey plane and
// the engine's bands, so that the core's event loop never holds a picture's pixels for long.
import { parentPort } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { bandPgm, greyPlane, splitBands } from './ocr-bands.ts';
import type { PictureJob, PictureResult } from './picture.ts';

function run(job: PictureJob): { result: PictureResult; transfer: ArrayBuffer[] } {
  const png = PNG.sync.read(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength));
  const { width, height } = png;
  if (job.bands === 0) return { result: { width, height }, transfer: [] };
  const data = new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength);
  const plane = greyPlane({ width, height, data });
  const bands = splitBands(plane, width, height, job.bands);
  const pgms = bands.map((band) => bandPgm(plane, width, band));
  const own = data.byteLength === data.buffer.byteLength ? data : data.slice();
  return {
    result: { width, height, data: own, bands, pgms },
    transfer: [own.buffer as ArrayBuffer, ...pgms.map((p) => p.buffer as ArrayBuffer)],
  };
}

parentPort!.on('message', (job: PictureJob) => {
  try {
    const { result, transfer } = run(job);
    parentPort!.postMessage(result, transfer);
  } catch (err) {
    parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});

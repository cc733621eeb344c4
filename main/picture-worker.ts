// The worker thread that decodes a page's PNG, and for text recognition makes its grey plane and
// the engine's bands, so that the core's event loop never holds a picture's pixels for long.
import { parentPort } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { bandPgm, greyPlane, splitBands } from './ocr-bands.ts';
import type { PictureJob, PictureResult } from './picture.ts';

/** Each pixel of the smaller picture is the mean of the source pixels it covers. */
function scaledDown(png: PNG, side: number): Uint8Array {
  const { width, height } = png;
  // The factor is capped at 1, so a small picture keeps its size: 4000 × 3000 with a side of 1000
  // gives 0.25, hence 1000 × 750.
  const k = Math.min(1, side / Math.max(width, height));
  const w = Math.max(1, Math.round(width * k));
  const h = Math.max(1, Math.round(height * k));
  const out = new PNG({ width: w, height: h });
  const src = png.data;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * height) / h);
    // Rows y0 up to but not including y1 are averaged: 5 rows into 2 gives 0–1 and 2–4, with no
    // gap or overlap. At least one row is taken, so the divisor is never zero.
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / w));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += src[i + c]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(sum[c]! / n);
    }
  }
  // Copied into an array with a buffer of its own, which run can then transfer whole.
  return new Uint8Array(PNG.sync.write(out));
}

function run(job: PictureJob): { result: PictureResult; transfer: ArrayBuffer[] } {
  const png = PNG.sync.read(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength));
  const { width, height } = png;
  if (job.thumb) {
    const thumb = scaledDown(png, job.thumb);
    return { result: { png: thumb }, transfer: [thumb.buffer as ArrayBuffer] };
  }
  // Reaching here already proves that the PNG decodes, since a bad one has thrown; the pixels stay
  // behind.
  if (job.bands === 0) return { result: { width, height }, transfer: [] };
  const data = new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength);
  const plane = greyPlane({ width, height, data });
  const bands = splitBands(plane, width, height, job.bands);
  const pgms = bands.map((band) => bandPgm(plane, width, band));
  // A transfer moves the entire underlying buffer, so pixels that are only part of a larger one
  // are copied out first.
  const own = data.byteLength === data.buffer.byteLength ? data : data.slice();
  return {
    result: { width, height, data: own, bands, pgms },
    transfer: [own.buffer as ArrayBuffer, ...pgms.map((p) => p.buffer as ArrayBuffer)],
  };
}

// Jobs carry no id: runJob takes the next message as its answer, so each job must post exactly
// one.
parentPort!.on('message', (job: PictureJob) => {
  try {
    const { result, transfer } = run(job);
    parentPort!.postMessage(result, transfer);
  } catch (err) {
    // Sent as an ordinary result, so the thread survives a bad picture and serves the next job.
    parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});

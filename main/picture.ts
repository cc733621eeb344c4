// Pictures that pages send (and captures read back for them): sized from the PNG header and
// refused above the cap before any pixel is decoded, then decoded on a worker thread, one at a
// time, so no page can stall menus, shortcuts or saves, nor fill the core's memory.
import { promises as fsp } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { isTooLarge, pngSize, type PngSize } from '../shared/png.ts';
import { tr } from './i18n.ts';
import type { Band } from './ocr-bands.ts';

export interface PictureJob {
  bytes: Uint8Array;
  /** 0: only check that it decodes; else the most bands to cut it into for the text engine. */
  bands: number;
  /** Instead: a PNG scaled down to this longest side (never up). */
  thumb?: number;
}

export interface DecodedPicture extends PngSize {
  data: Uint8Array;
  bands: Band[];
  /** Each band as the engine's grey input. */
  pgms: Uint8Array[];
}

export type PictureResult = PngSize | DecodedPicture | { png: Uint8Array } | { error: string };

/** The refusal a user sees, in the active language. */
export class PictureTooLarge extends Error {
  constructor() {
    super(tr('viewer.toast.tooLarge'));
  }
}

/** The header's size; throws PictureTooLarge above the cap, null when the bytes are no PNG. */
export function pictureSize(bytes: Uint8Array): PngSize | null {
  const size = pngSize(bytes);
  if (size && isTooLarge(size)) throw new PictureTooLarge();
  return size;
}

/** The same for a file, reading its header only. */
export async function pictureFileSize(path: string): Promise<PngSize | null> {
  const handle = await fsp.open(path, 'r');
  try {
    const head = new Uint8Array(24);
    const { bytesRead } = await handle.read(head, 0, 24, 0);
    return pictureSize(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

// Under tsx (tests, the web desktop) the worker loads TypeScript through tsx's own loader; the
// Mac build ships the worker bundled beside the core as picture-worker.mjs.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER_URL = new URL(FROM_SOURCE ? './picture-worker.ts' : './picture-worker.mjs', import.meta.url);

function startWorker(): Worker {
  if (!FROM_SOURCE) return new Worker(WORKER_URL);
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(WORKER_URL.href)}); })`;
  return new Worker(boot, { eval: true });
}

/** The worker stays a while after a job, so that a run of copies and saves starts it once. */
const IDLE_MS = 10_000;
let worker: { thread: Worker; idle: ReturnType<typeof setTimeout> | null } | null = null;

function stopWorker(): void {
  if (!worker) return;
  if (worker.idle) clearTimeout(worker.idle);
  void worker.thread.terminate();
  worker = null;
}

function runJob(job: PictureJob): Promise<PictureResult> {
  if (!worker) worker = { thread: startWorker(), idle: null };
  const current = worker;
  if (current.idle) clearTimeout(current.idle);
  // Held only while it works: an idle worker never keeps the app from quitting.
  current.thread.ref();
  return new Promise<PictureResult>((resolve, reject) => {
    const done = () => {
      current.thread.off('message', onMessage);
      current.thread.off('error', onError);
      current.thread.off('exit', onExit);
      current.thread.unref();
      current.idle = setTimeout(() => worker === current && stopWorker(), IDLE_MS);
      current.idle.unref();
    };
    const onMessage = (r: PictureResult) => {
      done();
      resolve(r);
    };
    // A worker that failed is not used again.
    const onError = (err: Error) => {
      done();
      if (worker === current) stopWorker();
      reject(err);
    };
    const onExit = (code: number) => onError(new Error(`picture worker stopped (${code})`));
    current.thread.on('message', onMessage);
    current.thread.on('error', onError);
    current.thread.on('exit', onExit);
    current.thread.postMessage(job);
  });
}

let queue: Promise<unknown> = Promise.resolve();

/** One decode at a time: each may hold a few hundred megabytes of pixels. */
function queued(job: PictureJob): Promise<PictureResult> {
  const next = queue.then(() => runJob(job));
  queue = next.catch(() => {});
  return next;
}

/** Whether the bytes are a PNG within the cap that decodes whole; throws PictureTooLarge. */
export async function isDecodablePng(bytes: Uint8Array): Promise<boolean> {
  if (!pictureSize(bytes)) return false;
  const r = await queued({ bytes, bands: 0 }).catch(() => null);
  return r !== null && !('error' in r);
}

/** The pixels with the text engine's bands; null when no PNG; throws PictureTooLarge. */
export async function decodeForText(bytes: Uint8Array, bands: number): Promise<DecodedPicture | null> {
  if (!pictureSize(bytes)) return null;
  const r = await queued({ bytes, bands: Math.max(1, bands) }).catch(() => null);
  return r && 'data' in r ? r : null;
}

/** The picture scaled down to `side` device pixels on its longer side, as a PNG; null when no PNG. */
export async function thumbnailPng(bytes: Uint8Array, side: number): Promise<Uint8Array | null> {
  if (!pictureSize(bytes)) return null;
  const r = await queued({ bytes, bands: 0, thumb: Math.max(1, side) }).catch(() => null);
  return r && 'png' in r ? r.png : null;
}

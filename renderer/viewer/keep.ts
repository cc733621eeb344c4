// The capture's history entry: its objects (and the picture as edited so far) are written back a
// second after the last change and when the viewer closes, so a close of any kind loses at most
// that second; a reopened capture builds its objects from the entry, live again.
import { api } from './api.ts';
import { objectLayers, ownerOf } from './editor/registry.ts';
import { readObjects, writeObjects } from './editor/serial.ts';
import { applyTimedVisibility, restoreTiming, timingOf, unregisterTiming } from './editor/timing.ts';
import { compositePng, hasEdits } from './flatten.ts';
import { els } from './frame/dom.ts';
import { isVideoMode } from './frame/stage.ts';
import { showToast } from './frame/toast.ts';
import { hooks } from './hooks.ts';
import { showCroppedPicture } from './crop.ts';

export const WRITE_BACK_MS = 1000;

let keeping = false;
let lastPrint = '';
/** The crop's picture as last sent ('' none). */
let lastCrop = '';
let timer: ReturnType<typeof setTimeout> | undefined;
/** The write under way: a close waits for it, and a second one starts after it. */
let writing: Promise<void> = Promise.resolve();

/** Whether the capture's edits are kept in its entry (closing then needs no question). */
export const historyKeeps = () => keeping;

type Timing = { start: number; end: number | null } | null;

/** The layers that hold an object, bottom first: the order of the written objects. */
const ownedLayers = () => objectLayers(els.overlay).filter((layer) => ownerOf(layer));

/** A video's objects' times, in the objects' order; none for a still. */
function timingsNow(): Timing[] | undefined {
  if (!isVideoMode()) return undefined;
  return ownedLayers().map((layer) => {
    const t = timingOf(layer);
    return t ? { start: t.start, end: Number.isFinite(t.end) ? t.end : null } : null;
  });
}

/** What the entry would hold: the objects, a video's times and, after a crop, the picture shown. */
function printNow() {
  const objects = writeObjects(els.overlay);
  const timings = timingsNow();
  const crop = hooks.baseImageEdited() ? els.image.src : '';
  return { objects, timings, print: `${JSON.stringify([objects, timings ?? null])}\n${crop}` };
}

/** A reopened video's objects back on their times (when every object was read, the orders match). */
function restoreTimings(timings: unknown): void {
  if (!isVideoMode() || !Array.isArray(timings)) return;
  ownedLayers().forEach((root, i) => {
    const t = timings[i] as Timing | undefined;
    if (!t || typeof t.start !== 'number') return;
    unregisterTiming(root);
    restoreTiming({ root, start: t.start, end: typeof t.end === 'number' ? t.end : Infinity });
  });
  applyTimedVisibility();
}

/** Sends the entry its objects now when they changed since the last write. */
export function writeBackNow(): Promise<void> {
  clearTimeout(timer);
  timer = undefined;
  writing = writing.then(async () => {
    if (!keeping) return;
    const { objects, timings, print } = printNow();
    if (print === lastPrint) return;
    lastPrint = print;
    const crop = hooks.baseImageEdited() ? els.image.src : '';
    if (crop !== lastCrop) {
      lastCrop = crop;
      api.historyCrop(crop ? bytesOf(crop) : null);
    }
    const flattened = !isVideoMode() && hasEdits() ? await compositePng().catch(() => null) : null;
    api.historyWrite(objects, flattened, timings);
  });
  return writing;
}

/** A data address's bytes. */
function bytesOf(address: string): Uint8Array | null {
  const comma = address.indexOf(',');
  if (!address.startsWith('data:') || comma < 0) return null;
  const text = atob(address.slice(comma + 1));
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

function scheduleWriteBack(): void {
  if (!keeping) return;
  clearTimeout(timer);
  timer = setTimeout(() => void writeBackNow(), WRITE_BACK_MS);
}

/** The reopened capture's objects, built on the overlay; says so when they could not all be read. */
async function restore(): Promise<void> {
  const started = performance.now();
  const kept = await (asked ?? api.historyRestore()).catch(() => null);
  if (!kept) return;
  if (kept.crop) {
    showCroppedPicture(kept.crop);
    lastCrop = els.image.src;
  }
  const { errors } = readObjects(kept.objects);
  if (errors.length === 0) restoreTimings(kept.timings);
  performance.measure('history-restore', { start: started, end: performance.now() });
  if (kept.problem || errors.length > 0) {
    console.warn('[history]', kept.problem || errors.join('; '));
    showToast(api.t('viewer.toast.historyDamaged'));
  }
}

/** A new recording's entry gets its first frame as its thumbnail, once the video has one. */
function sendFirstFrame(): void {
  const send = () =>
    void hooks
      .currentFramePng()
      .then((png) => png && api.historyThumb(png))
      .catch(() => {});
  if (els.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) send();
  else els.video.addEventListener('loadeddata', send, { once: true });
}

/** The reopened entry's objects, asked for as soon as the launch values are in. */
let asked: ReturnType<typeof api.historyRestore> | null = null;

/** Asks for a reopened entry's objects while the page builds itself. */
export function askForRestore(): void {
  if (api.history === '1' && api.restore) asked = api.historyRestore();
}

/** At start, once the editor is up: restore a reopened entry, then follow every change. */
export async function startKeeping(): Promise<void> {
  if (api.history === 'off') showToast(api.t('viewer.toast.historyOff'));
  keeping = api.history === '1';
  if (!keeping) return;
  if (api.restore) await restore();
  else if (isVideoMode()) sendFirstFrame();
  lastPrint = printNow().print;
  new MutationObserver(scheduleWriteBack).observe(els.overlay, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  els.image.addEventListener('load', scheduleWriteBack);
  api.onHistoryOff(() => {
    keeping = false;
    clearTimeout(timer);
    showToast(api.t('viewer.toast.historyOff'));
  });
}

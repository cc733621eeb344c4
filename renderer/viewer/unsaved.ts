// Unsaved edits: what the picture would carry out of the viewer, compared with what it carried
// when it last left (saved or copied).
import { objectLayers, ownerOf } from './editor/registry.ts';
import { timingOf } from './editor/timing.ts';
import { els } from './frame/dom.ts';
import { isVideoMode } from './frame/stage.ts';
import { hooks } from './hooks.ts';
import { historyKeeps } from './keep.ts';
import { keptEnd, trim, videoDur } from './video/state.ts';

/** An object's own values: its elements are drawn from them and are left out. */
const valuesOnly = (key: string, value: unknown) =>
  key === 'view' || (typeof Node !== 'undefined' && value instanceof Node) ? undefined : value;

/** Everything that decides the output: objects in layer order with their times, the crop, the kept range. */
export function editPrint(): string {
  const objects = objectLayers(els.overlay).flatMap((layer) => {
    const owner = ownerOf(layer);
    if (!owner || !owner.kind.hasOutput(owner.obj)) return [];
    const time = timingOf(layer);
    return [[owner.kind.tag, owner.obj, time ? [time.start, time.end] : null]];
  });
  const crop = hooks.baseImageEdited() ? els.image.src : null;
  const kept = isVideoMode() ? [trim.start, keptEnd() < videoDur() ? keptEnd() : null] : null;
  return JSON.stringify([objects, crop, kept], valuesOnly);
}

let leftAs = '';

/** Called once the page is built, before any edit: the untouched capture needs no saving. */
export function startUnsavedTracking(): void {
  leftAs = editPrint();
}

/** The picture as it was when it left the viewer; `print` is taken when the save or copy began. */
export function markLeft(print: string): void {
  leftAs = print;
}

export const hasUnsavedEdits = () => editPrint() !== leftAs;

/** Whether closing must ask first: not when the capture's history entry keeps its edits. */
export const closeNeedsQuestion = () => hasUnsavedEdits() && !historyKeeps();

// When each object shows on a video's time line. Image mode keeps no records; video mode
// supplies the play head and calls applyTimedVisibility whenever it moves.
import { isVideoMode } from '../frame/stage.ts';

export interface TimingRecord {
  root: Element;
  start: number;
  end: number;
}

export const annoTimings: TimingRecord[] = [];

let playHead: () => number = () => 0;
let onHidden: (root: Element) => void = () => {};

/** Video mode's hook-up: where the play head is. */
export function useTimeline(head: () => number): void {
  playHead = head;
}

/** What to do when an object goes out of view (the editor drops it from the selection). */
export function onTimedHide(handler: (root: Element) => void): void {
  onHidden = handler;
}

export const currentTime = () => playHead();

export const timingOf = (root: Element) => annoTimings.find((t) => t.root === root);

export function addTiming(root: Element): void {
  if (!isVideoMode() || timingOf(root)) return;
  annoTimings.push({ root, start: playHead(), end: Infinity });
}

export function unregisterTiming(root: Element): void {
  const i = annoTimings.findIndex((t) => t.root === root);
  if (i >= 0) annoTimings.splice(i, 1);
}

export function copyTiming(root: Element): TimingRecord | null {
  const t = timingOf(root);
  return t ? { ...t } : null;
}

export function restoreTiming(saved: TimingRecord | null): void {
  if (!saved || !isVideoMode() || timingOf(saved.root)) return;
  annoTimings.push({ ...saved });
}

export const aliveAt = (t: TimingRecord, time: number) => time >= t.start - 0.001 && time < t.end - 1e-9;

export function applyTimedVisibility(): void {
  if (!isVideoMode()) return;
  const time = playHead();
  for (const t of annoTimings) {
    const el = t.root as HTMLElement | SVGElement;
    const alive = aliveAt(t, time);
    el.style.display = alive ? '' : 'none';
    if (!alive) onHidden(t.root);
  }
}

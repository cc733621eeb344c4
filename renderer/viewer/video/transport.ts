// Playback inside the kept range, the seek slider and wheel scrubbing. Every move of the play
// head shows the objects alive there, with mosaics re-sampled from the frame under them.
import { api } from '../api.ts';
import { applyTimedVisibility } from '../editor/timing.ts';
import { els } from '../frame/dom.ts';
import { showToast } from '../frame/toast.ts';
import { mosaics, styleMosaic } from '../kinds/mosaic.ts';
import {
  bar,
  showCurrentTime,
  showHead,
  showMuteState,
  showPlayed,
  showPlayState,
  showSliderAt,
} from './bar.ts';
import { keptEnd, seekDrag, trim } from './state.ts';

/** Seconds of play head per wheel unit. */
export const SCRUB_PER_UNIT = 0.004;
/** How close to the kept end counts as there. */
const END_SLACK = 0.001;

const video = () => els.video;

/** The timed objects for the play head as it is now. */
export function refreshTimeline(): void {
  applyTimedVisibility();
  resampleMosaics();
}

function resampleMosaics(): void {
  for (const m of mosaics) if (m.view.canvas.style.display !== 'none') styleMosaic(m);
}

/**
 * After a seek the element may still hand the canvas its old frame for a moment: the mosaics
 * are sampled again once the frame sought is on screen.
 */
function afterSeek(): void {
  refreshTimeline();
  video().requestVideoFrameCallback(resampleMosaics);
}

/** Moves the play head to `t` with the slider, the label and the objects following. */
export function setHead(t: number): void {
  video().currentTime = t;
  showSliderAt(t);
  showCurrentTime(t);
  refreshTimeline();
}

export function togglePlay(): void {
  const v = video();
  if (!v.paused) return v.pause();
  const t = v.currentTime;
  // From outside the kept range (or from its end) playback starts over at its start.
  if (v.ended || t < trim.start || t >= trim.end - END_SLACK) v.currentTime = trim.start;
  v.play().catch(() => {});
}

/** Stops exactly at the kept end, where the export stops too, then follows the play head. */
function followPlayback(): void {
  const v = video();
  if (!v.paused && v.currentTime >= trim.end - END_SLACK) {
    v.pause();
    v.currentTime = trim.end;
  }
  showHead(v.currentTime);
  refreshTimeline();
}

let frameRequest = 0;

/** Time updates come a few times a second; each presented frame keeps the preview and the stop exact. */
function followFrames(): void {
  const v = video();
  v.cancelVideoFrameCallback(frameRequest);
  const onFrame = () => {
    if (v.paused) return;
    followPlayback();
    if (!v.paused) frameRequest = v.requestVideoFrameCallback(onFrame);
  };
  frameRequest = v.requestVideoFrameCallback(onFrame);
}

/** Any wheel over the picture or the bar scrubs, whatever modifiers are held. */
export function scrub(e: WheelEvent): void {
  e.preventDefault();
  const v = video();
  if (!v.paused) v.pause();
  const delta = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
  const t = v.currentTime + delta * SCRUB_PER_UNIT;
  setHead(Math.min(Math.max(t, trim.start), keptEnd()));
}

/** Whether a wheel lands where it scrubs (so it does not zoom). */
export const scrubsWheel = (e: WheelEvent) =>
  e.target instanceof Node && (els.stage.contains(e.target) || bar.root.contains(e.target));

export function startTransport(): void {
  const v = video();
  bar.play.addEventListener('click', togglePlay);
  bar.mute.addEventListener('click', () => (v.muted = !v.muted));
  v.addEventListener('volumechange', showMuteState);
  showMuteState();
  for (const type of ['play', 'pause', 'ended']) v.addEventListener(type, showPlayState);
  v.addEventListener('play', followFrames);
  v.addEventListener('timeupdate', followPlayback);
  v.addEventListener('seeked', afterSeek);
  v.addEventListener('error', () =>
    showToast(api.t('viewer.toast.videoLoadError', { code: v.error?.code ?? '?' })),
  );
  bar.seek.addEventListener('input', () => {
    seekDrag.active = true;
    const t = Number(bar.seek.value) / 1000;
    v.currentTime = t;
    showPlayed();
    showCurrentTime(t);
    refreshTimeline();
  });
  // A release that ends where the press began fires no change, so the release itself counts too.
  const release = () => (seekDrag.active = false);
  bar.seek.addEventListener('change', release);
  window.addEventListener('pointerup', release, true);
  for (const area of [els.stage, bar.root]) area.addEventListener('wheel', scrub, { passive: false });
}

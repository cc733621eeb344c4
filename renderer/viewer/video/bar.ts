// The transport bar's elements and what it shows: the play symbol, the two time labels, the
// slider's position and its played part.
import { els } from '../frame/dom.ts';
import { formatTime, seekDrag, videoDur } from './state.ts';

function byId<T extends HTMLElement>(id: string, type: abstract new () => T): T {
  const el = document.getElementById(id);
  if (!(el instanceof type)) throw new Error(`viewer markup lacks #${id}`);
  return el;
}

export const bar = {
  root: byId('video-bar', HTMLElement),
  play: byId('vb-play', HTMLButtonElement),
  cur: byId('vb-cur', HTMLElement),
  track: byId('vb-track', HTMLElement),
  seek: byId('vb-seek', HTMLInputElement),
  maskLeft: byId('vb-trim-left', HTMLElement),
  maskRight: byId('vb-trim-right', HTMLElement),
  handleIn: byId('vb-in', HTMLElement),
  handleOut: byId('vb-out', HTMLElement),
  inTime: byId('vb-in-time', HTMLElement),
  outTime: byId('vb-out-time', HTMLElement),
  dur: byId('vb-dur', HTMLElement),
  mute: byId('vb-mute', HTMLButtonElement),
};

/** The mute button pressed while the sound is off. */
export function showMuteState(): void {
  bar.mute.setAttribute('aria-pressed', String(els.video.muted));
}

export function showPlayState(): void {
  bar.play.textContent = els.video.paused ? '▶' : '⏸';
}

/** The slider at `seconds`, and its played part drawn up to there. */
export function showSliderAt(seconds: number): void {
  bar.seek.value = String(Math.round(seconds * 1000));
  showPlayed();
}

export function showPlayed(): void {
  const max = Number(bar.seek.max) || 1;
  bar.seek.style.setProperty('--played', String(Math.min(1, Number(bar.seek.value) / max)));
}

export const showCurrentTime = (seconds: number) => (bar.cur.textContent = formatTime(seconds));

/** Once the length is known: its label and the slider's range in milliseconds. */
export function showDuration(): void {
  const d = videoDur();
  bar.dur.textContent = formatTime(d);
  if (d > 0) bar.seek.max = String(Math.max(1, Math.round(d * 1000)));
  showPlayed();
}

/** Everything that follows the play head; the slider only while the user is not holding it. */
export function showHead(seconds: number): void {
  if (!seekDrag.active) showSliderAt(seconds);
  showCurrentTime(seconds);
}

// The clip's time line as the transport, the kept range and the export share it, in seconds.
import { api } from '../api.ts';
import { els } from '../frame/dom.ts';

/** The kept range; `end` stays infinite until the clip's length is known. */
export const trim = { start: 0, end: Infinity, mode: false };

/** The recorded length from the launch values, 0 when missing. */
export function videoDuration(): number {
  const s = api.videoDuration;
  return Number.isFinite(s) && s > 0 ? s : 0;
}

/** The known length: the recorded one, else the element's own when finite, else 0. */
export function videoDur(): number {
  const recorded = videoDuration();
  if (recorded > 0) return recorded;
  const own = els.video.duration;
  return Number.isFinite(own) && own > 0 ? own : 0;
}

/** The end of what plays and exports: the kept range's end, never past the known length. */
export function keptEnd(): number {
  const d = videoDur();
  return Number.isFinite(trim.end) ? Math.min(trim.end, d) : d;
}

/** While the user holds the seek slider, playback leaves it where the pointer put it. */
export const seekDrag = { active: false };

const two = (n: number) => String(n).padStart(2, '0');

/** m:ss, minutes unpadded and seconds truncated; "0:00" for a time that is not finite. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

/** m:ss.s to the nearest tenth, for the kept range's ends; "0:00.0" for a time that is not finite. */
export function formatTrimTime(seconds: number): string {
  const tenths = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 10) : 0;
  const whole = Math.floor(tenths / 10);
  return `${Math.floor(whole / 60)}:${two(whole % 60)}.${tenths % 10}`;
}

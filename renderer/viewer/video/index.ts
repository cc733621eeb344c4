// Video mode's start: the recording replaces the picture; the transport, the kept range, the
// timeline of the annotations and the export join here.
import { api } from '../api.ts';
import { onToolPick, registerTrim } from '../editor/mode.ts';
import { useTimeline } from '../editor/timing.ts';
import { els } from '../frame/dom.ts';
import { fileAddress, useVideoSurface } from '../frame/stage.ts';
import { applyZoom, claimWheel } from '../frame/zoom.ts';
import { provide } from '../hooks.ts';
import { bar, showDuration, showPlayState } from './bar.ts';
import { startVideoExport } from './export.ts';
import { currentFramePng } from './frame.ts';
import { trim, videoDur, videoDuration } from './state.ts';
import { scrubsWheel, startTransport } from './transport.ts';
import { layoutTrim, startTrim, toggleVideoTrim } from './trim.ts';

/** Once the length is known: its label, the slider's range and, the first time, the kept range. */
function takeDuration(): void {
  showDuration();
  if (!Number.isFinite(trim.end) && videoDur() > 0) trim.end = videoDur();
  layoutTrim();
}

/**
 * Without a recorded length a recording's element reports none either; a seek far past its end
 * makes it measure one, and the play head goes back to the start.
 */
function measureOwnDuration(video: HTMLVideoElement): void {
  if (videoDuration() > 0 || Number.isFinite(video.duration)) return;
  const back = () => {
    if (!Number.isFinite(video.duration)) return;
    video.removeEventListener('durationchange', back);
    video.currentTime = 0;
    takeDuration();
  };
  video.addEventListener('durationchange', back);
  video.currentTime = 1e101;
}

export function startVideoMode(): void {
  useVideoSurface();
  const video = els.video;
  video.hidden = false;
  // The recording's sound plays with it; the transport's button mutes it.
  video.muted = false;
  video.preload = 'auto';
  bar.root.hidden = false;
  // New objects start at the play head; picking any tool stops playback there first.
  useTimeline(() => video.currentTime);
  onToolPick(() => video.pause());
  registerTrim({ toggle: toggleVideoTrim, cancel: () => {} });
  claimWheel(scrubsWheel);
  provide({ currentFramePng });
  startTransport();
  startTrim();
  showPlayState();
  // Sized like a still as soon as the pixel size is known, and again on the first data.
  video.addEventListener('loadedmetadata', () => {
    takeDuration();
    applyZoom();
    measureOwnDuration(video);
  });
  video.addEventListener('loadeddata', applyZoom);
  if (api.imagePath) {
    video.src = fileAddress(api.imagePath);
    video.load();
  }
  startVideoExport();
}

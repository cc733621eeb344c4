// Video mode's start: the recording replaces the picture; the transport, the kept range and the
// export join here.
import { api } from '../api.ts';
import { els } from '../frame/dom.ts';
import { fileAddress, useVideoSurface } from '../frame/stage.ts';
import { applyZoom } from '../frame/zoom.ts';
import { startVideoExport } from './export.ts';
import { trim, videoDur } from './state.ts';

export function startVideoMode(): void {
  useVideoSurface();
  const video = els.video;
  video.hidden = false;
  video.muted = true;
  video.preload = 'auto';
  // Sized like a still as soon as the pixel size is known, and again on the first data.
  video.addEventListener('loadedmetadata', () => {
    if (!Number.isFinite(trim.end)) trim.end = videoDur();
    applyZoom();
  });
  video.addEventListener('loadeddata', applyZoom);
  if (api.imagePath) {
    video.src = fileAddress(api.imagePath);
    video.load();
  }
  startVideoExport();
}

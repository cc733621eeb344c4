// The stage's picture: which media is shown, its pixel size and the size it is displayed at.
// Image space is logical points of the base size (natural size ÷ the window's pixel ratio).
import { els } from './dom.ts';

let videoMode = false;

export const isVideoMode = () => videoMode;

/** Video mode shows the video surface instead of the picture, which gets no source. */
export function useVideoSurface(): void {
  videoMode = true;
  document.body.dataset.kind = 'video';
  els.image.hidden = true;
  els.image.removeAttribute('src');
}

/** A capture path as a file address, every path segment URI-encoded ("#" and "?" too). */
export function fileAddress(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

export const pixelRatio = () => window.devicePixelRatio || 1;

/** The media's pixel size, or null while it is not known. */
export function naturalSize(): { width: number; height: number } | null {
  const [width, height] = videoMode
    ? [els.video.videoWidth, els.video.videoHeight]
    : [els.image.naturalWidth, els.image.naturalHeight];
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The size shown at 100 %, in points. */
export function baseSize(): { width: number; height: number } | null {
  const n = naturalSize();
  return n && { width: n.width / pixelRatio(), height: n.height / pixelRatio() };
}

/** Displays the media at `scale` × its base size; the overlays follow the media box. */
export function sizeMedia(scale: number): void {
  const base = baseSize();
  if (!base) return;
  els.mediaBox.style.width = `${base.width * scale}px`;
  els.mediaBox.style.height = `${base.height * scale}px`;
}

// The frame snapshot that copy, text recognition and the note export act on in video mode: the
// frame at the play head at the video's own pixel size, with the annotations alive there.
import { els } from '../frame/dom.ts';
import { pixelRatio } from '../frame/stage.ts';
import { encodePng } from '../flatten.ts';
import { paintFrame } from './paint.ts';

/** A seek still under way is waited for (a little), so the snapshot shows where the head went. */
const SEEK_WAIT_MS = 2000;

function seekSettled(v: HTMLVideoElement): Promise<void> {
  if (!v.seeking) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, SEEK_WAIT_MS);
    v.addEventListener(
      'seeked',
      () => {
        clearTimeout(timer);
        done();
      },
      { once: true },
    );
  });
}

/** PNG bytes of the current frame; null while no frame is decoded. */
export async function currentFramePng(): Promise<Uint8Array | null> {
  const v = els.video;
  await seekSettled(v);
  if (v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || v.videoWidth === 0 || v.videoHeight === 0) {
    return null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = v.videoWidth;
  canvas.height = v.videoHeight;
  // A software canvas, as for stills, so labels land on the same pixels as on screen.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  paintFrame(ctx, v.currentTime, pixelRatio());
  return encodePng(canvas);
}

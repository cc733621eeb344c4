// The recording's mechanics: the display's live stream, its region copied onto a canvas on a
// fixed timer, and a media recorder of that canvas.
import type { RecordingInfo, Rect } from './api.ts';

/** Playback of a granted stream that has not begun by then counts as refused. */
const PLAYBACK_TIMEOUT_MS = 5000;
const VP9 = 'video/webm;codecs=vp9';
const VP9_OPUS = 'video/webm;codecs=vp9,opus';
export const WEBM = 'video/webm';

/** The display at its device-pixel size, video only, at most `fps` frames a second. */
export function openDisplayStream(info: RecordingInfo): Promise<MediaStream> {
  const { width, height } = info.display;
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      mandatory: {
        chromeMediaSource: 'desktop',
        chromeMediaSourceId: info.sourceId,
        minWidth: width,
        maxWidth: width,
        minHeight: height,
        maxHeight: height,
        maxFrameRate: info.fps,
      },
    },
  } as MediaStreamConstraints);
}

/** The stream playing, muted, in a video element that is never on screen. */
export async function playOffscreen(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  let timer = 0;
  const late = new Promise<never>((_, reject) => {
    timer = window.setTimeout(() => reject(new Error('playback did not begin')), PLAYBACK_TIMEOUT_MS);
  });
  const playing = new Promise<void>((resolve) =>
    video.addEventListener('playing', () => resolve(), { once: true }),
  );
  try {
    await Promise.race([Promise.all([video.play(), playing]), late]);
  } catch (e) {
    video.srcObject = null;
    throw e;
  } finally {
    clearTimeout(timer);
  }
  return video;
}

export interface Crop {
  canvas: HTMLCanvasElement;
  /** Copies the current frame now, between ticks. */
  copy(): void;
  stop(): void;
}

/**
 * A canvas of the region's size showing that region of the current frame, redrawn every 1/fps s.
 * A plain timer: animation frames slow down in an unfocused, click-through window.
 */
export function startCropping(
  video: HTMLVideoElement,
  region: Rect,
  fps: number,
  /** Paints over each copied frame (the click rings). */
  over?: (ctx: CanvasRenderingContext2D) => void,
): Crop {
  const canvas = document.createElement('canvas');
  canvas.width = region.width;
  canvas.height = region.height;
  const ctx = canvas.getContext('2d', { alpha: false })!;
  // One stream pixel per canvas pixel: nothing from beyond the region's edge is blended in.
  ctx.imageSmoothingEnabled = false;
  const { x, y, width, height } = region;
  const copy = () => {
    ctx.drawImage(video, x, y, width, height, 0, 0, width, height);
    over?.(ctx);
  };
  copy();
  const timer = window.setInterval(copy, 1000 / fps);
  return { canvas, copy, stop: () => clearInterval(timer) };
}

/** The microphone as it is, untouched by voice processing; null when it cannot be opened. */
export async function openMicrophone(): Promise<MediaStream | null> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
  } catch (e) {
    console.warn('マイクを開けませんでした:', e);
    return null;
  }
}

/**
 * A WebM recorder of the canvas at `fps`, VP9 where the web view has it, with the sound (Opus)
 * when given. The recorder keeps both on one clock; a sound track that ends leaves the picture going.
 */
export function canvasRecorder(
  canvas: HTMLCanvasElement,
  fps: number,
  sound: MediaStream | null = null,
): MediaRecorder {
  const stream = canvas.captureStream(fps);
  for (const track of sound?.getAudioTracks() ?? []) stream.addTrack(track);
  const withSound = stream.getAudioTracks().length > 0;
  const mimeType = withSound
    ? MediaRecorder.isTypeSupported(VP9_OPUS)
      ? VP9_OPUS
      : WEBM
    : MediaRecorder.isTypeSupported(VP9)
      ? VP9
      : WEBM;
  return new MediaRecorder(stream, { mimeType });
}

/** Every track of the stream stopped. */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// Page side of screen streams: getUserMedia with an Electron-style desktop source
//   { audio: false, video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:<i>:0', maxFrameRate, ... } } }
// resolves to a live stream of that display at its device-pixel size. The page captures its
// own tab (preferCurrentTab) and crops the display out on a canvas; the desktop page says
// where the display lies. Any other request goes to the browser's own getUserMedia.
//
// Wiring: call installScreenStreamShim(window) in the page's preload, before page scripts.
// The page's iframe needs allow="display-capture"; the desktop page runs installScreenStreamHost.
import {
  SCREEN_STREAM_TAG,
  isChange,
  isFrame,
  isReply,
  type ScreenStreamGeometry,
} from './screen-stream-protocol.ts';

export const MAX_FPS = 30;
const ASK_TIMEOUT_MS = 5000;

export interface DesktopRequest {
  sourceId: string;
  fps: number;
  maxWidth?: number;
  maxHeight?: number;
}

/** The desktop-source part of a getUserMedia call, or null when it asks for something else. */
export function desktopRequest(constraints: MediaStreamConstraints | undefined): DesktopRequest | null {
  const video = constraints?.video as { mandatory?: Record<string, unknown> } | undefined;
  const m = typeof video === 'object' && video !== null ? video.mandatory : undefined;
  if (!m || m.chromeMediaSource !== 'desktop') return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);
  return {
    sourceId: typeof m.chromeMediaSourceId === 'string' ? m.chromeMediaSourceId : '',
    fps: Math.min(MAX_FPS, num(m.maxFrameRate) ?? MAX_FPS),
    maxWidth: num(m.maxWidth),
    maxHeight: num(m.maxHeight),
  };
}

/** The display's device-pixel size, shrunk (aspect kept) to fit any maximum asked for. */
export function outputSize(g: ScreenStreamGeometry, req: DesktopRequest): { width: number; height: number } {
  const width = Math.round(g.rect.width * g.scale);
  const height = Math.round(g.rect.height * g.scale);
  const k = Math.min(1, (req.maxWidth ?? width) / width, (req.maxHeight ?? height) / height);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

// Chromium's frame reader for a live track; not in TypeScript's DOM library yet.
declare const MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => {
  readable: ReadableStream<VideoFrame>;
};

let nextId = 1;

interface Answer {
  geometry: ScreenStreamGeometry;
  /** The desktop sends the display's frames itself: the page captures nothing. */
  relay: boolean;
}

function askGeometry(win: Window, id: number, sourceId: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, a?: Answer) => {
      win.removeEventListener('message', onMessage);
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(a!);
    };
    const onMessage = (e: MessageEvent) => {
      if (e.source !== win.parent || !isReply(e.data) || e.data.id !== id) return;
      if (e.data.ok) done(null, { geometry: e.data.geometry, relay: e.data.relay === true });
      else
        done(
          new DOMException(e.data.error, e.data.name === 'NotAllowedError' ? e.data.name : 'NotFoundError'),
        );
    };
    const timer = setTimeout(
      () => done(new DOMException('the desktop did not answer', 'AbortError')),
      ASK_TIMEOUT_MS,
    );
    win.addEventListener('message', onMessage);
    win.parent.postMessage({ [SCREEN_STREAM_TAG]: 'request', id, sourceId }, '*');
  });
}

export async function openScreenStream(win: Window, req: DesktopRequest): Promise<MediaStream> {
  if (win.parent === win) throw new DOMException('not inside the desktop', 'NotSupportedError');
  const id = nextId++;
  const { geometry: g, relay } = await askGeometry(win, id, req.sourceId);
  if (relay) return relayedStream(win, id, g, req);
  const size = outputSize(g, req);
  const tab = await win.navigator.mediaDevices.getDisplayMedia({
    video: {
      width: { max: Math.ceil(g.viewport.width * g.scale) },
      height: { max: Math.ceil(g.viewport.height * g.scale) },
      frameRate: { max: req.fps },
    },
    audio: false,
    preferCurrentTab: true,
  } as DisplayMediaStreamOptions);
  const source = tab.getVideoTracks()[0]!;
  const canvas = win.document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d', { alpha: false })!;
  const out = canvas.captureStream(req.fps);
  const track = out.getVideoTracks()[0]!;
  const end = pump(win, source, ctx, g, size, req.fps);
  // The tab capture and the copying end with the track the page holds.
  const stop = track.stop.bind(track);
  let stopped = false;
  const finish = () => {
    if (stopped) return;
    stopped = true;
    win.removeEventListener('message', onChange);
    stop();
    end();
    source.stop();
  };
  track.stop = finish;
  // A stream that ends on its own (its display unplugged, the tab capture stopped) says so, as a
  // display's capture track does: the holder hears "ended" and keeps what it has.
  const endedOnItsOwn = () => {
    if (stopped) return;
    finish();
    track.dispatchEvent(new Event('ended'));
  };
  source.addEventListener('ended', endedOnItsOwn);
  const onChange = (e: MessageEvent) => {
    if (e.source !== win.parent || !isChange(e.data) || e.data.id !== id) return;
    if (e.data.ended) return endedOnItsOwn();
    Object.assign(g, e.data.geometry);
    // A larger tab is still captured at device pixels.
    void source
      .applyConstraints({
        width: { max: Math.ceil(g.viewport.width * g.scale) },
        height: { max: Math.ceil(g.viewport.height * g.scale) },
        frameRate: { max: req.fps },
      })
      .catch(() => {});
  };
  win.addEventListener('message', onChange);
  return out;
}

/**
 * The display's frames as the desktop relays them, already cropped, drawn every 1/fps s so that
 * a still display stays live; ends as a captured display's track does.
 */
function relayedStream(win: Window, id: number, g: ScreenStreamGeometry, req: DesktopRequest): MediaStream {
  const size = outputSize(g, req);
  const canvas = win.document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d', { alpha: false })!;
  const out = canvas.captureStream(req.fps);
  const track = out.getVideoTracks()[0]!;
  let latest: ImageBitmap | null = null;
  const draw = () => latest && ctx.drawImage(latest, 0, 0, size.width, size.height);
  const timer = win.setInterval(draw, 1000 / req.fps);
  const nudges = win.setInterval(() => {
    if (latest) win.clearInterval(nudges);
    else win.parent.postMessage({ [SCREEN_STREAM_TAG]: 'nudge' }, '*');
  }, 50);
  const stop = track.stop.bind(track);
  let stopped = false;
  const finish = () => {
    if (stopped) return;
    stopped = true;
    win.removeEventListener('message', onMessage);
    win.clearInterval(timer);
    win.clearInterval(nudges);
    latest?.close();
    latest = null;
    win.parent.postMessage({ [SCREEN_STREAM_TAG]: 'stop', id }, '*');
    stop();
  };
  track.stop = finish;
  const onMessage = (e: MessageEvent) => {
    if (e.source !== win.parent) return;
    if (isFrame(e.data) && e.data.id === id) {
      latest?.close();
      latest = e.data.bitmap;
      return;
    }
    if (!isChange(e.data) || e.data.id !== id) return;
    if (e.data.ended && !stopped) {
      finish();
      track.dispatchEvent(new Event('ended'));
    }
  };
  win.addEventListener('message', onMessage);
  return out;
}

/**
 * Copies the display's part of the newest tab frame onto the canvas every 1/fps s. The tab
 * sends frames only when something on it changes, so the timer keeps a still display live.
 * Returns the function that ends it.
 */
function pump(
  win: Window,
  source: MediaStreamTrack,
  ctx: CanvasRenderingContext2D,
  g: ScreenStreamGeometry,
  size: { width: number; height: number },
  fps: number,
): () => void {
  const reader = new MediaStreamTrackProcessor({ track: source }).readable.getReader();
  let latest: VideoFrame | null = null;
  let ended = false;
  const nudges = win.setInterval(() => {
    if (latest || ended) win.clearInterval(nudges);
    else win.parent.postMessage({ [SCREEN_STREAM_TAG]: 'nudge' }, '*');
  }, 50);
  const draw = () => {
    if (!latest) return;
    // Frame pixels per CSS pixel: the device scale, or 1 when the tab is captured in CSS pixels.
    const k = latest.displayWidth / g.viewport.width;
    const { x, y, width, height } = g.rect;
    ctx.drawImage(latest, x * k, y * k, width * k, height * k, 0, 0, size.width, size.height);
  };
  const timer = win.setInterval(draw, 1000 / fps);
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done || !value || ended) {
        value?.close();
        return;
      }
      latest?.close();
      latest = value;
    }
  })();
  return () => {
    ended = true;
    win.clearInterval(timer);
    win.clearInterval(nudges);
    latest?.close();
    latest = null;
    void reader.cancel().catch(() => {});
  };
}

export function installScreenStreamShim(win: Window): void {
  const media = win.navigator.mediaDevices;
  if (!media) return;
  const original = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints?: MediaStreamConstraints) => {
    const req = desktopRequest(constraints);
    if (!req) return original(constraints);
    if (constraints?.audio)
      return Promise.reject(new DOMException('desktop audio is not captured', 'NotSupportedError'));
    return openScreenStream(win, req);
  };
}

// Screen streams without the browser's sharing bar: the desktop page captures its own tab through
// the desktop's extension (no bar is shown for a capture made so), once for every stream, and
// hands each stream's page its display cropped out of the newest frame, at most 30 times a second.
import { SCREEN_STREAM_TAG, type ScreenStreamFrame } from '../page/screen-stream-protocol.ts';

declare const chrome:
  | { runtime?: { sendMessage?(id: string, message: unknown, reply: (answer: unknown) => void): void } }
  | undefined;
// Chromium's frame reader for a live track; not in TypeScript's DOM library yet.
declare const MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => {
  readable: ReadableStream<VideoFrame>;
};

const MAX_FPS = 30;

export interface RelayTarget {
  target: Window;
  origin: string;
  id: number;
  element: Element;
}

export interface TabRelay {
  /** Whether the extension is there to ask (a headed desktop); headless pages capture themselves. */
  available(): boolean;
  add(t: RelayTarget): Promise<void>;
  drop(target: Window, id: number): void;
}

export function createTabRelay(win: Window, extensionId: string): TabRelay {
  const subs: (RelayTarget & { last: number })[] = [];
  let track: Promise<MediaStreamTrack> | null = null;

  const streamId = () =>
    new Promise<string>((resolve, reject) =>
      chrome!.runtime!.sendMessage!(extensionId, { ask: 'tab-stream' }, (answer) => {
        const a = (answer ?? {}) as { id?: unknown; error?: unknown };
        if (typeof a.id === 'string') resolve(a.id);
        else reject(new Error(typeof a.error === 'string' ? a.error : 'no capture of the tab'));
      }),
    );

  const deliver = async (frame: VideoFrame) => {
    const now = performance.now();
    const k = frame.displayWidth / win.innerWidth;
    for (const s of [...subs]) {
      if (now - s.last < 1000 / MAX_FPS - 4 || !s.element.isConnected) continue;
      s.last = now;
      const r = s.element.getBoundingClientRect();
      const bitmap = await createImageBitmap(
        frame,
        Math.round(r.left * k),
        Math.round(r.top * k),
        Math.max(1, Math.round(r.width * k)),
        Math.max(1, Math.round(r.height * k)),
      );
      const message: ScreenStreamFrame = { [SCREEN_STREAM_TAG]: 'frame', id: s.id, bitmap };
      s.target.postMessage(message, s.origin, [bitmap]);
    }
  };

  async function open(): Promise<MediaStreamTrack> {
    const id = await streamId();
    const dpr = win.devicePixelRatio || 1;
    const stream = await win.navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        mandatory: {
          chromeMediaSource: 'tab',
          chromeMediaSourceId: id,
          maxWidth: Math.ceil(win.innerWidth * dpr),
          maxHeight: Math.ceil(win.innerHeight * dpr),
          maxFrameRate: MAX_FPS,
        },
      },
    } as MediaStreamConstraints);
    const t = stream.getVideoTracks()[0]!;
    const reader = new MediaStreamTrackProcessor({ track: t }).readable.getReader();
    void (async () => {
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done || !value) return;
        await deliver(value).catch(() => {});
        value.close();
      }
    })();
    return t;
  }

  return {
    available: () => typeof chrome !== 'undefined' && typeof chrome?.runtime?.sendMessage === 'function',
    async add(t) {
      track ??= open();
      try {
        await track;
      } catch (e) {
        track = null;
        throw e;
      }
      subs.push({ ...t, last: 0 });
    },
    drop(target, id) {
      const i = subs.findIndex((s) => s.target === target && s.id === id);
      if (i >= 0) subs.splice(i, 1);
      if (subs.length > 0 || !track) return;
      // The last stream gone: the capture of the tab ends too.
      const ending = track;
      track = null;
      void ending.then((x) => x.stop()).catch(() => {});
    },
  };
}

// Pictures of the desktop page, one at a time: a rectangle of the desktop as it is (what the
// screen-capture tool sees), or one window alone: its page (capturePage) or all of it (a pick).
import type { CDPSession, Page } from 'playwright-core';
import type { Point, Rect } from '../../shell.ts';
import { PNG } from 'pngjs';
import { BACKSTAGE_HEIGHT, intersect } from '../displays.ts';

export interface Screenshots {
  /** PNG of a rectangle in global points at device pixels, or null when it is off every display. */
  rect(rect: Rect): Promise<Uint8Array | null>;
  /**
   * PNG of one window alone, with its transparency: its page only, or `whole` with its title
   * bar and buttons; null when it is off every display.
   */
  window(key: string, rect: Rect, whole?: boolean, box?: Rect): Promise<Uint8Array | null>;
  /**
   * A press the browser gave the desktop page instead of a window's page (it hit-tests against
   * the viewport a capture emulates), played again once no capture runs; one that came long
   * after any capture is not the capture's doing and is left alone.
   */
  replayPress(press: MissedPress): Promise<void>;
}

/**
 * A press in page points: where it went down, where it moved and where it was let go, with its
 * button (0 primary, 1 middle, 2 secondary) and modifier keys.
 */
export interface MissedPress {
  path: Point[];
  button: number;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/** How long after a capture a press aimed at a window's frame is still taken for one it diverted. */
const DIVERTED_WITHIN_MS = 1000;
const MAX_PATH_POINTS = 64;
const FRAMES_WAIT_MS = 100;
const REPLAY_MAX_MS = 1000;
const BUTTONS = ['left', 'middle', 'right'] as const;

type Clip = Rect;

/** A window drawn alone with its top left at `x, y` of the page, only its rows `from`–`to` showing. */
export interface Backstage {
  key: string;
  whole: boolean;
  x: number;
  y: number;
  from: number;
  to: number;
}

/** PNG bands of one width, top to bottom, as one PNG. */
function stack(bands: Uint8Array[]): Uint8Array {
  if (bands.length === 1) return bands[0]!;
  const images = bands.map((b) => PNG.sync.read(Buffer.from(b)));
  const out = new PNG({ width: images[0]!.width, height: images.reduce((h, i) => h + i.height, 0) });
  let at = 0;
  for (const i of images) {
    i.data.copy(out.data, at);
    at += i.data.length;
  }
  return new Uint8Array(PNG.sync.write(out));
}

/**
 * Straight through DevTools, the PNG as Chromium encodes it: its fast encoding (larger files,
 * a quarter of the time) and none of Playwright's per-shot waits and re-encodes.
 */
async function shoot(cdp: CDPSession, clip: Clip, clear: boolean, zoom: number): Promise<Uint8Array> {
  if (clear) {
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
  }
  try {
    const { data } = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      // The browser runs at the display's scale (times `zoom` on a small screen), so a clip in
      // points comes out in the display's device pixels.
      clip: { ...clip, scale: 1 / zoom },
      optimizeForSpeed: true,
      captureBeyondViewport: false,
    });
    return new Uint8Array(Buffer.from(data, 'base64'));
  } finally {
    if (clear) await cdp.send('Emulation.setDefaultBackgroundColorOverride', {}).catch(() => {});
  }
}

export function createScreenshots(
  page: Page,
  area: Rect,
  backstage: (target: Backstage | null) => Promise<void>,
  zoom = 1,
): Screenshots {
  let session: Promise<CDPSession> | null = null;
  const cdp = () => (session ??= page.context().newCDPSession(page));
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job, job);
    queue = run.catch(() => {});
    return run;
  };
  // When the newest capture ended; Infinity while one runs.
  let shotEnded = -Infinity;
  const shooting = async <T>(job: () => Promise<T>): Promise<T> => {
    shotEnded = Infinity;
    try {
      return await job();
    } finally {
      shotEnded = Date.now();
    }
  };
  const clipOf = (r: Rect) => {
    const clip = intersect(r, area);
    return clip && { x: clip.x - area.x, y: clip.y - area.y, width: clip.width, height: clip.height };
  };
  return {
    rect: (rect) =>
      serial(async () => {
        const clip = clipOf(rect);
        return clip ? shooting(async () => shoot(await cdp(), clip, false, zoom)) : null;
      }),
    window: (key, rect, whole = false, box = rect) =>
      serial(async () => {
        const part = intersect(rect, area);
        if (!part) return null;
        // Hidden or covered, the window is drawn alone in the backstage below the displays, a
        // band at a time: what is on the displays never changes, and no screen stream sees it.
        const left = part.x - box.x;
        const top = part.y - box.y;
        const bands: Uint8Array[] = [];
        try {
          for (let y = 0; y < part.height; y += BACKSTAGE_HEIGHT) {
            const height = Math.min(BACKSTAGE_HEIGHT, part.height - y);
            const from = top + y;
            await backstage({ key, whole, x: -left, y: area.height - from, from, to: from + height });
            const clip = { x: 0, y: area.height, width: Math.min(part.width, area.width), height };
            bands.push(await shooting(async () => shoot(await cdp(), clip, true, zoom)));
          }
        } finally {
          await backstage(null).catch(() => {});
        }
        return stack(bands);
      }),
    replayPress: (press) =>
      serial(async () => {
        const button = BUTTONS[press.button];
        const path = Array.isArray(press.path) ? press.path : [];
        const fine = path.every((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y));
        if (!button || path.length < 2 || path.length > MAX_PATH_POINTS || !fine) return;
        if (Date.now() - shotEnded > DIVERTED_WITHIN_MS) return;
        // Two frames drawn with the page's own viewport again, so the browser finds the window;
        // a page that draws none holds the captures waiting behind this no longer than a moment.
        await Promise.race([
          page
            .evaluate(
              () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
            )
            .catch(() => {}),
          new Promise((r) => setTimeout(r, FRAMES_WAIT_MS)),
        ]);
        const modifiers =
          (press.altKey ? 1 : 0) |
          (press.ctrlKey ? 2 : 0) |
          (press.metaKey ? 4 : 0) |
          (press.shiftKey ? 8 : 0);
        const held = { button, modifiers, clickCount: 1, buttons: 1 << press.button };
        const session = await cdp();
        const send = (type: string, p: Point, extra: object) =>
          session.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, ...extra } as never);
        const play = async () => {
          await send('mouseMoved', path[0]!, { modifiers });
          await send('mousePressed', path[0]!, held);
          for (const p of path.slice(1, -1)) await send('mouseMoved', p, held);
          await send('mouseReleased', path.at(-1)!, { ...held, buttons: 0 });
        };
        // Input the browser holds on to (a drag it started) keeps the captures waiting no longer.
        await Promise.race([play().catch(() => {}), new Promise((r) => setTimeout(r, REPLAY_MAX_MS))]);
      }),
  };
}

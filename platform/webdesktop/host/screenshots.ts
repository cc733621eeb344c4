// Pictures of the desktop page, one at a time: a rectangle of the desktop as it is (what the
// screen-capture tool sees), or one window alone: its page (capturePage) or all of it (a pick).
import type { CDPSession, Page } from 'playwright-core';
import type { Rect } from '../../shell.ts';
import { intersect } from '../displays.ts';

export interface Screenshots {
  /** PNG of a rectangle in global points at device pixels, or null when it is off every display. */
  rect(rect: Rect): Promise<Uint8Array | null>;
  /**
   * PNG of one window alone, with its transparency: its page only, or `whole` with its title
   * bar and buttons; null when it is off every display.
   */
  window(key: string, rect: Rect, whole?: boolean): Promise<Uint8Array | null>;
}

type Clip = Rect;

/**
 * Straight through DevTools, the PNG as Chromium encodes it: its fast encoding (larger files,
 * a quarter of the time) and none of Playwright's per-shot waits and re-encodes.
 */
async function shoot(cdp: CDPSession, clip: Clip, clear: boolean): Promise<Uint8Array> {
  if (clear) {
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
  }
  try {
    const { data } = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      // The browser itself runs at the display's scale, so a clip in points comes out in device pixels.
      clip: { ...clip, scale: 1 },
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
  isolate: (target: { key: string; whole: boolean } | null) => Promise<void>,
): Screenshots {
  let session: Promise<CDPSession> | null = null;
  const cdp = () => (session ??= page.context().newCDPSession(page));
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job, job);
    queue = run.catch(() => {});
    return run;
  };
  const clipOf = (r: Rect) => {
    const clip = intersect(r, area);
    return clip && { x: clip.x - area.x, y: clip.y - area.y, width: clip.width, height: clip.height };
  };
  return {
    rect: (rect) =>
      serial(async () => {
        const clip = clipOf(rect);
        return clip ? shoot(await cdp(), clip, false) : null;
      }),
    window: (key, rect, whole = false) =>
      serial(async () => {
        const clip = clipOf(rect);
        if (!clip) return null;
        // Shown alone on a clear desktop for one frame: hidden or covered, the window itself is captured.
        await isolate({ key, whole });
        try {
          return await shoot(await cdp(), clip, true);
        } finally {
          await isolate(null).catch(() => {});
        }
      }),
  };
}

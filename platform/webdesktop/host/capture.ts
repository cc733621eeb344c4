// Pictures the host takes of the desktop: a window's page (capturePage) and the user's window
// pick, both through the one-at-a-time screenshots.
import type { Rect, ShellImage } from '../../shell.ts';
import { intersect } from '../displays.ts';
import { imageFromPng } from '../image.ts';
import type { WebWindow } from '../window.ts';
import type { HostContext } from './context.ts';
import { framesNow } from './registry.ts';
import { listWindows } from './scene.ts';
import type { Screenshots } from './screenshots.ts';

export interface Capture {
  /** The window's page (or a rectangle of it, in its content's points) at device pixels. */
  page(win: WebWindow, rect?: Rect): Promise<ShellImage>;
  /** The user picks an ordinary window with the pointer: its PNG (the whole window), or null on Escape. */
  pickWindow(): Promise<Uint8Array | null>;
}

export function createCapture(ctx: HostContext, shots: Screenshots): Capture {
  const { registry } = ctx;
  let picking = false;
  return {
    async page(win, rect) {
      const content = win.getContentBounds();
      const part = rect && { ...rect, x: content.x + rect.x, y: content.y + rect.y };
      const clip = part ? intersect(part, content) : content;
      const png = clip && (await shots.window(`w${win.id}`, clip, false, win.getBounds()));
      return imageFromPng(png ?? new Uint8Array(), { scale: ctx.scaleFactor });
    },

    async pickWindow() {
      if (picking) throw new Error('a window pick is already in progress');
      picking = true;
      try {
        const targets = listWindows(framesNow(registry), registry.windows, ctx.appName)
          .filter((w) => w.layer === 0)
          .map(({ key, bounds }) => ({ key, bounds }));
        const key = await (await ctx.link.desk()).call<string | null>('pickWindow', { windows: targets });
        const frame = key && framesNow(registry).find((f) => f.key === key && f.visible);
        return frame ? shots.window(key, frame.bounds, true) : null;
      } finally {
        picking = false;
      }
    },
  };
}

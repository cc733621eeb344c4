// The viewer's editor on the web desktop with a fake core: a capture on disk, the pointer in
// overlay coordinates, what the page sent, and its editing state read from the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import type { PageName } from '../../shared/ipc.ts';
import { calls, openPage } from './page-test.ts';

export const ALL_TOOLS = 'text,shape,arrow,pen,callout,step,mosaic,trim';

/** A PNG with a soft two-way gradient, so misplaced pixels show. */
export function gradientPng(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = 40 + Math.round((150 * x) / width);
      png.data[i + 1] = 70 + Math.round((120 * y) / height);
      png.data[i + 2] = 160;
      png.data[i + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

export function captureDir() {
  const dir = mkdtempSync(join(tmpdir(), 'framora-editor-'));
  return {
    file(width: number, height: number, name = `framora-${width}x${height}.png`): string {
      const file = join(dir, name);
      writeFileSync(file, gradientPng(width, height));
      return file;
    },
    remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/** A viewer on the capture with these tools, painted and ready for pointer input. */
export async function openEditor(
  d: DesktopHandle,
  image: string,
  points: { width: number; height: number },
  tools = ALL_TOOLS,
  page = 'viewer',
): Promise<ShellWindow> {
  const win = await openPage(
    d,
    page as PageName,
    { image, edit: tools },
    {
      x: 40,
      y: 40,
      width: Math.max(700, points.width + 40),
      height: Math.max(400, points.height + 84),
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 14, y: 14 },
      backgroundColor: '#f2f2f2',
    },
  );
  const frame = d.frame(win.id);
  await frame.waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth > 0);
  await frame.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))),
  );
  // Keys go to the window that has the focus; presses on the picture are taken by the editor.
  await frame.evaluate(() => window.focus());
  return win;
}

/** The overlay's top left in desktop page coordinates: image space at 100 % adds to it. */
export async function overlayOrigin(d: DesktopHandle, win: ShellWindow): Promise<{ x: number; y: number }> {
  const box = await d.frame(win.id).locator('[data-annotations]').boundingBox();
  if (!box) throw new Error('overlay not laid out');
  return { x: box.x, y: box.y };
}

/** A primary-button drag between two image-space points (at 100 %). */
export async function dragImage(
  d: DesktopHandle,
  win: ShellWindow,
  from: [number, number],
  to: [number, number],
  steps = 6,
): Promise<void> {
  const o = await overlayOrigin(d, win);
  await d.page.mouse.move(o.x + from[0], o.y + from[1]);
  await d.page.mouse.down();
  await d.page.mouse.move(o.x + to[0], o.y + to[1], { steps });
  await d.page.mouse.up();
}

export async function clickImage(d: DesktopHandle, win: ShellWindow, at: [number, number]): Promise<void> {
  const o = await overlayOrigin(d, win);
  await d.page.mouse.click(o.x + at[0], o.y + at[1]);
}

export const sent = async (d: DesktopHandle, win: ShellWindow, channel: string) =>
  (await calls(d, win)).filter((c) => c.channel === channel).map((c) => c.args);

export async function lastSent(
  d: DesktopHandle,
  win: ShellWindow,
  channel: string,
): Promise<unknown[] | undefined> {
  return (await sent(d, win, channel)).at(-1);
}

/** The overlay's children by role, bottom first: "shape:1", "text:2", chrome left out. */
export function layerOrder(d: DesktopHandle, win: ShellWindow): Promise<string[]> {
  return d.frame(win.id).evaluate(() =>
    [...document.querySelectorAll('[data-annotations] > .obj-layer')].map((el) => {
      const e = el as HTMLElement | SVGElement;
      return e.dataset.shapeId ? `shape:${e.dataset.shapeId}` : `text:${e.dataset.textId}`;
    }),
  );
}

/** Visible chrome elements (handles, knobs, delete buttons) in the overlay. */
export function visibleChrome(d: DesktopHandle, win: ShellWindow): Promise<number> {
  return d
    .frame(win.id)
    .evaluate(
      () =>
        [...document.querySelectorAll('[data-annotations] .anno-chrome')].filter(
          (el) => (el as HTMLElement).offsetParent !== null,
        ).length,
    );
}

/** Presses ⌘S and returns the PNG bytes the page sent with its save request (null: none). */
export async function savedBytes(d: DesktopHandle, win: ShellWindow): Promise<Uint8Array | null> {
  const before = (await sent(d, win, 'save')).length;
  await d.page.keyboard.press('Meta+S');
  await d
    .frame(win.id)
    .waitForFunction(
      (n) =>
        (window as unknown as { __fake: { calls: { channel: string }[] } }).__fake.calls.filter(
          (c) => c.channel === 'save',
        ).length > n,
      before,
    );
  const args = (await sent(d, win, 'save'))[before]!;
  const bytes = args[1] as number[] | null;
  return bytes ? new Uint8Array(bytes) : null;
}

// The whole app on the web desktop for flow tests: the core started as npm start starts it, with
// its temp folder of its own, and helpers to drag a selection and find the windows it opens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { menuRow, type CommandId } from './menu.ts';
import { startCoreOnDesktop } from '../../platform/webdesktop/app.ts';
import {
  launchDesktop,
  type DesktopHandle,
  type LaunchOptions,
  type WindowData,
} from '../../platform/webdesktop/index.ts';

export interface AppDesktop extends DesktopHandle {
  temp: string;
}

export async function appDesktop(options: LaunchOptions = {}): Promise<AppDesktop> {
  const temp = mkdtempSync(join(tmpdir(), 'framora-e2e-temp-'));
  const d = await launchDesktop({ headless: true, temp, ...options, app: startCoreOnDesktop });
  const stop = d.stop.bind(d);
  return Object.assign(d, {
    temp,
    async stop() {
      await stop();
      rmSync(temp, { recursive: true, force: true, maxRetries: 5 });
    },
  });
}

export { MENU_ROWS, menuRow, type CommandId } from './menu.ts';

export const menuItem = (d: DesktopHandle, id: CommandId) => d.menu.item(menuRow(id));

/** Opens the tray menu and chooses a command's item, as a user does. */
export async function chooseMenu(d: DesktopHandle, id: CommandId): Promise<void> {
  await d.menu.open();
  await menuItem(d, id).click();
}

/** The visible windows showing a page. */
export const shown = (d: DesktopHandle, page: string): WindowData[] =>
  d.windows().filter((w) => w.page === page && w.visible);

/** Waits until `count` windows of `page` are visible and returns them. */
export async function waitShown(
  d: DesktopHandle,
  page: string,
  count = 1,
  timeout = 5000,
): Promise<WindowData[]> {
  await d.until(() => shown(d, page).length === count, `${count} visible ${page} window(s)`, timeout);
  return shown(d, page);
}

/** Waits until `count` overlays are on screen with their page loaded, ready for a drag. */
export async function waitOverlays(d: DesktopHandle, count: number): Promise<WindowData[]> {
  const list = await waitShown(d, 'overlay', count);
  // Painted twice since loading: from then on the desktop hands it the pointer.
  const painted = async (id: number) => {
    try {
      // A frame that is not drawn gets no animation frames: give up on this look after a moment.
      return await Promise.race([
        d
          .frame(id)
          .evaluate(
            () =>
              document.readyState === 'complete' &&
              new Promise<boolean>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))),
          ),
        new Promise<boolean>((r) => setTimeout(() => r(false), 500)),
      ]);
    } catch {
      return false;
    }
  };
  for (const w of list) await d.until(() => painted(w.id), `overlay ${w.id} painted`);
  // Each display's picture for the loupe taken: a press begun during a capture and let go after it
  // would reach the overlay only in part on this desktop.
  const taken = (id: number) =>
    d
      .frame(id)
      .evaluate(() => document.documentElement.dataset.veil !== 'held')
      .catch(() => false);
  for (const w of list) await d.until(() => taken(w.id), `overlay ${w.id} has its picture`);
  await new Promise((r) => setTimeout(r, 50));
  return list;
}

/** A primary-button drag in global points (the desktop page's origin is the desktop area's). */
export async function drag(d: DesktopHandle, from: { x: number; y: number }, to: { x: number; y: number }) {
  const o = d.host.area;
  await d.page.mouse.move(from.x - o.x, from.y - o.y);
  await d.page.mouse.down();
  await d.page.mouse.move(to.x - o.x, to.y - o.y, { steps: 6 });
  await d.page.mouse.up();
}

/** A point of a viewer's picture (image space at 100 %) in desktop points. */
export async function onPicture(d: DesktopHandle, viewer: WindowData, x: number, y: number) {
  const r = await d
    .frame(viewer.id)
    .evaluate(() => document.querySelector('[data-annotations]')!.getBoundingClientRect().toJSON());
  const now = d.windows().find((w) => w.id === viewer.id)!;
  return { x: now.bounds.x + r.x + x, y: now.bounds.y + r.y + y };
}

// The whole app on the web desktop for a user who has editing switched on, and the full-screen
// snap's check that its viewer fills the work area with every control in reach.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WindowData } from '../../platform/webdesktop/index.ts';
import { appDesktop, drag, onPicture, shown, waitShown, type AppDesktop } from './app-desktop.ts';
import { onlyTools } from './edit-tools.ts';

const EDIT_TOOLS = { arrow: true, text: true, shape: true, trim: true };

export interface EditingOptions {
  scaleFactor?: number;
  /** The edit tools switched on; the others are off. */
  tools?: Readonly<Record<string, boolean>>;
  otherApps?: boolean;
}

/** A desktop whose user has editing switched on; its home (returned with it) goes with it. */
export async function editingDesktop(
  options: EditingOptions = {},
): Promise<AppDesktop & { readonly home: string }> {
  const { scaleFactor = 1, tools = EDIT_TOOLS, otherApps } = options;
  const home = mkdtempSync(join(tmpdir(), 'framora-editing-home-'));
  const data = join(home, 'Library', 'Application Support', 'Framora');
  mkdirSync(data, { recursive: true });
  writeFileSync(
    join(data, 'settings.json'),
    JSON.stringify({ editEnabled: true, editTools: onlyTools(tools) }),
  );
  const d = await appDesktop({ home, scaleFactor, ...(otherApps === undefined ? {} : { otherApps }) });
  const stop = d.stop.bind(d);
  return Object.assign(d, {
    home,
    async stop() {
      await stop();
      rmSync(home, { recursive: true, force: true, maxRetries: 5 });
    },
  });
}

/**
 * Waits until the desktop has drawn the window where the host says it is, and two frames more:
 * only then does the browser route a click to the window's own page rather than what was there.
 */
export async function drawn(d: AppDesktop, id: number): Promise<void> {
  const o = d.host.area;
  await d.until(async () => {
    const b = d.window(id).bounds;
    return d.page.evaluate(
      ({ key, x, y, width, height }) => {
        const box = document.querySelector(`[data-window="w${key}"]`);
        if (box === null || box.classList.contains('hidden')) return false;
        const r = box.getBoundingClientRect();
        return r.x === x && r.y === y && r.width === width && r.height === height;
      },
      { key: id, x: b.x - o.x, y: b.y - o.y, width: b.width, height: b.height },
    );
  }, `window ${id} drawn in place`);
  await d.page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );
}

/** Control+Shift+S: the viewer is the work area exactly, has the keyboard, and its "+" takes a click. */
export async function fullScreenViewerFits(d: AppDesktop): Promise<void> {
  const o = d.host.area;
  await d.page.mouse.move(700 - o.x, 400 - o.y);
  await d.press('Control+Shift+S');
  const [viewer] = await waitShown(d, 'viewer', 1, 10000);
  const id = viewer!.id;
  await drawn(d, id);
  assert.deepEqual(d.window(id).bounds, d.shell.screen.getPrimaryDisplay().workArea);
  assert.equal(d.window(id).focused, true);
  const b = d.window(id).bounds;
  const plus = await d.frame(id).evaluate(() => {
    const z = document.getElementById('zoom-in')!.getBoundingClientRect();
    return { x: z.x + z.width / 2, y: z.y + z.height / 2 };
  });
  await d.page.mouse.click(b.x + plus.x - o.x, b.y + plus.y - o.y);
  const zoom = () => d.frame(id).evaluate(() => document.getElementById('zoom-value')!.textContent?.trim());
  await d.until(async () => (await zoom()) === '110%', 'zoomed in by a click');
  d.shell.windows.fromId(id)?.destroy();
  await d.until(() => shown(d, 'viewer').length === 0, 'closed');
}

/** A shape drawn with the edit panel's tool from (at, 20) to (at + 60, 70) of the viewer's picture. */
export async function drawShapeIn(d: AppDesktop, viewer: WindowData, at: number): Promise<void> {
  const box = await d.window(viewer.id).element.boundingBox();
  await d.page.mouse.click(box!.x + 20, box!.y + box!.height - 30);
  await d.until(() => d.windows().some((w) => w.page === 'editpanel' && w.visible), 'the panel shown');
  const panel = d.windows().find((w) => w.page === 'editpanel' && w.visible)!;
  await d.frame(panel.id).click('[data-tool="shape"]');
  await d.until(() => d.window(viewer.id).focused, 'the viewer takes focus for the tool');
  await drag(d, await onPicture(d, viewer, at, 20), await onPicture(d, viewer, at + 60, 70));
  await d.page.keyboard.press('Escape');
}

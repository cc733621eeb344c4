// The quick style in the whole app: the 線 control opens the colour popover beside it, a pick
// restyles only the selected shape and the defaults of new ones, Escape closes it, and the
// stored style is what the next start of the app draws with.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { editPanels } from '../../main/editpanel.ts';
import { dropWarmOverlays } from '../../main/overlays.ts';
import { resetSettingsCache } from '../../main/settings.ts';
import { dropWarmViewer } from '../../main/viewer-window.ts';
import type { WindowData } from '../../platform/webdesktop/index.ts';
import { appDesktop, drag, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';
import { onlyTools } from '../helpers/edit-tools.ts';

const TOOLS = {
  text: true,
  shape: true,
  arrow: false,
  pen: false,
  callout: false,
  mosaic: false,
  trim: true,
};

const home = mkdtempSync(join(tmpdir(), 'framora-quick-home-'));
const settingsFile = join(home, 'Library', 'Application Support', 'Framora', 'settings.json');
mkdirSync(join(settingsFile, '..'), { recursive: true });
writeFileSync(settingsFile, JSON.stringify({ editEnabled: true, editTools: onlyTools(TOOLS) }));
after(() => rmSync(home, { recursive: true, force: true }));

/** A snap, its viewer and its measured panel. */
async function snapWithPanel(d: AppDesktop): Promise<{ viewer: WindowData; panel: WindowData }> {
  await d.until(() => d.shell.shortcuts.isRegistered('Control+S'), 'the core started');
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: 300, y: 200 }, { x: 700, y: 460 });
  const [viewer] = await waitShown(d, 'viewer', 1);
  // Only the active viewer's panel shows.
  const box = await d.window(viewer!.id).element.boundingBox();
  await d.page.mouse.click(box!.x + 40, box!.y + box!.height / 2);
  await d.until(() => d.window(viewer!.id).focused, 'viewer focused');
  await d.until(
    () => d.windows().some((w) => w.page === 'editpanel' && w.visible),
    'the panel shown under the viewer',
  );
  return { viewer: viewer!, panel: d.windows().find((w) => w.page === 'editpanel' && w.visible)! };
}

/** Point of an element of a window's page, in desktop points. */
async function pointOf(d: AppDesktop, win: WindowData, selector: string) {
  const r = await d
    .frame(win.id)
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().toJSON());
  const now = d.windows().find((w) => w.id === win.id)!;
  return {
    x: now.bounds.x + r.x + r.width / 2,
    y: now.bounds.y + r.y + r.height / 2,
    top: now.bounds.y + r.y,
  };
}

/** Draws a shape with the panel's shape tool, dragged across the viewer's picture at `dx`. */
async function drawShape(d: AppDesktop, viewer: WindowData, panel: WindowData, dx: number) {
  const before = await strokes(d, viewer);
  await d.frame(panel.id).click('[data-tool="shape"]');
  await d.until(() => d.window(viewer.id).focused, 'the viewer takes focus for the tool');
  const c = await pointOf(d, viewer, '#stage');
  await drag(d, { x: c.x + dx - 40, y: c.y - 30 }, { x: c.x + dx + 40, y: c.y + 30 });
  await d.until(async () => (await strokes(d, viewer)).length === before.length + 1, 'a shape drawn');
}

/** Each shape's line colour, in stacking order. */
const strokes = (d: AppDesktop, viewer: WindowData) =>
  d
    .frame(viewer.id)
    .locator('[data-shape-id]')
    .evaluateAll((els) =>
      els.map((l) =>
        [...l.querySelectorAll('path')].map((p) => p.getAttribute('stroke')).find((s) => s && s !== 'none'),
      ),
    );

const colorPop = (d: AppDesktop) => d.windows().find((w) => w.page === 'colorpop');

test('quick line colour: the popover beside 線, the selected shape and new ones, stored across a restart', async () => {
  let d = await appDesktop({ home, otherApps: false });
  try {
    const { viewer, panel } = await snapWithPanel(d);
    await drawShape(d, viewer, panel, -80);
    await drawShape(d, viewer, panel, 80);
    assert.deepEqual(await strokes(d, viewer), ['#FF3B30', '#FF3B30']);

    // The second shape is selected; its line turns blue, the first keeps red.
    const swatch = await pointOf(d, panel, '[data-quick="line"] .swatch');
    await d.frame(panel.id).click('[data-quick="line"]');
    await d.until(() => colorPop(d)?.visible === true, 'the colour popover shown');
    const pop = colorPop(d)!;
    assert.ok(pop.bounds.y + pop.bounds.height <= swatch.top - 8 + 1, 'above the swatch');
    assert.ok(Math.abs(pop.bounds.x + pop.bounds.width / 2 - swatch.x) <= 1, 'centred on it');
    assert.equal(await d.frame(pop.id).locator('.swatch.none').count(), 0);
    await d.frame(pop.id).click('.swatch[data-color="#007AFF"]');
    await d.until(async () => (await strokes(d, viewer))[1] === '#007AFF', 'the selected shape restyled');
    assert.deepEqual(await strokes(d, viewer), ['#FF3B30', '#007AFF']);
    await d.until(
      async () =>
        (await d.frame(panel.id).locator('[data-quick="line"] .swatch').getAttribute('data-color')) ===
        '#007AFF',
      'the 線 swatch shows the new colour',
    );
    // Escape closes it (its own key handling is the page test's); a busy desktop may need a second try.
    await d.until(async () => {
      if (colorPop(d) === undefined) return true;
      await d
        .frame(pop.id)
        .locator('[data-hex]')
        .press('Escape', { timeout: 1000 })
        .catch(() => {});
      return colorPop(d) === undefined;
    }, 'Escape closes the popover');
    // A second click on 線 closes the popover its first click opened, and it stays closed.
    await d.frame(panel.id).click('[data-quick="line"]');
    await d.until(() => colorPop(d)?.visible === true, 'the colour popover shown again');
    await d.frame(panel.id).click('[data-quick="line"]');
    await d.until(() => colorPop(d) === undefined, 'the second click closes it');
    await new Promise((r) => setTimeout(r, 800));
    assert.equal(colorPop(d), undefined, 'and it does not come back');

    await drawShape(d, viewer, panel, 0);
    assert.deepEqual(await strokes(d, viewer), ['#FF3B30', '#007AFF', '#007AFF']);

    await d.until(() => {
      const stored = JSON.parse(readFileSync(settingsFile, 'utf8')) as { editStyle?: { lineColor?: string } };
      return stored.editStyle?.lineColor === '#007AFF';
    }, 'the style stored');
    // The prepared windows and the cached settings belong to the stopped desktop.
    dropWarmOverlays();
    dropWarmViewer();
    editPanels.clear();
    await d.stop();
    resetSettingsCache();
    d = await appDesktop({ home, otherApps: false });
    const next = await snapWithPanel(d);
    await drawShape(d, next.viewer, next.panel, 0);
    assert.deepEqual(await strokes(d, next.viewer), ['#007AFF']);
  } finally {
    await d.stop();
  }
});

// The work area in the whole app, as on the Mac: below the menu bar and above the Dock, so the
// record bar, an edit panel and a work-area-sized viewer never sit under the Dock; and windows the
// core does not place open centred on the primary display's work area, never beyond a display.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Rect } from '../../platform/shell.ts';
import {
  appDesktop,
  chooseMenu,
  drag,
  shown,
  waitOverlays,
  waitShown,
  type AppDesktop,
} from '../helpers/app-desktop.ts';

let d: AppDesktop;
const home = mkdtempSync(join(tmpdir(), 'framora-workarea-home-'));
before(async () => {
  const data = join(home, 'Library', 'Application Support', 'Framora');
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ editEnabled: true }));
  d = await appDesktop({
    home,
    otherApps: false,
    displays: [
      { width: 1440, height: 900 },
      { width: 1280, height: 800 },
    ],
  });
});
after(async () => {
  await d?.stop();
  rmSync(home, { recursive: true, force: true });
});

const area = () => d.shell.screen.getPrimaryDisplay().workArea;
const within = (r: Rect, a: Rect) =>
  r.x >= a.x && r.y >= a.y && r.x + r.width <= a.x + a.width && r.y + r.height <= a.y + a.height;

/** The Dock as drawn, in global points (the primary display is at the page's origin here). */
const dock = async () => (await d.page.locator('[data-dock]').boundingBox())!;

test('the work area of the primary leaves out the menu bar and the Dock; the other display keeps its whole area', async () => {
  assert.deepEqual(area(), { x: 0, y: 24, width: 1440, height: 810 });
  assert.deepEqual(d.shell.screen.getAllDisplays()[1]!.workArea, { x: 1440, y: 0, width: 1280, height: 800 });
  const box = await dock();
  assert.ok(box.y >= area().y + area().height, `the Dock (top ${box.y}) is below the work area`);
  assert.ok(box.y + box.height <= 900, 'and on the display');
});

test('a snap of the whole display gets a work-area viewer, and its edit panel stays above the Dock', async () => {
  await d.press('Control+S');
  await waitOverlays(d, 2);
  await drag(d, { x: 0, y: 0 }, { x: 1439, y: 899 });
  const [viewer] = await waitShown(d, 'viewer');
  // Sized to the work area (where it stands is the core's own placement of viewers).
  const v = viewer!.bounds;
  assert.deepEqual([v.width, v.height], [area().width, area().height]);

  await d.frame(viewer!.id).evaluate(() => {
    const api = (window as unknown as { viewerApi: Record<string, (...a: unknown[]) => void> }).viewerApi;
    api.openEditPanel!(['text', 'shape'], { cx: innerWidth / 2, bottom: innerHeight });
  });
  // Only the active viewer shows its panel.
  const box = (await d.window(viewer!.id).element.boundingBox())!;
  await d.page.mouse.click(box.x + 40, box.y + box.height / 2);
  await d.until(() => shown(d, 'editpanel').length === 1, 'the edit panel shown');
  const [panel] = shown(d, 'editpanel');
  assert.ok(within(panel!.bounds, area()), `panel ${JSON.stringify(panel!.bounds)} in the work area`);
  d.shell.windows.fromId(viewer!.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');
});

test('the record bar sits above the Dock', async () => {
  await d.menu.open();
  await d.menu.element.locator('[data-menu-item]', { hasText: '範囲動画撮影' }).click();
  await waitOverlays(d, 2);
  await drag(d, { x: 300, y: 200 }, { x: 600, y: 400 });
  const [bar] = await waitShown(d, 'recordbar');
  assert.ok(within(bar!.bounds, area()), `record bar ${JSON.stringify(bar!.bounds)} in the work area`);
  await d.press('Escape');
  const [viewer] = await waitShown(d, 'viewer', 1, 10_000);
  d.shell.windows.fromId(viewer!.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');
});

test('a window the core does not place opens centred on the primary work area, wherever the pointer is', async () => {
  // The burst window names no position: centred on the primary, with the pointer on the other display.
  await d.page.mouse.move(2000, 400);
  await d.until(() => d.shell.screen.getCursorScreenPoint().x === 2000, 'pointer on the second display');
  await chooseMenu(d, 'burstLast');
  const [burst] = await waitShown(d, 'burst');
  const a = area();
  assert.deepEqual(burst!.bounds, {
    x: a.x + (a.width - 360) / 2,
    y: a.y + (a.height - 400) / 2,
    width: 360,
    height: 400,
  });
  await d.press('Escape');
  await d.until(() => shown(d, 'burst').length === 0, 'burst window closed');

  // Larger than the work area: from its top left, never above the menu bar or off the display;
  // a position given wins over `center`, as in Electron.
  const cases: [string, Parameters<typeof d.shell.windows.create>[0], Rect][] = [
    ['larger than the area', { width: 1600, height: 1000 }, { x: 0, y: 24, width: 1600, height: 1000 }],
    ['taller only', { width: 400, height: 850 }, { x: 520, y: 24, width: 400, height: 850 }],
    [
      'a position and center',
      { x: 100, y: 80, width: 300, height: 200, center: true },
      { x: 100, y: 80, width: 300, height: 200 },
    ],
  ];
  for (const [what, options, want] of cases) {
    const win = d.shell.windows.create({ show: false, ...options });
    assert.deepEqual(win.getBounds(), want, what);
    win.destroy();
  }
});

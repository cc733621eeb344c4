// Displays plugged in and unplugged while the desktop runs: the layout, the page and the drawing
// follow, windows of a display that goes are gathered onto one that stays, and the Shell reports
// display-added, display-removed and display-metrics-changed as Electron's screen module does.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Display } from '../../platform/shell.ts';
import { BACKSTAGE_HEIGHT } from '../../platform/webdesktop/displays.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { openProbe, probeDesktop } from '../helpers/webdesktop.ts';

let d: DesktopHandle;
const events: string[] = [];

before(async () => {
  d = await probeDesktop({ otherApps: false });
  const log = (name: string) => (display: Display, metrics?: string[]) =>
    events.push(`${name} ${display.id}${metrics ? ` ${metrics.join(',')}` : ''}`);
  d.shell.screen.on('display-added', log('added'));
  d.shell.screen.on('display-removed', log('removed'));
  d.shell.screen.on('display-metrics-changed', log('changed'));
});
after(() => d?.stop());

const viewport = () => d.page.evaluate(() => [innerWidth, innerHeight]);
const drawn = async (id: number) => {
  const node = d.page.locator(`[data-display="${id}"]`);
  if ((await node.count()) === 0) return null;
  const b = await node.boundingBox();
  return b && [b.x, b.y, b.width, b.height];
};

test('a display plugged in at the right, then unplugged: its window comes over to the one that stays', async () => {
  const added = await d.displays.add({ width: 1280, height: 800 });
  assert.deepEqual(added.bounds, { x: 1440, y: 0, width: 1280, height: 800 });
  assert.deepEqual(added.workArea, added.bounds, 'no menu bar, no Dock there');
  assert.deepEqual(
    d.shell.screen.getAllDisplays().map((x) => x.id),
    [1, 2],
  );
  assert.deepEqual(await viewport(), [2720, 900 + BACKSTAGE_HEIGHT]);
  assert.deepEqual(await drawn(2), [1440, 0, 1280, 800]);
  assert.deepEqual(events.splice(0), ['added 2']);
  // The new display is listed as a screen source, and can be captured.
  const sources = await d.shell.media.getScreenSources({ thumbnailSize: { width: 0, height: 0 } });
  assert.deepEqual(
    sources.map((s) => s.displayId),
    ['1', '2'],
  );
  assert.ok(await d.host.captureRect({ x: 2000, y: 300, width: 100, height: 100 }));

  const win = await openProbe(d, { x: 1700, y: 300, width: 300, height: 200 });
  const moves: string[] = [];
  win.on('move', () => moves.push('move'));
  await d.page.mouse.move(2000, 500);
  await d.until(() => d.shell.screen.getCursorScreenPoint().x === 2000, 'pointer on the new display');

  await d.displays.remove(2);
  assert.deepEqual(events.splice(0), ['removed 2']);
  assert.deepEqual(await viewport(), [1440, 900 + BACKSTAGE_HEIGHT]);
  assert.equal(await drawn(2), null);
  // Same place within the display's area, on the primary's; the pointer comes along too.
  assert.deepEqual(win.getBounds(), { x: 260, y: 324, width: 300, height: 200 });
  assert.deepEqual(moves, ['move']);
  assert.deepEqual(d.shell.screen.getCursorScreenPoint(), { x: 720, y: 450 });
  const box = await d.window(win.id).box.boundingBox();
  assert.deepEqual([box?.x, box?.y], [260, 324]);
  win.destroy();
});

test('a new arrangement: a display left of the primary, the primary resized, then the primary unplugged', async () => {
  await d.displays.set([
    { id: 1, width: 1440, height: 900 },
    { width: 1024, height: 768, x: -1024, y: 0 },
  ]);
  // Ids are never given twice: the display unplugged before was 2.
  assert.deepEqual(events.splice(0), ['added 3']);
  assert.deepEqual(await viewport(), [2464, 900 + BACKSTAGE_HEIGHT]);
  assert.deepEqual(await drawn(3), [0, 0, 1024, 768]);
  const bar = await d.page.locator('[data-menubar]').boundingBox();
  assert.deepEqual([bar?.x, bar?.y, bar?.width], [1024, 0, 1440]);
  const dock = await d.page.locator('[data-dock]').boundingBox();
  assert.ok(dock!.x > 1024 && dock!.x + dock!.width < 2464, 'the Dock stays on the primary');

  await d.displays.set([
    { id: 1, width: 1280, height: 800 },
    { id: 3, width: 1024, height: 768, x: -1024, y: 0 },
  ]);
  assert.deepEqual(events.splice(0), ['changed 1 bounds,workArea']);
  assert.deepEqual(d.shell.screen.getPrimaryDisplay().workArea, { x: 0, y: 24, width: 1280, height: 710 });

  // The other display becomes the primary, at the origin of global points; windows move with it.
  const win = await openProbe(d, { x: -900, y: 100, width: 200, height: 100 });
  await d.displays.remove(1);
  assert.deepEqual(events.splice(0), ['removed 1', 'changed 3 bounds,workArea']);
  const [primary] = d.shell.screen.getAllDisplays();
  assert.deepEqual(primary, {
    id: 3,
    bounds: { x: 0, y: 0, width: 1024, height: 768 },
    workArea: { x: 0, y: 24, width: 1024, height: 678 },
    scaleFactor: 1,
  });
  assert.deepEqual(win.getBounds(), { x: 124, y: 100, width: 200, height: 100 });
  const bar2 = await d.page.locator('[data-menubar]').boundingBox();
  assert.deepEqual([bar2?.x, bar2?.width], [0, 1024]);
  await assert.rejects(d.displays.remove(3), /at least one display/);
  win.destroy();
});

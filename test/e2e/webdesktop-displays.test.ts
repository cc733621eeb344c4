// Two displays at scale 2, one left of the primary at a negative x: geometry, drawing, windows,
// pointer and captures in global points and device pixels.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { openProbe, pixel, pngSize, probeDesktop } from '../helpers/webdesktop.ts';

let d: DesktopHandle;

before(async () => {
  // The first display has no position and becomes the primary at the origin. The second ends where
  // the first begins, at x 0, and its lower edge at y 900 lines up with the primary's.
  d = await probeDesktop({
    otherApps: false,
    scaleFactor: 2,
    displays: [
      { width: 1440, height: 900 },
      { width: 1280, height: 800, x: -1280, y: 100 },
    ],
  });
});
after(async () => {
  await d?.stop();
});

test('displays in global points: the primary at the origin with the menu bar, the other at a negative x', async () => {
  const screen = d.shell.screen;
  // The primary's work area loses 24 points to the menu bar and 66 at the bottom (900 - 24 - 810).
  // The other display keeps its full area.
  assert.deepEqual(screen.getAllDisplays(), [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1440, height: 900 },
      workArea: { x: 0, y: 24, width: 1440, height: 810 },
      scaleFactor: 2,
    },
    {
      id: 2,
      bounds: { x: -1280, y: 100, width: 1280, height: 800 },
      workArea: { x: -1280, y: 100, width: 1280, height: 800 },
      scaleFactor: 2,
    },
  ]);
  assert.equal(screen.getPrimaryDisplay().id, 1);
  assert.equal(screen.getDisplayNearestPoint({ x: -5, y: 500 }).id, 2);
  // This point and the next lie on no display, so they test the distance to a display rather than
  // containment.
  assert.equal(screen.getDisplayNearestPoint({ x: -3000, y: -50 }).id, 2);
  assert.equal(screen.getDisplayNearestPoint({ x: 2000, y: 10 }).id, 1);
  // The page holds both, left one first, at one device pixel ratio.
  assert.equal(await d.page.evaluate(() => devicePixelRatio), 2);
  // The page cannot start at a negative x, so page x is global x plus 1280. Global y is unchanged,
  // as the topmost display starts at 0.
  const boxes = await Promise.all([1, 2].map((id) => d.page.locator(`[data-display="${id}"]`).boundingBox()));
  assert.deepEqual(
    boxes.map((b) => [b?.x, b?.y, b?.width, b?.height]),
    [
      [1280, 0, 1440, 900],
      [0, 100, 1280, 800],
    ],
  );
  const bar = await d.page.locator('[data-menubar]').boundingBox();
  assert.deepEqual([bar?.x, bar?.y, bar?.width], [1280, 0, 1440]);
  // Sources follow the display ids and not the order from left to right.
  assert.deepEqual(
    (await d.shell.media.getScreenSources({ thumbnailSize: { width: 0, height: 0 } })).map(
      (s) => s.displayId,
    ),
    ['1', '2'],
  );
});

test('a window on the left display, the pointer there, and captures in device pixels', async () => {
  const win = await openProbe(d, { x: -1000, y: 300, width: 200, height: 100, frame: false });
  const box = await d.window(win.id).box.boundingBox();
  // -1000 in global points is 280 on the page.
  assert.deepEqual([box?.x, box?.y], [280, 300]);
  await d.page.mouse.move(380, 380);
  // Page x 380 is global -900. The position reaches the Shell some time after the mouse moves,
  // hence the wait.
  await d.until(() => d.shell.screen.getCursorScreenPoint().x === -900, 'pointer in global points');
  assert.deepEqual(d.shell.screen.getCursorScreenPoint(), { x: -900, y: 380 });

  const image = await win.capturePage();
  assert.deepEqual(image.getSize(), { width: 400, height: 200 });
  // Pixel 200,150 is the window's own point 100,75.
  assert.deepEqual(pixel(image.toPng(), 200, 150), [40, 160, 90, 255]);

  // A rectangle across the two displays, and one partly off every display.
  const across = await d.host.captureRect({ x: -100, y: 200, width: 200, height: 50 });
  assert.deepEqual([pixel(across!, 0, 0).length, pngSize(across!)], [4, [400, 100]]);
  // Only 40 by 20 points of this rectangle are on the primary, from 1400 to 1440 and from 880 to
  // 900, so 80 by 40 pixels remain. Parts off the displays are cut away, not padded.
  const clipped = await d.host.captureRect({ x: 1400, y: 880, width: 100, height: 100 });
  assert.deepEqual(pngSize(clipped!), [80, 40]);
  // With nothing left after clipping the result is null, not an empty picture.
  assert.equal(await d.host.captureRect({ x: 3000, y: 0, width: 10, height: 10 }), null);
  win.destroy();
});

test('the window list names owners and layers, front-most first', async () => {
  const a = await openProbe(d, { x: 100, y: 100 });
  const b = await openProbe(d, { x: 150, y: 150 });
  b.setAlwaysOnTop(true, 'screen-saver');
  // Focusing the ordinary window last shows that the layer outranks focus: the overlay on layer
  // 1000 still comes first.
  a.focus();
  assert.deepEqual(
    d.host.windowList().map((w) => [w.id, w.owner, w.layer]),
    [
      [b.id, 'Framora', 1000],
      [a.id, 'Framora', 0],
    ],
  );
  a.destroy();
  b.destroy();
});

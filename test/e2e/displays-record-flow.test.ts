// Displays that come and go while the whole app runs: a recording on a display that is unplugged
// stops and keeps its take; a display plugged in gets its overlay and can be captured at once.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { appDesktop, drag, shown, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';
import { probe } from '../helpers/video.ts';

/**
 * Each test drives the whole app and waits in real time, up to 15 s for the viewer alone in the
 * first one.
 */
const LIMIT = { timeout: 60_000 };
let app: AppDesktop;
before(async () => {
  // The displays lie side by side: the second begins at x = 1440, so a drag at x = 1700 falls on
  // it.
  app = await appDesktop({
    otherApps: false,
    displays: [
      { width: 1440, height: 900 },
      { width: 1280, height: 800 },
    ],
  });
});
after(() => app?.stop());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Gathers the numbered WebM files from the framora. folders in the app's temp directory. Each
 * entry with that prefix is read as a folder.
 */
const videos = () =>
  readdirSync(app.temp)
    .filter((f) => f.startsWith('framora.'))
    .flatMap((dir) => readdirSync(join(app.temp, dir)).map((f) => join(app.temp, dir, f)))
    .filter((f) => /framora-\d+\.webm$/.test(f));

test('a recording on a display that is unplugged stops and opens with what it recorded', LIMIT, async () => {
  await app.menu.open();
  await app.menu.element.locator('[data-menu-item]', { hasText: '範囲動画撮影' }).click();
  await waitOverlays(app, 2);
  // Marks 300 × 200 points wholly on the second display, the size the recorded video must have.
  await drag(app, { x: 1700, y: 200 }, { x: 2000, y: 400 });
  await waitShown(app, 'recordbar');
  await sleep(1500);

  // The display goes while the recording runs; nothing in the test presses stop, so the viewer can
  // open only if the app ends the take itself.
  await app.displays.remove(2);
  const [viewer] = await waitShown(app, 'viewer', 1, 15_000);
  await app.until(
    () => app.frame(viewer!.id).evaluate(() => document.body.dataset.kind === 'video'),
    'the viewer in video mode',
  );
  assert.deepEqual([shown(app, 'overlay').length, shown(app, 'recordbar').length], [0, 0]);
  const [file, ...more] = videos();
  assert.equal(more.length, 0, 'one temporary capture');
  const p = probe(file!);
  assert.deepEqual([p.width, p.height], [300, 200]);
  // About 1.5 s were allowed for recording; the lower limit leaves room for a slow start.
  assert.ok(p.duration > 0.8, `the take is kept: ${p.duration} s`);
  // The viewer opened where a display is.
  const b = app.window(viewer!.id).bounds;
  // After the removal the desktop spans x from 0 to 1440, so both sides of the viewer must lie in
  // that range.
  assert.ok(b.x >= 0 && b.x + b.width <= 1440, `viewer on the display that stays: ${JSON.stringify(b)}`);
  // The next test waits for a viewer of its own, so this one must be gone before it starts.
  app.shell.windows.fromId(viewer!.id)?.close();
  await app.until(() => shown(app, 'viewer').length === 0, 'viewer closed');
});

test('a display plugged in while the app runs gets its overlay and is captured', LIMIT, async () => {
  // This builds on the test before it: with display 2 removed, the new one takes the place at x =
  // 1440 and makes two overlays in all.
  const added = await app.displays.add({ width: 1024, height: 768 });
  // Something to see on the new display: a patch of colour on its wallpaper.
  await app.page.evaluate((id) => {
    const patch = document.createElement('div');
    patch.style.cssText =
      'position:absolute;left:100px;top:100px;width:300px;height:200px;background:#00c040';
    document.querySelector(`[data-display="${id}"]`)!.append(patch);
  }, added.id);
  await app.press('Control+S');
  const overlays = await waitOverlays(app, 2);
  // Sorted by x because the overlays may be listed in either order.
  assert.deepEqual(
    overlays.map((o) => o.bounds).sort((a, b) => a.x - b.x),
    [
      { x: 0, y: 0, width: 1440, height: 900 },
      { x: 1440, y: 0, width: 1024, height: 768 },
    ],
  );
  assert.equal(added.id, 3, 'a new display, never the id of the one unplugged');
  // On the new display this runs from (150, 150) to (350, 250), well inside the patch that covers
  // (100, 100) to (400, 300). The capture is therefore 200 × 100 of a single colour.
  await drag(app, { x: 1440 + 150, y: 150 }, { x: 1440 + 350, y: 250 });
  const [viewer] = await waitShown(app, 'viewer');
  const png = await app.frame(viewer!.id).evaluate(async () => {
    const img = document.querySelector('#image') as HTMLImageElement;
    // The pixels must be decoded before they are drawn, or the canvas could be read while still
    // empty.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    c.getContext('2d')!.drawImage(img, 0, 0);
    // Returns width, height, then red, green, blue and alpha of the pixel in the middle of the
    // capture.
    return [c.width, c.height, ...c.getContext('2d')!.getImageData(100, 50, 1, 1).data];
  });
  assert.deepEqual(png.slice(0, 2), [200, 100]);
  // The patch colour #00c040 is 0, 192, 64 in decimal.
  assert.deepEqual(png.slice(2, 5), [0, 192, 64], 'the new display’s picture');
});

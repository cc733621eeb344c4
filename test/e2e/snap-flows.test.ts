// Whole snaps on the web desktop, as a user makes them: two displays, the second left of the
// primary at a negative x; the core started as npm start starts it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatStamp } from '../../shared/ipc.ts';
import {
  appDesktop,
  chooseMenu,
  drag,
  shown,
  waitOverlays,
  waitShown,
  type AppDesktop,
} from '../helpers/app-desktop.ts';
import { pixel, pngSize } from '../helpers/webdesktop.ts';

/**
 * One desktop serves all the tests, which therefore depend on their order: the second needs the
 * viewer the first leaves open, and the last reuses the region dragged in the timer test. Running
 * one alone, or moving it, can break it.
 */
let d: AppDesktop;
before(async () => {
  d = await appDesktop({
    displays: [
      { width: 1440, height: 900 },
      { width: 1280, height: 800, x: -1280, y: 0 },
    ],
  });
});
after(() => d.stop());

/** The temporary captures, in the app's private folder inside the temp folder. */
const captures = () =>
  readdirSync(d.temp)
    .filter((f) => f.startsWith('framora.'))
    .flatMap((dir) => readdirSync(join(d.temp, dir)).map((f) => join(d.temp, dir, f)))
    .filter((f) => /framora-\d+\.png$/.test(f));
const saved = () =>
  readdirSync(join(d.home, 'Desktop'))
    .filter((f) => !f.startsWith('.'))
    .sort();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until no viewer is shown, so that a later test cannot mistake an old viewer for its own.
 * The `?.` skips a window that has gone since the list was taken.
 */
async function closeViewers() {
  for (const w of shown(d, 'viewer')) d.shell.windows.fromId(w.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewers closed');
}

test('a region on the second display: the veil on both, exactly that picture in the viewer, saved three times, copied', async () => {
  const rect = { x: -1000, y: 200, width: 300, height: 200 };
  // The reference picture is taken before the shortcut, while no overlay covers the screen; taken
  // later it would include the veil.
  const before = await d.host.captureRect(rect);
  await d.press('Control+S');
  const overlays = await waitOverlays(d, 2);
  assert.deepEqual(
    overlays.map((o) => o.bounds).sort((a, b) => a.x - b.x),
    [
      { x: -1280, y: 0, width: 1280, height: 800 },
      { x: 0, y: 0, width: 1440, height: 900 },
    ],
  );
  // The drag runs from (-1000, 200) to (-700, 400), wholly inside the second display, which spans
  // x -1280 to 0.
  await drag(d, { x: rect.x, y: rect.y }, { x: rect.x + rect.width, y: rect.y + rect.height });
  const [viewer] = await waitShown(d, 'viewer');
  assert.equal(shown(d, 'overlay').length, 0);

  const [file] = captures();
  const png = new Uint8Array(readFileSync(file!));
  assert.deepEqual(pngSize(png), [300, 200]);
  for (const [x, y] of [
    [5, 5],
    [150, 100],
    [290, 190],
  ] as const) {
    assert.deepEqual(pixel(png, x, y), pixel(before!, x, y), `pixel ${x},${y} as on screen before the snap`);
  }
  const natural = await d.frame(viewer!.id).evaluate(() => {
    const img = document.querySelector('img');
    return img ? [img.naturalWidth, img.naturalHeight] : null;
  });
  assert.deepEqual(natural, [300, 200]);
  assert.deepEqual([viewer!.bounds.width, viewer!.bounds.height], [900, 450]);
  assert.equal(viewer!.focused, true, 'the snap the user made has the keyboard');

  // The expected name comes from the digits in the capture's own file name, read as a millisecond
  // time, and not from the moment of saving. All three saves therefore share one base and must be
  // told apart by a number.
  const base = `Framora_${formatStamp('YYYYMMDD_HHmmss', new Date(Number(/framora-(\d+)/.exec(file!)![1])))}`;
  for (let i = 0; i < 3; i++) {
    await d.page.keyboard.press('Meta+S');
    // Each save must be on disk before the next key press, so the count goes 1, 2, 3 and a lost
    // save is reported by its number.
    await d.until(() => saved().length === i + 1, `save ${i + 1}`);
  }
  // The unnumbered file was saved first but sorts last, because a space comes before a dot in
  // string order.
  assert.deepEqual(saved(), [`${base} (1).png`, `${base} (2).png`, `${base}.png`]);
  assert.deepEqual(readFileSync(join(d.home, 'Desktop', `${base}.png`)), Buffer.from(png));

  await d.page.keyboard.press('Meta+C');
  await d.until(() => d.clipboard.image.length > 0, 'picture on the clipboard');
  assert.deepEqual(pngSize(d.clipboard.image), [300, 200]);

  await d.page.keyboard.press('Meta+I');
  await d.until(() => d.window(viewer!.id).bounds.width === 900 + 264, 'widened by the information panel');
});

test('a too-small drag cancels the whole selection; the hidden viewer comes back without focus', async () => {
  // This is the viewer left open by the previous test; no snap is made here to create one.
  const [viewer] = shown(d, 'viewer');
  await d.press('Control+S');
  await waitOverlays(d, 2);
  assert.equal(d.window(viewer!.id).visible, false, 'viewers are hidden during the selection');
  // The drag is 4 wide but 300 high, so one short side is enough to cancel. It takes place on the
  // primary display, yet the overlays of both must close.
  await drag(d, { x: 100, y: 300 }, { x: 104, y: 600 });
  await d.until(() => shown(d, 'overlay').length === 0, 'overlays closed');
  await d.until(() => d.window(viewer!.id).visible, 'viewer back');
  assert.equal(shown(d, 'viewer').length, 1, 'no new viewer');
  assert.equal(d.window(viewer!.id).focused, false, 'restored without activation');
  await closeViewers();
});

test('timer snap: Escape during the countdown ends it; a whole countdown captures with the other display undimmed', async () => {
  const region = { x: 200, y: 300, width: 240, height: 160 };
  // The cancelled round comes first, so the second also proves that a countdown can be started
  // again after Escape. The second round leaves its viewer open for the check after the loop to
  // close.
  for (const escape of [true, false]) {
    await chooseMenu(d, 'timer');
    await waitOverlays(d, 2);
    await drag(d, { x: region.x, y: region.y }, { x: region.x + region.width, y: region.y + region.height });
    await d.until(() => shown(d, 'overlay').length === 1, 'the other display no longer dimmed');
    const [kept] = shown(d, 'overlay');
    // The region starts at x 200, on the primary display, so the overlay that stays must be the
    // one whose bounds begin at x 0.
    assert.equal(kept!.bounds.x, 0);
    if (escape) {
      await sleep(500);
      await d.press('Escape');
      await d.until(() => shown(d, 'overlay').length === 0, 'countdown ended');
      // There is no event to wait for when nothing should happen, so the test lets time pass and
      // then checks that no late capture opened a viewer.
      await sleep(3000);
      assert.equal(shown(d, 'viewer').length, 0);
    } else {
      const [viewer] = await waitShown(d, 'viewer', 1, 6000);
      assert.equal(viewer!.focused, false, 'a countdown may end while the user works elsewhere');
      const size = await d.frame(viewer!.id).evaluate(() => {
        const img = document.querySelector('img');
        return img ? [img.naturalWidth, img.naturalHeight] : null;
      });
      assert.deepEqual(size, [240, 160]);
    }
  }
  await closeViewers();
});

test('full screen takes the display under the pointer and leaves the last region; the same-region item reuses it', async () => {
  const o = d.host.area;
  // The mouse takes page coordinates, so the origin of the desktop area is subtracted: with an
  // area starting at x -1280, desktop x -600 becomes page x 680. The point lies on the second
  // display, hence the 1280 by 800 picture below.
  await d.page.mouse.move(-600 - o.x, 400 - o.y);
  await d.press('Control+Shift+S');
  const [full] = await waitShown(d, 'viewer');
  // Looks up the shown viewer at each call, so the same helper measures the full-screen snap and
  // later the region snap.
  const size = () =>
    d.frame(shown(d, 'viewer')[0]!.id).evaluate(() => {
      const img = document.querySelector('img');
      return img ? [img.naturalWidth, img.naturalHeight] : null;
    });
  assert.deepEqual(await size(), [1280, 800]);
  d.shell.windows.fromId(full!.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'closed');
  // Deletion is waited for separately, since the viewer can be out of sight before its file is
  // gone.
  await d.until(() => captures().length === 0, 'its capture deleted on close');

  await chooseMenu(d, 'captureLast');
  await waitShown(d, 'viewer');
  // Had the full-screen snap replaced the stored region, this would read 1280 by 800.
  assert.deepEqual(await size(), [240, 160], 'the timer snap’s region');
  await closeViewers();
});

// The window snap on a 2× display: the picked window's pixels, its size in points for the viewer.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { OTHER_APP_WINDOWS } from '../../platform/webdesktop/apps.ts';
import { appDesktop, chooseMenu, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';

/**
 * Both snaps below run on this one desktop, with a single display at scale 2.
 */
let d: AppDesktop;
before(async () => {
  d = await appDesktop({ scaleFactor: 2 });
});
after(() => d.stop());

test('a window snap at scale 2 opens the window at its size in points; Escape in pick mode opens nothing', async () => {
  // The expected sizes are derived from the window list itself, so moving or resizing that window
  // there needs no change here.
  const textEdit = OTHER_APP_WINDOWS.find((w) => w.owner === 'TextEdit')!.bounds;
  await chooseMenu(d, 'window');
  await d.page.waitForSelector('[data-window-pick]');
  await d.page.keyboard.press('Escape');
  // The first pick must be gone before the second starts, or the next wait could be met by the old
  // element.
  await d.until(async () => (await d.page.locator('[data-window-pick]').count()) === 0, 'pick ended');

  await chooseMenu(d, 'window');
  await d.page.waitForSelector('[data-window-pick]');
  await d.page.mouse.move(textEdit.x + 200, textEdit.y + 200);
  await d.page.mouse.down();
  await d.page.mouse.up();
  const [viewer] = await waitShown(d, 'viewer');
  const shownAt = await d.frame(viewer!.id).evaluate(() => {
    const img = document.querySelector('img')!;
    return [
      img.naturalWidth,
      img.naturalHeight,
      Math.round(img.getBoundingClientRect().width),
      devicePixelRatio,
    ];
  });
  // The picture holds two pixels per point but is laid out at its size in points: a window 600
  // wide would give 1200 natural pixels shown 600 wide.
  assert.deepEqual(shownAt, [textEdit.width * 2, textEdit.height * 2, textEdit.width, 2]);
  assert.deepEqual([viewer!.bounds.width, viewer!.bounds.height], [900, textEdit.height + 84]);
});

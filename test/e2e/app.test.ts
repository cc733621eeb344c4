// The whole app on the web desktop: the core started as npm start starts it, its menu, and a
// real region capture through the capture tool landing as a tracked temporary capture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { launchDesktop } from '../../platform/webdesktop/index.ts';
import { startCoreOnDesktop } from '../../platform/webdesktop/app.ts';
import { captureRegion, isTrackedCapture } from '../../main/capture.ts';
import { OTHER_APP_WINDOWS } from '../../platform/webdesktop/apps.ts';
import { COMMANDS } from '../../main/commands.ts';
import { chooseMenu, MENU_ROWS, menuItem, type CommandId } from '../helpers/app-desktop.ts';

// The subtests share one app and are awaited in turn, because the second ends by quitting it.
test('the app on the web desktop: menu, a real capture, and quit', async (t) => {
  // A temp folder of the test's own lets the path check below be exact and the removal at the end
  // touch nothing else.
  const temp = mkdtempSync(join(tmpdir(), 'framora-e2e-temp-'));
  const d = await launchDesktop({ headless: true, temp, app: startCoreOnDesktop });
  try {
    await t.test('the icon and its menu, items needing a region or a capture disabled', async () => {
      assert.equal(await d.tray.element.getAttribute('title'), 'Framora');
      await d.menu.open();
      const waiting = new Set<CommandId>(['showSelection', 'captureLast', 'burstLast', 'recent']);
      assert.equal(await d.menu.item(1).getAttribute('aria-disabled'), 'true', 'the heading');
      // The attribute is compared as text, so an enabled item must say 'false'; a missing
      // attribute would fail.
      for (const { id } of COMMANDS)
        assert.equal(await menuItem(d, id).getAttribute('aria-disabled'), String(waiting.has(id)), id);
      // Items count from 1, so one past MENU_ROWS must not exist; an extra row in the menu fails
      // here.
      assert.equal(await d.menu.item(MENU_ROWS + 1).count(), 0);
      assert.match((await menuItem(d, 'region').textContent()) ?? '', /範囲指定/);
      await d.page.keyboard.press('Escape');
    });

    await t.test('a region capture lands as a tracked PNG of what is on screen', async () => {
      const textEdit = OTHER_APP_WINDOWS.find((w) => w.owner === 'TextEdit')!.bounds;
      // The fractions .4 and .5 put the region off whole pixels, yet the picture must still come
      // out at exactly 200 by 100.
      const rect = { x: textEdit.x + 20.4, y: textEdit.y + 60.5, width: 200, height: 100 };
      const path = await captureRegion(rect, false);
      // In the app's own folder inside the temp folder, which only this user may enter.
      assert.equal(join(path, '..', '..'), temp);
      // The mask drops the file-type bits and leaves the permissions.
      assert.equal(statSync(join(path, '..')).mode & 0o777, 0o700);
      assert.match(path, /framora-\d+\.png$/);
      assert.ok(isTrackedCapture(path));
      const png = PNG.sync.read(readFileSync(path));
      assert.deepEqual([png.width, png.height], [200, 100]);
      // TextEdit's page is white paper.
      const i = (50 * png.width + 190) * 4;
      // For the pixel at 190,50 the offset i is (50 × 200 + 190) × 4 = 40760. Three bytes from
      // there are red, green and blue; alpha is left out.
      assert.deepEqual(
        [...png.data.subarray(i, i + 3)].map((c) => c > 240),
        [true, true, true],
      );
      t.diagnostic(`captured ${path}`);

      // Quitting must come last, since the file is read above and has to be gone afterwards.
      await chooseMenu(d, 'quit');
      await d.exited;
      await d.until(() => !existsSync(path), 'temporary captures removed at quit');
    });
  } finally {
    await d.stop();
    rmSync(temp, { recursive: true, force: true });
  }
});

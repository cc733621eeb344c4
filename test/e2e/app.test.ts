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

test('the app on the web desktop: menu, a real capture, and quit', async (t) => {
  const temp = mkdtempSync(join(tmpdir(), 'framora-e2e-temp-'));
  const d = await launchDesktop({ headless: true, temp, app: startCoreOnDesktop });
  try {
    await t.test('the icon and its 16-item menu, last-region items disabled', async () => {
      assert.equal(await d.tray.element.getAttribute('title'), 'Framora');
      await d.menu.open();
      const disabled = [];
      for (let n = 1; n <= 16; n += 1) disabled.push(await d.menu.item(n).getAttribute('aria-disabled'));
      assert.deepEqual(
        disabled.map((v) => v === 'true'),
        [
          true,
          false,
          true,
          true,
          true,
          false,
          false,
          false,
          false,
          false,
          false,
          true,
          false,
          false,
          false,
          false,
        ],
      );
      assert.match((await d.menu.item(2).textContent()) ?? '', /範囲指定/);
      await d.page.keyboard.press('Escape');
    });

    await t.test('a region capture lands as a tracked PNG of what is on screen', async () => {
      const textEdit = OTHER_APP_WINDOWS.find((w) => w.owner === 'TextEdit')!.bounds;
      const rect = { x: textEdit.x + 20.4, y: textEdit.y + 60.5, width: 200, height: 100 };
      const path = await captureRegion(rect, false);
      // In the app's own folder inside the temp folder, which only this user may enter.
      assert.equal(join(path, '..', '..'), temp);
      assert.equal(statSync(join(path, '..')).mode & 0o777, 0o700);
      assert.match(path, /framora-\d+\.png$/);
      assert.ok(isTrackedCapture(path));
      const png = PNG.sync.read(readFileSync(path));
      assert.deepEqual([png.width, png.height], [200, 100]);
      // TextEdit's page is white paper.
      const i = (50 * png.width + 190) * 4;
      assert.deepEqual(
        [...png.data.subarray(i, i + 3)].map((c) => c > 240),
        [true, true, true],
      );
      t.diagnostic(`captured ${path}`);

      await d.menu.open();
      await d.menu.item(16).click();
      await d.exited;
      await d.until(() => !existsSync(path), 'temporary captures removed at quit');
    });
  } finally {
    await d.stop();
    rmSync(temp, { recursive: true, force: true });
  }
});

// The app's screen-recording gate on the web desktop, undecided at launch: the first capture
// brings up the system's prompt; denied, the app explains and opens System Settings on the
// Screen Recording pane, whose switch then grants it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startCoreOnDesktop } from '../../platform/webdesktop/app.ts';
import { SCREEN_RECORDING_PANE } from '../../platform/webdesktop/host/permission.ts';
import { launchDesktop } from '../../platform/webdesktop/index.ts';
import { menuItem } from '../helpers/app-desktop.ts';

test('undecided: the system prompt, denied, the app’s warning, System Settings, switched on', async () => {
  const temp = mkdtempSync(join(tmpdir(), 'framora-e2e-temp-'));
  const d = await launchDesktop({
    headless: true,
    temp,
    screenAccess: 'not-determined',
    app: startCoreOnDesktop,
  });
  try {
    const page = d.page;
    await d.menu.open();
    await menuItem(d, 'window').click();
    const prompt = page.locator('[data-permission-prompt]');
    await prompt.waitFor();
    await prompt.locator('[data-dialog-button="1"]').click();

    const warning = page.locator('[data-dialog-kind="message"]:not([data-permission-prompt])');
    await warning.waitFor();
    assert.match((await warning.textContent()) ?? '', /画面収録の許可が必要です/);
    assert.equal(d.shell.media.getScreenAccessStatus(), 'denied');
    await warning.locator('[data-dialog-button="0"]').click();

    const toggle = page.locator('[data-settings-switch="screen-recording"]');
    await toggle.waitFor();
    assert.deepEqual(d.opened, [SCREEN_RECORDING_PANE]);
    assert.equal(await toggle.getAttribute('aria-checked'), 'false');
    await toggle.click();
    await d.until(() => d.shell.media.getScreenAccessStatus() === 'granted', 'granted in System Settings');

    // Once asked, a later capture goes ahead with neither prompt nor warning.
    await d.menu.open();
    await menuItem(d, 'window').click();
    await d.host.sync();
    assert.deepEqual(
      d.dialogs().map((x) => x.kind),
      [],
    );
  } finally {
    await d.stop();
    rmSync(temp, { recursive: true, force: true });
  }
});

// Auto-copy and auto-save on the web desktop: the capture is on the clipboard and in the capture
// folder before the user clicks anything, the viewer says so, and a failed save keeps the capture.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatStamp } from '../../shared/ipc.ts';
import { resetSettingsCache, saveSettings } from '../../main/settings.ts';
import { appDesktop, drag, shown, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';
import { pixel, pngSize } from '../helpers/webdesktop.ts';

/**
 * One desktop is started for the file and shared by its tests, which run in order, so settings,
 * clipboard and saved files carry over from one to the next. Each test therefore stores its own
 * autoCopy and autoSave before capturing. regionSnap drives a capture by shortcut and drag and
 * returns its viewer; closeViewers ends each test so that the next one finds only its own.
 */
let d: AppDesktop;
before(async () => {
  resetSettingsCache();
  d = await appDesktop();
});
after(async () => {
  await d.stop();
  resetSettingsCache();
});

const desktop = () => join(d.home, 'Desktop');
/**
 * Dot files are left out, so a hidden file in the folder is not counted as a capture.
 */
const saved = () => readdirSync(desktop()).filter((f) => !f.startsWith('.'));
/**
 * A missing toast reads as an empty string, so a polling caller looks again instead of failing.
 */
const toast = (id: number) => d.frame(id).evaluate(() => document.querySelector('#toast')?.textContent ?? '');

async function regionSnap(rect: { x: number; y: number; width: number; height: number }) {
  await d.press('Control+S');
  await waitOverlays(d, 1);
  // The drag ends at origin plus size: 300,200 with 240 by 160 is released at 540,360.
  await drag(d, { x: rect.x, y: rect.y }, { x: rect.x + rect.width, y: rect.y + rect.height });
  const [viewer] = await waitShown(d, 'viewer');
  return viewer!;
}

async function closeViewers() {
  for (const w of shown(d, 'viewer')) d.shell.windows.fromId(w.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewers closed');
}

test('both on: the region is on the clipboard and saved under its usual name before any click; the toast says so', async () => {
  await saveSettings({ autoCopy: true, autoSave: true });
  const rect = { x: 300, y: 200, width: 240, height: 160 };
  // Taken before the shortcut, while neither overlay nor viewer covers the region, as the
  // reference for the clipboard pixels.
  const screen = await d.host.captureRect(rect);
  const viewer = await regionSnap(rect);

  assert.deepEqual(pngSize(d.clipboard.image), [240, 160]);
  for (const [x, y] of [
    [4, 4],
    [120, 80],
    [230, 150],
  ] as const) {
    assert.deepEqual(pixel(d.clipboard.image, x, y), pixel(screen!, x, y), `clipboard pixel ${x},${y}`);
  }
  // Relies on this being the first test to save: the folder holds nothing else, so the only name
  // is this capture's.
  const [name] = saved();
  assert.match(name!, new RegExp(`^Framora_${formatStamp('YYYYMMDD', new Date())}_\\d{6}\\.png$`));
  assert.deepEqual(pngSize(new Uint8Array(readFileSync(join(desktop(), name!)))), [240, 160]);
  await d.until(async () => (await toast(viewer.id)) === `コピーして保存しました: ${name}`, 'the toast');
  await closeViewers();
});

test('full screen with copy only: the clipboard holds the display, nothing is saved, the copied toast shows', async () => {
  await saveSettings({ autoCopy: true, autoSave: false });
  // Compared as a count, not with zero, because the test before left its file in the folder.
  const before = saved().length;
  await d.press('Control+Shift+S');
  const [viewer] = await waitShown(d, 'viewer');
  assert.deepEqual(pngSize(d.clipboard.image), [1440, 900]);
  assert.equal(saved().length, before);
  await d.until(async () => (await toast(viewer!.id)) === 'コピーしました', 'the copied toast');
  await closeViewers();
});

test('a failed auto-save shows its error and keeps the capture in the viewer', async () => {
  const notAFolder = join(d.home, 'not-a-folder');
  // A plain file in the folder's place makes the save fail with ENOTDIR.
  writeFileSync(notAFolder, 'x');
  await saveSettings({ autoCopy: false, autoSave: true, saveFolder: notAFolder });
  const viewer = await regionSnap({ x: 400, y: 300, width: 200, height: 120 });
  await d.until(() => d.dialogs().some((x) => x.kind === 'message'), 'the error box');
  const box = d.dialogs().find((x) => x.kind === 'message')!;
  const o = box.options as { message: string; detail: string };
  assert.match(o.detail, /ENOTDIR/);
  assert.equal(d.window(viewer.id).visible, true, 'the capture stays in its viewer');
  // naturalWidth is the decoded picture's own width and 0 when it failed to load, so 200 proves
  // the capture is still there.
  const natural = await d.frame(viewer.id).evaluate(() => document.querySelector('img')?.naturalWidth);
  assert.equal(natural, 200);
  await box.element.locator('[data-dialog-button="0"]').click();
  await d.until(() => d.dialogs().length === 0, 'the box dismissed');
  await closeViewers();
});

// The desktop's system services the app reaches beyond the Shell's windows: the screen-recording
// permission (prompt, status, System Settings switch), the Bluetooth report and the audio player.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { TOOL_PATHS, type Tools } from '../../platform/tools.ts';
import { SCREEN_RECORDING_PANE } from '../../platform/webdesktop/host/permission.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { probeDesktop, standinTools } from '../helpers/webdesktop.ts';

/**
 * Built from this file's own folder, so the path holds whatever directory the tests are started
 * from.
 */
const CAMERA = join(import.meta.dirname, '..', '..', 'assets', 'Camera.mp3');
/**
 * Each device becomes one report entry keyed by its name. Only the watch has extra properties, so
 * its entry shows whether they are carried over.
 */
const WATCH = { name: 'My Apple Watch', properties: { device_minorType: 'Watch' } };
const HEADPHONES = { name: 'AirPods Pro' };

/**
 * One desktop serves every test here, so state carries over: the first test needs the initial
 * 'not-determined' status, and d.opened and d.plays are compared as whole histories, which an
 * earlier openExternal or afplay call would upset.
 */
let d: DesktopHandle;
let tools: Tools;
// A temp folder of its own, so that the check holds wherever the repository lies (also below /tmp).
const temp = mkdtempSync(join(tmpdir(), 'framora-system-temp-'));

before(async () => {
  d = await probeDesktop({
    temp,
    screenAccess: 'not-determined',
    bluetoothDevices: { connected: [HEADPHONES], notConnected: [WATCH] },
  });
  tools = await standinTools(d);
});
after(async () => {
  // If the start failed, d was never set, and the optional call keeps that from raising a second
  // error. The desktop stops before its temp folder is removed.
  await d?.stop();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * These helpers are functions rather than values because d is only set once the before hook has
 * run.
 */
const prompt = () => d.page.locator('[data-permission-prompt]');
const media = () => d.shell.media;
const listing = () => media().getScreenSources({ thumbnailSize: { width: 1, height: 1 } });

test('the first source listing asks once while undecided; the answer becomes the status', async () => {
  assert.equal(media().getScreenAccessStatus(), 'not-determined');
  // Started but not awaited: the prompt has to be answered first, and that happens further down.
  const both = Promise.all([listing(), listing()]);
  await prompt().waitFor();
  assert.match((await prompt().textContent()) ?? '', /“Framora” would like to record this computer’s screen/);
  assert.equal(await prompt().count(), 1, 'two listings, one prompt');
  assert.equal(media().getScreenAccessStatus(), 'not-determined', 'undecided while the prompt is up');
  // Button 0 is the allowing answer: the status becomes granted and both pending listings resolve
  // to equal results.
  await prompt().locator('[data-dialog-button="0"]').click();
  const [first, second] = await both;
  assert.deepEqual(first, [{ id: 'screen:0:0', name: 'Screen 1', displayId: '1' }]);
  assert.deepEqual(second, first);
  assert.equal(media().getScreenAccessStatus(), 'granted');

  // Decided: later listings ask nothing.
  await listing();
  assert.equal(await prompt().count(), 0);

  // Escape denies, and a denial is not asked again either.
  d.host.screenAccess.set('not-determined');
  const denied = listing();
  await prompt().waitFor();
  await d.page.keyboard.press('Escape');
  assert.equal((await denied).length, 1, 'the listing still resolves');
  assert.equal(media().getScreenAccessStatus(), 'denied');
  await listing();
  assert.equal(await prompt().count(), 0);
});

test('the Screen Recording address opens System Settings, whose switch flips the status', async () => {
  // Set explicitly, so that the switch starts at off whatever the test before left behind.
  d.host.screenAccess.set('denied');
  await d.shell.openExternal(SCREEN_RECORDING_PANE);
  const toggle = d.page.locator('[data-settings-switch="screen-recording"]');
  await toggle.waitFor();
  // The list runs from front to back, so entry 0 is the window just opened. Its key is kept to
  // find the close button later.
  const settings = d.host.windowList()[0]!;
  assert.deepEqual(
    [settings.owner, settings.layer],
    ['System Settings', 0],
    'front-most, an ordinary window',
  );
  // Compares with the text 'true' or 'false', so a missing attribute matches neither state.
  const shows = async (on: boolean) => (await toggle.getAttribute('aria-checked')) === String(on);
  assert.equal(await shows(false), true);
  // The order matters, since each click flips the switch: from off, the first click grants and the
  // second denies.
  for (const [on, status] of [
    [true, 'granted'],
    [false, 'denied'],
  ] as const) {
    await toggle.click();
    // Polls the status and the drawn switch together, as one may change before the other.
    await d.until(async () => media().getScreenAccessStatus() === status && (await shows(on)), status);
  }
  // A change made elsewhere (a prompt's answer) reaches the switch too.
  d.host.screenAccess.set('granted');
  await d.until(() => shows(true), 'switch follows');

  // Opening it again brings the same window forward; its close button removes it.
  await d.shell.openExternal(SCREEN_RECORDING_PANE);
  assert.equal(d.host.windowList().filter((w) => w.owner === 'System Settings').length, 1);
  assert.equal(await d.page.locator('[data-external]').count(), 0, 'not handed to the browser');
  await d.page.locator(`[data-window="${settings.key}"] [data-window-button="close"]`).click();
  await d.until(async () => (await toggle.count()) === 0, 'closed');
  assert.equal(
    d.host.windowList().some((w) => w.owner === 'System Settings'),
    false,
  );
  // Any other address keeps going to the browser.
  await d.shell.openExternal('https://framora.app/');
  await d.page.locator('[data-external="https://framora.app/"]').waitFor();
  // The history holds each requested address, including the two that opened System Settings and
  // never reached the browser.
  assert.deepEqual(d.opened, [SCREEN_RECORDING_PANE, SCREEN_RECORDING_PANE, 'https://framora.app/']);
});

test('the Bluetooth report lists the launch option devices in the real shape', async () => {
  const r = await tools.run(TOOL_PATHS.systemProfiler, ['SPBluetoothDataType', '-json']);
  assert.equal(r.code, 0, r.stderr);
  const [section] = (JSON.parse(r.stdout) as { SPBluetoothDataType: Record<string, unknown>[] })
    .SPBluetoothDataType;
  // An entry is an object whose single key is the device name, so [{ 'AirPods Pro': {…} }] gives
  // ['AirPods Pro'].
  const names = (key: string) =>
    (section![key] as Record<string, Record<string, string>>[]).map((e) => Object.keys(e)[0]);
  assert.deepEqual(
    [names('device_connected'), names('device_not_connected')],
    [['AirPods Pro'], ['My Apple Watch']],
  );
  const watch = (section!.device_not_connected as Record<string, Record<string, string>>[])[0]![
    'My Apple Watch'
  ]!;
  assert.equal(watch.device_minorType, 'Watch');
  // The launch option gives no address, so the report has to supply one: six pairs of upper-case
  // hex digits joined by colons.
  assert.match(watch.device_address!, /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
});

test('afplay plays the app sound in the desktop page; files outside its folders are refused', async () => {
  const r = await tools.run(TOOL_PATHS.afplay, [CAMERA]);
  assert.deepEqual([r.code, r.stderr], [0, '']);
  assert.equal(d.plays.length, 1);
  const [play] = d.plays;
  assert.equal(play!.file, CAMERA);
  assert.equal(play!.played, true);
  assert.ok(play!.duration! > 0, 'decoded by the page');

  // Not below the assets or the temp folder (the repository's read-me), nor a link there from temp.
  const outside = join(import.meta.dirname, '..', '..', 'README.md');
  // The link's own path lies below temp, a permitted folder, so its refusal has to depend on where
  // it leads.
  const links = mkdtempSync(join(temp, 'links-'));
  try {
    symlinkSync(outside, join(links, 'x.mp3'));
    for (const file of [outside, join(links, 'x.mp3')]) {
      const refused = await tools.run(TOOL_PATHS.afplay, [file]);
      assert.equal(refused.code, 1, file);
      assert.match(refused.stderr, /not a sound this desktop plays/);
    }
  } finally {
    rmSync(links, { recursive: true, force: true });
  }
  // Still the one play from above: the refused files added no entry.
  assert.equal(d.plays.length, 1);
});

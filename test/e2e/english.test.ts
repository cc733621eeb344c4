// The whole app in English on the web desktop, as a new user meets it in the first minutes: every
// window and message they reach is gathered into one table and checked for Japanese characters;
// along the way a save that fails says why in words, and a save that works names its file and
// shows it in the desktop's folder window.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { appDesktop, drag, shown, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';

/**
 * Both the capture and the recording drag from this top-left point to the opposite corner, worked
 * out from the size: (300, 220) to (660, 440).
 */
const REGION = { x: 300, y: 220, width: 360, height: 220 };
/**
 * Kana, the two main blocks of Chinese characters, and the full-width and half-width forms. There
 * is no `g` flag, so `test` keeps no position between calls and one pattern can serve the whole
 * table.
 */
const JAPANESE = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/;

const home = mkdtempSync(join(tmpdir(), 'framora-english-home-'));
// The capture folder starts as a file, so the first save fails.
const SHOTS = join(home, 'Shots');
writeFileSync(SHOTS, 'not a folder');
const data = join(home, 'Library', 'Application Support', 'Framora');
// The settings have to be on disk before the `before` hook starts the app on this home, so that
// English and the blocked save folder hold from the start.
mkdirSync(data, { recursive: true });
writeFileSync(join(data, 'settings.json'), JSON.stringify({ language: 'en', saveFolder: SHOTS }));

let d: AppDesktop;
before(async () => {
  d = await appDesktop({ home, otherApps: false });
});
after(async () => {
  // If the start failed, `d` is still unset; the `?.` lets the temporary home be removed all the
  // same.
  await d?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** Every text met on the way: where, and what it said. */
const seen: [string, string][] = [];
/**
 * Only collects. The check for Japanese comes at the end of the last test, so a text noted in any
 * of the three tests counts.
 */
const note = (where: string, text: string) => void seen.push([where, text]);

const text = (id: number, selector: string) => d.frame(id).locator(selector).innerText();

/**
 * `hasText` matches any part of a label, ignoring case, and `click` needs exactly one match, so a
 * label passed here must fit a single menu item.
 */
async function menuItem(label: string): Promise<void> {
  await d.menu.open();
  await d.menu.element.locator('[data-menu-item]', { hasText: label }).click();
}

/**
 * Takes the capture from shortcut to viewer and returns the viewer's window id. It also leaves
 * behind the last region that the burst in the third test repeats.
 */
async function regionViewer(): Promise<number> {
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, REGION, { x: REGION.x + REGION.width, y: REGION.y + REGION.height });
  const [viewer] = await waitShown(d, 'viewer');
  // The viewer may be shown before its picture has loaded, so wait for the image itself.
  await d
    .frame(viewer!.id)
    .waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).complete);
  // Keys are pressed on the desktop's page and reach the viewer only while its frame has the
  // focus.
  await d.frame(viewer!.id).evaluate(() => window.focus());
  return viewer!.id;
}

async function closeAll(page: string): Promise<void> {
  for (const w of shown(d, page)) d.shell.windows.fromId(w.id)?.close();
  await d.until(() => shown(d, page).length === 0, `${page} closed`);
}

/**
 * Set by the first test and used again by the second, so the tests depend on running in order.
 */
let viewer = 0;

test('a save into a folder that is a file: an English box in words, the code below it', async () => {
  // Entries without a label, such as separators, are passed over. With no menu at all nothing is
  // noted, and the check of places in the last test then fails.
  for (const m of d.tray.state()?.menu ?? []) if ('label' in m && m.label) note('menu', m.label);
  viewer = await regionViewer();
  note('viewer header', await text(viewer, '#header'));
  await d.page.keyboard.press('Meta+I');
  note('viewer info panel', await text(viewer, '#info-panel'));
  assert.equal(await text(viewer, '[data-info-row="monitor"] dd'), 'Main');
  await d.page.keyboard.press('Meta+I');

  await d.page.keyboard.press('Meta+S');
  await d.until(() => d.dialogs().some((x) => x.kind === 'message'), 'the error box');
  const box = d.dialogs().find((x) => x.kind === 'message')!;
  const o = box.options as { message: string; detail: string };
  note('save error box', `${o.message}\n${o.detail}`);
  assert.equal(o.message, 'Could not save the image');
  assert.equal(
    o.detail.split('\n')[0],
    `The folder “${SHOTS}” cannot be written: it is a file, not a folder.`,
  );
  assert.match(o.detail, /\n\nDetails: ENOTDIR/);
  // Node's own message starts with the code and a colon, as in "ENOTDIR: not a directory". The
  // bare code may appear under Details, that message may not.
  assert.doesNotMatch(o.detail, /ENOTDIR:/, 'no raw system line');
  await box.element.locator('[data-dialog-button="0"]').click();
  await d.until(() => d.dialogs().length === 0, 'the box dismissed');
});

test('the saved toast names the file; Show in Finder opens its folder with the file selected', async () => {
  // The path is still a plain file, so `rmSync` needs no `recursive`. With a real folder in its
  // place, the same viewer can repeat the save that failed.
  rmSync(SHOTS);
  mkdirSync(SHOTS);
  const f = d.frame(viewer);
  await f.evaluate(() => window.focus());
  await d.page.keyboard.press('Meta+S');
  await f.waitForFunction(() => /^Saved: /.test(document.querySelector('#toast')!.textContent ?? ''));
  const toast = await f.locator('#toast').innerText();
  // Cuts off the seven characters of "Saved: ", leaving the bare file name that the folder window
  // is searched for below.
  const name = toast.slice('Saved: '.length);
  assert.match(name, /^Framora_\d{8}_\d{6}\.png$/);
  note('saved toast', await f.locator('#toast-box').innerText());
  assert.equal(await f.locator('#toast-reveal').innerText(), 'Show in Finder');

  await f.locator('#toast-reveal').click();
  // Finder comes forward with a window on the folder, the saved file selected.
  const finder = d.page.locator('[data-window][data-owner="Finder"]');
  await finder.waitFor();
  const folder = finder.locator(`[data-finder="${SHOTS}"]`);
  const entry = folder.locator(`[data-finder-entry="${name}"]`);
  assert.equal(await entry.getAttribute('aria-selected'), 'true');
  assert.equal(await folder.locator('.selected').count(), 1, 'only the saved file is selected');
  assert.equal(await finder.locator('.titlebar .title').innerText(), 'Shots');
  const front = d.host.windowList()[0]!;
  assert.deepEqual([front.owner, front.title], ['Finder', 'Shots'], 'in front of the viewer');
  await finder.locator('[data-window-button="close"]').click();
  await d.until(async () => (await finder.count()) === 0, 'the folder window closed');
  // The last test waits for a viewer to show its recording; one left open here could be taken for
  // it.
  await closeAll('viewer');
});

test('English everywhere: burst, its notification, the record bar, a video viewer, the settings', async () => {
  // The burst window and the notification it ends with.
  await menuItem('Burst-capture last region');
  const [burst] = await waitShown(d, 'burst');
  const bf = d.frame(burst!.id);
  await bf.locator('[data-start]').waitFor();
  note('burst window title', d.window(burst!.id).title);
  note('burst window', await bf.locator('body').innerText());
  assert.equal(await bf.locator('[data-interval="1"]').innerText(), '1 s');
  // Two shots one second apart keep the burst short, and the same 2 comes back in the
  // notification's "(2 saved)".
  await bf.locator('[data-count="2"]').click();
  await bf.locator('[data-interval="1"]').click();
  await bf.locator('[data-start]').click();
  await d.until(() => d.notifications.length > 0, 'the burst notification', 15_000);
  for (const n of d.notifications) note('notification', `${n.title}: ${n.body}`);
  assert.equal(d.notifications.at(-1)!.body, 'Burst capture finished (2 saved)');

  // The record bar, then the viewer of the recording.
  await menuItem('Record region video');
  await waitOverlays(d, 1);
  await drag(d, REGION, { x: REGION.x + REGION.width, y: REGION.y + REGION.height });
  const [bar] = await waitShown(d, 'recordbar');
  await d.frame(bar!.id).locator('[data-stop]').waitFor();
  note('record bar', await text(bar!.id, 'body'));
  assert.equal(await text(bar!.id, '[data-stop]'), '■ Stop');
  // Lets the recording run a little over a second before it is stopped.
  await new Promise((r) => setTimeout(r, 1200));
  await d.frame(bar!.id).locator('[data-stop]').click();
  const [video] = await waitShown(d, 'viewer', 1, 10_000);
  // The header and the save button are read only once the page has switched to video.
  await d.until(
    () => d.frame(video!.id).evaluate(() => document.body.dataset.kind === 'video'),
    'the viewer in video mode',
  );
  note('video viewer header', await text(video!.id, '#header'));
  assert.equal(await text(video!.id, '#save'), 'Save (⌘+S)');
  await closeAll('viewer');

  // The settings window and a shortcut the system refuses.
  await menuItem('Settings');
  const [settings] = await waitShown(d, 'settings');
  const sf = d.frame(settings!.id);
  await sf.waitForFunction(() => document.querySelector('[data-shortcut-keys]')?.textContent !== '');
  note('settings window title', d.window(settings!.id).title);
  const row = sf.locator('[data-shortcut-row="shortcut"]');
  await row.locator('[data-shortcut-change]').click();
  // The refusal spells the keys in its own way: Meta is shown as Command and Digit3 as 3.
  await sf.locator('body').press('Meta+Shift+Digit3');
  await d.until(() => row.locator('[data-shortcut-problem]').isVisible(), 'refused');
  note('shortcut refusal', await row.locator('[data-shortcut-problem]').innerText());
  assert.equal(
    await row.locator('[data-shortcut-problem]').innerText(),
    'Could not register the shortcut: Command+Shift+3',
  );
  await closeAll('settings');

  // Comparing the offending pairs with an empty list, rather than counting them, makes a failure
  // print where each text was met and what it said.
  const japanese = seen.filter(([, t]) => JAPANESE.test(t));
  assert.deepEqual(japanese, [], 'no Japanese with English chosen');
  // An empty table would pass the check above, so these places must have been noted at least once.
  const places = new Set(seen.map(([where]) => where));
  for (const where of ['menu', 'burst window title', 'record bar', 'notification', 'settings window title']) {
    assert.ok(places.has(where), `${where} was looked at`);
  }
});

// The settings window in the whole app on the web desktop: one window with its size memory, the
// live language switch across the menu, a viewer and the window itself, a shortcut the system
// holds, and every field round-tripping through the window, settings.json and a restart.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { resetSettingsCache } from '../../main/settings.ts';
import { appDesktop, chooseMenu, shown, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';

/**
 * A throwaway home folder shared by both app starts in this file, which is how the restarted app
 * finds what the first one stored.
 */
const home = mkdtempSync(join(tmpdir(), 'framora-settings-home-'));
const SHOTS = join(home, 'Shots');
// Made before the app starts, so that the folder picker has an entry to choose.
mkdirSync(SHOTS);
const settingsFile = join(home, 'Library', 'Application Support', 'Framora', 'settings.json');
/**
 * Reads the file afresh on each call. A file that is missing or can't be parsed counts as an empty
 * record, so that polling simply goes on until the app has written one.
 */
const stored = (): Record<string, unknown> => {
  try {
    return JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
};

/**
 * Shared by the tests, which run in order and build on each other's settings. The last one puts
 * the restarted app here; the helpers' default argument is evaluated at each call, so they follow
 * it.
 */
let d: AppDesktop;
before(async () => {
  d = await appDesktop({ home, otherApps: false, packaged: true });
});
// The app is stopped first, so that it no longer uses the folder being deleted.
after(async () => {
  await d?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** The settings window from the menu, its page rendered. */
async function openSettings(desk: AppDesktop = d): Promise<{ id: number; f: Frame }> {
  await chooseMenu(desk, 'settings');
  const [w] = await waitShown(desk, 'settings');
  const f = desk.frame(w!.id);
  await f.waitForFunction(() => document.querySelector('[data-shortcut-keys]')?.textContent !== '');
  return { id: w!.id, f };
}

/**
 * Waits until the window is really gone. Otherwise the next choice in the menu could bring back
 * the old window instead of opening a new one.
 */
async function closeSettings(desk: AppDesktop = d): Promise<void> {
  for (const w of shown(desk, 'settings')) desk.shell.windows.fromId(w.id)?.close();
  await desk.until(() => shown(desk, 'settings').length === 0, 'settings closed');
}

/**
 * Entries without a label are dropped, so an index counts labelled entries only: 0 is the app's
 * name, 1 the region capture. Without a tray state the list is empty.
 */
const menuLabels = (desk: AppDesktop = d) =>
  (desk.tray.state()?.menu ?? []).flatMap((m) => ('label' in m && m.label ? [m.label] : []));

test('one settings window; its size is remembered, its position is not', async () => {
  const first = await openSettings();
  // The centre is at 420 + 300 = 720 across and 204 + 225 = 429 down. The reopened window further
  // on has the same centre at its new size.
  assert.deepEqual(d.window(first.id).bounds, { x: 420, y: 204, width: 600, height: 450 });
  assert.equal(d.window(first.id).title, '設定');
  // Lands left of the window, which starts at x 420, and so takes the focus from it. Choosing the
  // menu entry again then has to bring the same window back to the front.
  await d.page.mouse.click(100, 600);
  await d.until(() => !d.window(first.id).focused, 'focus elsewhere');
  const again = await openSettings();
  assert.equal(again.id, first.id);
  assert.equal(shown(d, 'settings').length, 1);
  assert.equal(d.window(first.id).focused, true);

  // A user's drag on the window's corner, in steps.
  const win = d.host.windows.get(first.id)!;
  // Each step starts from the bounds of the moment, as a real drag does. The size awaited in the
  // file is the last one, 700 × 500.
  for (const [w, h] of [
    [640, 470],
    [690, 495],
    [700, 500],
  ]) {
    win.userResize({ ...win.getBounds(), width: w, height: h });
  }
  // The window is closed only once the size is in the file, so the reopened one has it to read.
  await d.until(() => stored().settingsWidth === 700 && stored().settingsHeight === 500, 'size stored');
  await closeSettings();
  const reopened = await openSettings();
  // The larger size round the same centre: 720 − 350 = 370 and 429 − 250 = 179. The last test
  // relies on this stored size too.
  assert.deepEqual(d.window(reopened.id).bounds, { x: 370, y: 179, width: 700, height: 500 });
  await closeSettings();
});

test('choosing English relabels the menu, an open viewer and the settings window without reopening', async () => {
  // The full-screen shortcut opens a viewer without a region having to be drawn first.
  await d.press('Control+Shift+S');
  const [viewer] = await waitShown(d, 'viewer');
  const v = d.frame(viewer!.id);
  await v.waitForFunction(() => document.querySelector('#save')?.textContent === '保存 (⌘+S)');
  assert.equal(menuLabels()[1], '\u2B1A 範囲指定');

  const { f } = await openSettings();
  await f.locator('#language [data-value="en"]').click();
  // The language change reaches each window on its own, so the settings window and the viewer are
  // awaited separately. The menu is read after both.
  await d.until(
    async () => (await f.locator('[data-pane-title]').innerText()) === 'General',
    'settings in English',
  );
  await d.until(async () => (await v.locator('#save').innerText()) === 'Save (⌘+S)', 'viewer in English');
  assert.equal(await v.locator('#copy').innerText(), 'Copy to clipboard (⌘+C)');
  assert.deepEqual(menuLabels().slice(1, 3), ['\u2B1A Region', '\u25AD Show selection']);
  assert.equal(menuLabels()[0], 'Framora');
  assert.equal(await f.locator('[data-section="save"] .label').innerText(), 'Saving');

  // Back to Japanese, and not just to check the way back: the tests that follow compare Japanese
  // texts, and the language is stored in the shared home.
  await f.locator('#language [data-value="ja"]').click();
  await d.until(async () => (await v.locator('#save').innerText()) === '保存 (⌘+S)', 'viewer in Japanese');
  assert.equal(menuLabels()[1], '\u2B1A 範囲指定');
  assert.equal(await f.locator('[data-pane-title]').innerText(), '基本');
  d.shell.windows.fromId(viewer!.id)!.close();
  await closeSettings();
});

// Command+Shift+3 counts as taken by the system on this desktop, so registering it fails. The
// refusal must leave three things as they were: the keys shown, the stored shortcut and the
// registration.
test('a shortcut the system holds is refused in the window; the one in force stays registered', async () => {
  const { f } = await openSettings();
  const row = f.locator('[data-shortcut-row="shortcut"]');
  await row.locator('[data-shortcut-change]').click();
  await f.locator('body').press('Meta+Shift+Digit3');
  await d.until(() => row.locator('[data-shortcut-problem]').isVisible(), 'refused');
  assert.equal(
    await row.locator('[data-shortcut-problem]').innerText(),
    'ショートカットを登録できませんでした: Command+Shift+3',
  );
  assert.equal(await row.locator('[data-shortcut-keys]').innerText(), 'Ctrl + S');
  // An absent entry means the default is in force, so both a missing key and a stored Control+S
  // pass.
  assert.equal(stored().shortcut ?? 'Control+S', 'Control+S');
  assert.equal(d.shell.shortcuts.isRegistered('Control+S'), true);
  await closeSettings();
});

test("while a row records, the app's shortcuts are paused: Control+S is recorded and no overlay opens", async () => {
  const { f } = await openSettings();
  const row = f.locator('[data-shortcut-row="shortcut"]');
  const change = row.locator('[data-shortcut-change]');
  await change.click();
  // The key press must wait for this. Pressed while the shortcut is still registered, Control+S
  // would start a capture instead of reaching the recorder.
  await d.until(() => !d.shell.shortcuts.isRegistered('Control+S'), 'paused');
  await d.press('Control+S');
  // The button reads 変更 again once the recording has ended. Recording the shortcut already in
  // force is no conflict, so no problem is shown.
  await d.until(async () => (await change.innerText()) === '変更', 'recorded');
  assert.equal(await row.locator('[data-shortcut-keys]').innerText(), 'Ctrl + S');
  assert.equal(await row.locator('[data-shortcut-problem]').isVisible(), false);
  assert.deepEqual(shown(d, 'overlay'), []);
  // The recording over, the chord is the app's shortcut again.
  await d.until(() => d.shell.shortcuts.isRegistered('Control+S'), 'resumed');
  await closeSettings();
});

/** Everything the window shows, in one record. */
const shownValues = (f: Frame) =>
  f.evaluate(() => {
    // Reads the page's elements directly, which also works for those in hidden panes. Folders come
    // from the title attribute, which holds the whole path, and tools lists those switched off.
    // Being plain data, the records from before and after the restart can be compared whole.
    return {
      theme: document.querySelector('#theme [aria-pressed="true"]')?.getAttribute('data-value'),
      language: document.querySelector('#language [aria-pressed="true"]')?.getAttribute('data-value'),
      timer: document.querySelector('#timer [aria-pressed="true"]')?.getAttribute('data-value'),
      keys: [...document.querySelectorAll('[data-shortcut-keys]')].map((k) => k.textContent),
      login: (document.getElementById('login') as HTMLInputElement).checked,
      sound: (document.getElementById('sound') as HTMLInputElement).checked,
      folder: document.querySelector('#save-folder')!.getAttribute('title'),
      prefix: (document.getElementById('prefix') as HTMLInputElement).value,
      appname: (document.getElementById('appname') as HTMLInputElement).checked,
      pattern: (document.getElementById('pattern') as HTMLInputElement).value,
      duplicate: (document.getElementById('duplicate') as HTMLInputElement).value,
      video: (document.getElementById('video-format') as HTMLInputElement).value,
      gif: ['gif-fps', 'gif-max-width'].map((id) => (document.getElementById(id) as HTMLSelectElement).value),
      history: (document.getElementById('history-limit') as HTMLSelectElement).value,
      master: (document.getElementById('edit-master') as HTMLInputElement).checked,
      tools: [...document.querySelectorAll<HTMLInputElement>('[data-tool]')]
        .filter((t) => !t.checked)
        .map((t) => t.dataset.tool),
      pagoraRoot: document.querySelector('#pagora-root')!.getAttribute('title'),
      title: document.querySelector('[data-pane-title]')!.textContent,
    };
  });

test('every field round-trips through the window, settings.json and a restart', async () => {
  const { f } = await openSettings();
  // A control in a hidden pane can't be clicked, so its section has to be opened first.
  const section = (name: string) => f.locator(`[data-section="${name}"]`).click();
  // Records one shortcut and waits until the row shows it, so that the next recording doesn't
  // start while this one is still being stored. The chord is written in key codes:
  // 'Meta+Shift+Digit5' is shown as '⌘ + Shift + 5' and stored as 'Command+Shift+5'.
  const record = async (key: string, chord: string, readable: string) => {
    const row = f.locator(`[data-shortcut-row="${key}"]`);
    await row.locator('[data-shortcut-change]').click();
    await f.locator('body').press(chord);
    await d.until(async () => (await row.locator('[data-shortcut-keys]').innerText()) === readable, key);
  };
  await f.locator('#theme [data-value="dark"]').click();
  await record('shortcut', 'Meta+Shift+Digit5', '⌘ + Shift + 5');
  await record('fullScreenShortcut', 'Control+Alt+KeyF', 'Ctrl + Option + F');
  await record('scrollShortcut', 'Control+Alt+KeyS', 'Ctrl + Option + S');
  await record('historyShortcut', 'Control+Alt+KeyH', 'Ctrl + Option + H');
  await f.locator('#login').click();
  await f.locator('#sound').click();
  await f.locator('#loupe').click();
  await f.locator('#adjust').click();
  await f.locator('#timer [data-value="10"]').click();

  await section('save');
  await f.locator('#save-folder-change').click();
  await d.until(() => d.dialogs().some((x) => x.kind === 'folder'), 'folder picker');
  const picker = d.dialogs().find((x) => x.kind === 'folder')!.element;
  // The first crumb leads to the folder that lists Shots.
  await picker.locator('[data-crumb="0"]').click();
  await picker.locator('[data-folder-entry="Shots"]').click();
  await picker.locator('[data-dialog-button="confirm"]').click();
  await d.until(
    async () => (await f.locator('#save-folder').getAttribute('title')) === SHOTS,
    'folder shown',
  );
  await f.locator('#prefix').fill('Shot_');
  // Typing alone doesn't store the prefix; Enter does.
  await f.locator('#prefix').press('Enter');
  await f.locator('#appname').click();
  await f.locator('#auto-copy').click();
  await f.locator('#auto-save').click();
  await f.locator('#pattern').selectOption('YYYY-MM-DD_HH-mm-ss');
  await f.locator('#duplicate').selectOption('overwrite');
  await f.locator('#video-format').selectOption('gif');
  await f.locator('#gif-fps').selectOption('24');
  await f.locator('#gif-max-width').selectOption('1280');
  await f.locator('#record-microphone').click();
  await f.locator('#show-clicks').click();
  await f.locator('#history-limit').selectOption('100');

  await section('edit');
  // Before the master switch, which disables the tools once it is off.
  await f.locator('[data-tool="pen"]').click();
  await f.locator('#edit-master').click();
  await section('basic');
  await f.locator('#language [data-value="en"]').click();

  // Mostly what the steps above chose. The width and height come from the first test's resize, and
  // the two pagora fields were not touched here.
  const expected = {
    theme: 'dark',
    shortcut: 'Command+Shift+5',
    fullScreenShortcut: 'Control+Alt+F',
    scrollShortcut: 'Control+Alt+S',
    historyShortcut: 'Control+Alt+H',
    timerSeconds: 10,
    saveFolder: SHOTS,
    shutterSound: true,
    launchAtLogin: true,
    settingsWidth: 700,
    settingsHeight: 500,
    filePrefix: 'Shot_',
    datePattern: 'YYYY-MM-DD_HH-mm-ss',
    onDuplicate: 'overwrite',
    includeAppName: true,
    pagoraEnabled: false,
    pagoraRoot: join(home, 'Documents', 'Pagora'),
    editEnabled: false,
    editTools: {
      text: true,
      shape: true,
      arrow: true,
      pen: false,
      callout: true,
      step: true,
      mosaic: true,
      trim: true,
    },
    videoFormat: 'gif',
    gifFps: 24,
    gifMaxWidth: 1280,
    language: 'en',
    autoCopy: true,
    autoSave: true,
    showLoupe: false,
    adjustSelection: true,
    recordMicrophone: true,
    showClicks: true,
    historyLimit: 100,
  };
  // Takes the expected fields in the expected order, so the order in the file doesn't matter at
  // the top level. Inside editTools it does, since both sides are compared as JSON text.
  const subset = () => Object.fromEntries(Object.keys(expected).map((k) => [k, stored()[k]]));
  await d.until(() => JSON.stringify(subset()) === JSON.stringify(expected), 'every field in settings.json');
  // The record above names 30 fields, so the file holds exactly two more. A newly stored setting
  // makes this count fail until it is brought up to date.
  assert.deepEqual(Object.keys(stored()).length, 32);
  // The side effects came along.
  assert.equal(d.loginItem.openAtLogin, true);
  assert.equal(d.shell.app.shouldUseDarkColors(), true);
  assert.equal(d.shell.shortcuts.isRegistered('Command+Shift+5'), true);
  // Changing a shortcut has to release the old one as well as register the new.
  assert.equal(d.shell.shortcuts.isRegistered('Control+S'), false);
  assert.equal(d.shell.shortcuts.isRegistered('Control+Alt+H'), true);
  // The page relabels itself once the language reply is in.
  await d.until(async () => (await f.locator('[data-pane-title]').innerText()) === 'General', 'relabelled');
  const before = await shownValues(f);

  await closeSettings();
  await d.stop();
  // Both app starts share this process, so settings kept in memory would outlive the first app.
  // Dropping them makes the second one read the file.
  resetSettingsCache();
  // Assigned to the shared variable, so the final clean-up stops this app and the helpers use it.
  d = await appDesktop({ home, otherApps: false, packaged: true });
  assert.equal(menuLabels()[1], '\u2B1A Region', 'the menu starts in English');
  const again = await openSettings();
  assert.deepEqual(d.window(again.id).bounds, { x: 370, y: 179, width: 700, height: 500 });
  const after = await shownValues(again.f);
  // Equal to the state before the restart, and then to literal values, since two equally wrong
  // states would also match each other.
  assert.deepEqual(after, before);
  assert.deepEqual(after, {
    theme: 'dark',
    language: 'en',
    timer: '10',
    keys: ['⌘ + Shift + 5', 'Ctrl + Option + F', 'Ctrl + Option + S', 'Ctrl + Option + H'],
    login: true,
    sound: true,
    folder: SHOTS,
    prefix: 'Shot_',
    appname: true,
    pattern: 'YYYY-MM-DD_HH-mm-ss',
    duplicate: 'overwrite',
    video: 'gif',
    gif: ['24', '1280'],
    history: '100',
    master: false,
    tools: ['pen'],
    pagoraRoot: join(home, 'Documents', 'Pagora'),
    title: 'General',
  });
  assert.equal(d.shell.shortcuts.isRegistered('Command+Shift+5'), true);
  await closeSettings();
});

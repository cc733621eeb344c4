// The command table on the fake shell: the menu it builds (greyed while a recording runs, check
// marks from a rule), the conflict check over any number of shortcuts, and the shortcuts paused
// while the settings page records one.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, test } from 'node:test';
import type { FakeWindow } from '../../platform/fake/index.ts';
import type { MenuItem, ShellImage } from '../../platform/shell.ts';
import type { Command } from '../../main/commands.ts';
import { registerIpc } from '../../main/ipc.ts';
import { dropWarmOverlays } from '../../main/overlays.ts';
import { cancelVideoRecording } from '../../main/record.ts';
import { defaultSettings, loadSettings, saveSettings } from '../../main/settings.ts';
import { openSettingsWindow } from '../../main/settings-window.ts';
import { applyShortcut, registeredShortcuts, releaseAllShortcuts } from '../../main/shortcut.ts';
import { registrablePatch } from '../../main/shortcut-probe.ts';
import { captureAndShow } from '../../main/snap.ts';
import { buildMenu, createTray, refreshTrayMenu } from '../../main/tray.ts';
import { createOverlayWindows } from '../../main/windows.ts';
import { fakeDesktop } from '../helpers/platform.ts';

/**
 * Shared so that the hook below can clean up after a failed test as well; each test must therefore
 * assign it before anything else needs it.
 */
let d: ReturnType<typeof fakeDesktop>;
// The recording is cancelled while its overlay windows still exist, and the desktop is removed
// last because the steps before it still work on it.
afterEach(async () => {
  await cancelVideoRecording();
  dropWarmOverlays();
  releaseAllShortcuts();
  for (const w of d.windows) w.destroy();
  d.cleanup();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The menu's items as "label: on|off", separators and the header left out. */
const states = (menu: readonly MenuItem[] = d.state.tray?.menu ?? []) =>
  menu.flatMap((i) => (i.type === undefined ? [`${i.label}: ${i.enabled === false ? 'off' : 'on'}`] : []));

test('while a recording runs the captures are greyed out; the others stay; all come back after it', async (t) => {
  t.mock.method(console, 'warn', () => {});
  d = fakeDesktop();
  registerIpc();
  // The labels compared below are the English ones, so the language is fixed before the tray is
  // created.
  await saveSettings({ language: 'en' });
  createTray();
  // Puts one capture into the history, so that the items depending on it can be enabled; the menu
  // is then rebuilt to show that.
  await captureAndShow({ x: 1, y: 2, width: 30, height: 40 }, true);
  refreshTrayMenu();
  const idle = states();
  const [overlay] = createOverlayWindows('video', 3) as FakeWindow[];
  await d.fromPage(overlay!.id, 'videoArm', [{ x: 10, y: 20, width: 100, height: 50 }]);
  // Recent Captures and Pin last capture follow the history, not the recording.
  const followsHistory = (s: string) => s.startsWith('\u{1F5C2}') || s.startsWith('\u{1F4CC}');
  // The two history items are left out of this check, since their state does not depend on whether
  // a recording runs.
  assert.ok(
    idle.every((s) => s.endsWith(': on') || followsHistory(s)),
    'all enabled before',
  );
  // The region mark does not touch the recording: it stays, as do the app's own items.
  const kept = [
    '\u25AD Show selection',
    '\u{1F552}\uFE0E Capture History…',
    '\u{1F5C2}\uFE0E Recent Captures',
    '\u{1F4CC}\uFE0E Pin last capture',
    '\u26ED Settings',
    '\u2302 Open homepage',
    '\u2139\uFE0E About Framora',
  ]
    .concat('\u23FB Quit Framora')
    .map((label) => `${label}: on`);
  // The expected list is derived from the idle menu: entries in kept stay and any other ': on'
  // becomes ': off'. A new menu item is thus expected to be greyed unless it is added to kept. An
  // item that was already off stays as it is.
  assert.deepEqual(
    states(),
    idle.map((s) => (kept.includes(s) ? s : s.replace(/: on$/, ': off'))),
  );
  // A fixed count, because the comparison above would not notice a capture item missing from both
  // menus.
  assert.equal(states().filter((s) => s.endsWith(': off') && !followsHistory(s)).length, 8);

  await d.fromPage(overlay!.id, 'videoCancel', []);
  assert.deepEqual(states(), idle, 'back as before once the recording ends');
});

test('a check rule ticks its item from the settings; an item without one has no check at all', () => {
  d = fakeDesktop();
  const runs: string[] = [];
  const table: Command[] = [
    {
      id: 'sound',
      menu: { glyph: '\u266A', key: 'basic.sound.title', checked: (_app, s) => s.shutterSound },
      run: () => void runs.push('sound'),
    },
    { id: 'plain', menu: { glyph: '\u25CB', key: 'tray.settings' }, run: () => void runs.push('plain') },
  ];
  // Entries with a type, such as the header, are shown as '-', so only real items report their
  // check value.
  const checks = (shutterSound: boolean) =>
    buildMenu({ ...defaultSettings(), shutterSound }, table).map((i) =>
      i.type === undefined ? i.checked : '-',
    );
  // False means an item with an empty check, undefined one that has no check at all, so the two
  // must not be mixed up.
  assert.deepEqual(checks(true), ['-', true, undefined]);
  assert.deepEqual(checks(false), ['-', false, undefined]);
  // The first entry is the header, which is why it is skipped here.
  const [, sound, plain] = buildMenu(defaultSettings(), table);
  for (const item of [sound, plain]) if (item && 'click' in item) item.click?.();
  assert.deepEqual(runs, ['sound', 'plain']);
});

test('a submenu picture is made once per version of its file, again once the file changes', (t) => {
  d = fakeDesktop();
  const dir = mkdtempSync(join(tmpdir(), 'framora-thumbs-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const thumb = join(dir, 'thumb.png');
  writeFileSync(thumb, PNG.sync.write(new PNG({ width: 32, height: 20 })));
  const table: Command[] = [
    {
      id: 'recent',
      menu: {
        glyph: '\u25CB',
        key: 'tray.settings',
        // The icon is given as a path; turning it into an image is left to buildMenu, and that
        // step is what this test counts.
        submenu: () => [{ label: 'one', icon: thumb, run: () => {} }],
      },
      run: () => {},
    },
  ];
  // The mock still calls the real method and only counts, so the images are usable.
  const made = t.mock.method(d.shell.images, 'fromPath');
  type Item = { submenu?: readonly { icon?: ShellImage }[] };
  const icon = () => (buildMenu(defaultSettings(), table)[1] as Item).submenu?.[0]?.icon;
  const first = icon();
  assert.ok(first && !first.isEmpty());
  // Compares identity, not content: an equal picture made a second time would fail.
  assert.equal(icon(), first, 'the same picture on the next build');
  assert.equal(made.mock.callCount(), 1);
  // The new picture is 64 wide instead of 32, so the file differs in content and not just in its
  // time of writing.
  writeFileSync(thumb, PNG.sync.write(new PNG({ width: 64, height: 20 })));
  assert.notEqual(icon(), first, 'made again for the new file');
  assert.equal(made.mock.callCount(), 2);
});

test('the conflict check over three shortcuts: a clash with any other one, before or after the patch', (t) => {
  t.mock.method(console, 'warn', () => {});
  d = fakeDesktop({ takenAccelerators: ['Command+Shift+3'] });
  // The check takes the list of setting names as an argument, so it can be tried with three
  // made-up ones.
  const keys = ['a', 'b', 'c'];
  const current = { ...defaultSettings(), a: 'Control+1', b: 'Control+2', c: 'Control+3' };
  // Each row has a patch and the part of it that may be kept. Clashes are judged on the state
  // after the patch: a may take Control+2 because b moves to Control+8, but Control+3 is still
  // held by c. If two entries want Control+9, both are dropped. Empty means no shortcut, so two
  // empty ones do not clash.
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ['the third one’s chord', { a: 'Control+3' }, {}],
    ['a chord another one takes in the same patch', { a: 'Control+9', c: 'Control+9' }, {}],
    [
      'a chord another one gives up in the same patch',
      { a: 'Control+2', b: 'Control+8' },
      { a: 'Control+2', b: 'Control+8' },
    ],
    ['held by another app', { b: 'Command+Shift+3' }, {}],
    ['three new chords', { a: 'Alt+1', b: 'Alt+2', c: 'Alt+3' }, { a: 'Alt+1', b: 'Alt+2', c: 'Alt+3' }],
    ['none (empty) twice', { a: '', b: '' }, { a: '', b: '' }],
  ];
  for (const [what, patch, kept] of cases) {
    assert.deepEqual(registrablePatch(patch as never, current as never, keys), kept, what);
  }
});

test('while the settings page records a shortcut the app’s are paused; the end or the window’s close resumes them', async (t) => {
  t.mock.method(console, 'warn', () => {});
  d = fakeDesktop();
  registerIpc();
  applyShortcut();
  const win = openSettingsWindow();
  // Lets work that was put off by opening the window run before the page sends messages.
  await sleep(0);
  const recording = (on: boolean) => d.fromPage(win.id, 'shortcutRecording', [on]);
  const held = () => [...d.state.shortcuts.keys()].sort();
  assert.deepEqual(held(), ['Control+S', 'Control+Shift+S']);

  await recording(true);
  // With nothing registered the press finds no handler and reports false.
  assert.deepEqual([held(), d.press('Control+S')], [[], false], 'Control+S goes to the page');
  // A shortcut stored meanwhile is registered when the recording ends, not before.
  await d.fromPage(win.id, 'settingsUpdate', [{ shortcut: 'Control+Alt+R' }]);
  // The new value is stored at once although nothing is registered yet.
  assert.deepEqual([held(), loadSettings().shortcut], [[], 'Control+Alt+R']);
  await recording(false);
  assert.deepEqual(held(), ['Control+Alt+R', 'Control+Shift+S']);

  // Recording starts again, but this time the page never reports its end; closing the window has
  // to do the same job, or the shortcuts would stay paused.
  await recording(true);
  win.close();
  assert.deepEqual(
    registeredShortcuts(),
    ['Control+Alt+R', 'Control+Shift+S'],
    'resumed when the window closed',
  );
});

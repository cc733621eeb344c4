// The settings window on the fake shell: one at a time, centred on the display under the pointer
// at the remembered size, the size stored once a resize rests; and the settings-update request
// leaving out a shortcut that the system would refuse.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, test } from 'node:test';
import type { Display } from '../../platform/shell.ts';
import type { FakeWindow } from '../../platform/fake/index.ts';
import { registerIpc } from '../../main/ipc.ts';
import { loadSettings, settingsPath } from '../../main/settings.ts';
import { openSettingsWindow, RESIZE_SETTLE_MS, settingsBounds } from '../../main/settings-window.ts';
import { applyShortcut } from '../../main/shortcut.ts';
import { fakeDesktop } from '../helpers/platform.ts';

/**
 * The work area starts 24 rows down, so a centred window sits lower than the display's bounds
 * alone would put it.
 */
const PRIMARY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 24, width: 1440, height: 876 },
  scaleFactor: 1,
};
/**
 * Lies left of the primary display, so its x coordinates are negative; a centring that ignored the
 * work area's origin would put the window on the wrong display.
 */
const LEFT: Display = {
  id: 2,
  bounds: { x: -1280, y: 0, width: 1280, height: 800 },
  workArea: { x: -1280, y: 0, width: 1280, height: 800 },
  scaleFactor: 2,
};

/**
 * Every test must assign this, even the one that only computes bounds, because afterEach destroys
 * its windows and cleans it up.
 */
let d: ReturnType<typeof fakeDesktop>;
afterEach(() => {
  for (const w of d.windows) w.destroy();
  d.cleanup();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Reads the file itself and not loadSettings, whose cached record may be ahead of what has been
 * written. It throws while no file exists.
 */
const stored = () => JSON.parse(readFileSync(settingsPath(), 'utf8')) as Record<string, unknown>;

test('the bounds: the stored size within the work area, never under the minimum, centred', () => {
  d = fakeDesktop();
  // Centring adds half the spare room to the work area's origin. The default on PRIMARY gives x =
  // (1440 − 600) / 2 = 420 and y = 24 + (876 − 450) / 2 = 237. A size is raised to 520 × 380 or
  // cut to the work area before it is centred.
  const cases: [string, { width: number; height: number }, Display, object][] = [
    ['default', { width: 600, height: 450 }, PRIMARY, { x: 420, y: 237, width: 600, height: 450 }],
    ['left display', { width: 700, height: 500 }, LEFT, { x: -990, y: 150, width: 700, height: 500 }],
    ['too small', { width: 200, height: 200 }, PRIMARY, { x: 460, y: 272, width: 520, height: 380 }],
    [
      'larger than the display',
      { width: 5000, height: 4000 },
      LEFT,
      { x: -1280, y: 0, width: 1280, height: 800 },
    ],
  ];
  for (const [what, size, display, bounds] of cases) {
    assert.deepEqual(settingsBounds(size, display.workArea), bounds, what);
  }
});

test('one window: opened hidden on the display under the pointer, shown once loaded, focused when asked again', async () => {
  d = fakeDesktop({ displays: [PRIMARY, LEFT] });
  // This point is inside LEFT, whose x runs from −1280 to 0, so the window is expected at x =
  // −1280 + (1280 − 600) / 2 = −940.
  d.state.cursor = { x: -600, y: 300 };
  const win = openSettingsWindow() as FakeWindow;
  assert.equal(win.visible, false, 'created hidden');
  // Loading finishes asynchronously; one timer turn lets it complete, after which the window is
  // shown.
  await sleep(0);
  assert.equal(win.page, 'settings');
  assert.equal(win.query.version, d.shell.app.getVersion());
  assert.equal(win.visible, true);
  assert.deepEqual(win.bounds, { x: -940, y: 175, width: 600, height: 450 });
  const o = win.options;
  assert.deepEqual(
    [
      o.title,
      o.minWidth,
      o.minHeight,
      o.resizable,
      o.minimizable,
      o.maximizable,
      o.fullscreenable,
      o.titleBarStyle,
    ],
    ['設定', 520, 380, true, false, false, false, 'hidden'],
  );
  d.windows[0]!.focus();
  assert.equal(openSettingsWindow(), win, 'the same window');
  assert.equal(win.focused, true);
  assert.equal(d.windows.filter((w) => w.page === 'settings' && !w.destroyed).length, 1);
  win.close();
  // Reusing the closed window would hand out a dead one, so closing must clear the remembered
  // reference.
  assert.notEqual(openSettingsWindow(), win, 'a closed one is forgotten');
});

test('a resize is stored once it rests; the next window opens at that size, centred', async () => {
  d = fakeDesktop();
  const win = openSettingsWindow() as FakeWindow;
  await sleep(0);
  // The three sizes arrive without a pause, as in a drag, and only the last, 700 × 500, may reach
  // the file.
  for (const [w, h] of [
    [640, 460],
    [680, 490],
    [700, 500],
  ]) {
    win.setBounds({ width: w, height: h });
  }
  assert.equal(loadSettings().settingsWidth, 600, 'nothing stored mid-drag');
  await sleep(RESIZE_SETTLE_MS + 100);
  assert.deepEqual([stored().settingsWidth, stored().settingsHeight], [700, 500]);
  // Only the position changes here. The next window is centred again, at x = (1440 − 700) / 2 =
  // 370, and does not open at 10, 40.
  win.setBounds({ x: 10, y: 40 });
  win.close();
  const again = openSettingsWindow() as FakeWindow;
  assert.deepEqual(
    again.bounds,
    { x: 370, y: 212, width: 700, height: 500 },
    'the position is not remembered',
  );
  // Closed mid-drag: the last size still counts.
  again.setBounds({ width: 720, height: 520 });
  again.close();
  // The size is written asynchronously after the close, so the file is read after a short wait.
  await sleep(50);
  assert.deepEqual([stored().settingsWidth, stored().settingsHeight], [720, 520]);
});

test('a shortcut the system would refuse is not stored; the reply shows the one in force', async () => {
  d = fakeDesktop({ takenAccelerators: ['Command+Shift+3'] });
  registerIpc();
  // Puts the two default shortcuts in force, which the first rows below expect to find unchanged
  // in the reply.
  applyShortcut();
  const win = openSettingsWindow();
  await sleep(0);
  const update = (patch: object) =>
    d.fromPage(win.id, 'settingsUpdate', [patch]) as Promise<Record<string, unknown>>;
  // The rows run in order on one desktop and build on each other: "unchanged" sends again the
  // shortcut that "free" has just stored, which must not be refused as taken by the app itself.
  // When both are set to one chord, neither changes.
  const cases: [string, object, string, string][] = [
    ['held by another app', { shortcut: 'Command+Shift+3' }, 'Control+S', 'Control+Shift+S'],
    ['held by the other shortcut', { shortcut: 'Control+Shift+S' }, 'Control+S', 'Control+Shift+S'],
    [
      'both set to one chord',
      { shortcut: 'Control+Alt+1', fullScreenShortcut: 'Control+Alt+1' },
      'Control+S',
      'Control+Shift+S',
    ],
    ['free', { shortcut: 'Command+Shift+5' }, 'Command+Shift+5', 'Control+Shift+S'],
    ['unchanged', { shortcut: 'Command+Shift+5' }, 'Command+Shift+5', 'Control+Shift+S'],
  ];
  for (const [what, patch, region, full] of cases) {
    const reply = await update(patch);
    assert.deepEqual([reply.shortcut, reply.fullScreenShortcut], [region, full], what);
  }
  // Sorted, because a replaced shortcut may be registered after the one that stayed.
  assert.deepEqual([...d.state.shortcuts.keys()].sort(), ['Command+Shift+5', 'Control+Shift+S']);
  assert.equal(stored().shortcut, 'Command+Shift+5');
  // The rest of a patch still goes through.
  const mixed = await update({ shortcut: 'Command+Shift+3', theme: 'dark' });
  // The refused shortcut keeps its earlier value while the theme of the same patch is taken.
  assert.deepEqual([mixed.shortcut, mixed.theme], ['Command+Shift+5', 'dark']);
});

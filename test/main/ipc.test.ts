/*
 * Drives the registered message handlers as a page would and checks their replies and what they
 * change in windows, menu, clipboard, shortcuts and settings file. Each test that needs the hub
 * builds one on a fake desktop, opens windows on the pages that matter and sends messages under a
 * window's id, since the answer depends on the sender as well as on the payload. A refused message
 * shows as a neutral reply with the state unchanged, while a failed settings write rejects.
 * Modules keep their state between tests, so each hub is cleaned up in a finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { fakeDesktop } from '../helpers/platform.ts';
import { registerIpc } from '../../main/ipc.ts';
import { captureDir } from '../../main/capture.ts';
import { clampVideoDuration, videoExtension, videoSizeOk } from '../../main/ipc-handlers.ts';
import { createTray } from '../../main/tray.ts';
import { applyShortcut } from '../../main/shortcut.ts';
import { getLastRegion } from '../../main/snap.ts';
import { createOverlayWindows, createViewerWindow } from '../../main/windows.ts';
import { defaultSettings, loadSettings, settingsPath } from '../../main/settings.ts';
import { CATALOGUE, CHANNELS } from '../../shared/ipc.ts';
import type { Display } from '../../platform/shell.ts';
import type { FakeWindow } from '../../platform/fake/index.ts';
import type { PageName } from '../../shared/ipc.ts';

/**
 * A second display to the left of the main one. Its negative x exposes code that forgets to add a
 * display's origin or takes coordinates to be positive.
 */
const LEFT: Display = {
  id: 2,
  bounds: { x: -1440, y: 0, width: 1440, height: 900 },
  workArea: { x: -1440, y: 0, width: 1440, height: 900 },
  scaleFactor: 1,
};

/**
 * Makes an opaque white image, as 255 fills the alpha channel too. The Buffer is turned into a
 * plain Uint8Array because the strict deepEqual also compares prototypes, and the clipboard test
 * compares such bytes.
 */
function png(width = 2, height = 2): Uint8Array {
  const img = new PNG({ width, height });
  img.data.fill(255);
  return new Uint8Array(PNG.sync.write(img));
}

/**
 * Sets up the fake desktop first, then registers the messages, the tray and the shortcut on it.
 * The open helper loads a page into a window, which gives the window its role as a sender, and ask
 * sends a message in that window's name.
 */
function hub(options: Parameters<typeof fakeDesktop>[0] = {}) {
  const d = fakeDesktop(options);
  registerIpc();
  createTray();
  applyShortcut();
  const open = async (page: PageName, bounds = { x: 0, y: 0, width: 800, height: 600 }) => {
    const win = d.shell.windows.create({ ...bounds, show: true }) as FakeWindow;
    await win.loadPage(page);
    return win;
  };
  // Needs nothing but an id, so a test can also speak for a window that has been destroyed.
  const ask = (win: { id: number }, channel: string, ...args: unknown[]) => d.fromPage(win.id, channel, args);
  return { ...d, open, ask };
}

test('every message is registered once with its kind', () => {
  const d = hub();
  try {
    const expected = CHANNELS.filter((c) => CATALOGUE[c].kind !== 'push');
    assert.deepEqual([...d.state.handlers.keys()].sort(), [...expected].sort());
    for (const c of expected) {
      // Translates the catalogue's kind into the one the fake records on registration. The cast
      // only satisfies the index type; push messages were filtered out above.
      const kind = { request: 'handle', notice: 'on', sync: 'sync' }[CATALOGUE[c].kind as 'request'];
      assert.equal(d.state.handlers.get(c)!.kind, kind, c);
    }
  } finally {
    d.cleanup();
  }
});

test('a capture request adds the overlay origin and enables the last-region items', async () => {
  const d = hub({ displays: [{ ...LEFT, id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 } }, LEFT] });
  try {
    // Drops the entries without a label before counting, so the positions 2 to 4 used below refer
    // to labelled items. It reads the tray's menu on each call, so a rebuilt menu is seen.
    const menuEnabled = () =>
      d.state.tray!.menu.filter((i) => 'label' in i).map((i) => ('label' in i ? i.enabled : 0));
    assert.deepEqual(menuEnabled().slice(2, 5), [false, false, false]);
    const overlay = createOverlayWindows('region', 0).find((w) => w.getBounds().x === LEFT.bounds.x)!;
    assert.equal(await d.ask(overlay, 'capture', { x: 100, y: 50, width: 300, height: 200 }), null);
    // The page sends coordinates relative to its own overlay. The display starts at x = -1440, so
    // 100 becomes -1340, while y stays 50 because the display's top is 0.
    assert.deepEqual(getLastRegion(), { x: -1340, y: 50, width: 300, height: 200 });
    assert.deepEqual(menuEnabled().slice(2, 5), [true, true, true]);
  } finally {
    d.cleanup();
  }
});

test('a message from a page that may not send it, or with a malformed payload, gets the neutral reply', async () => {
  const d = hub();
  try {
    const viewer = await d.open('viewer');
    const overlay = await d.open('overlay');
    // Later checks compare with this value instead of a fixed one, so they hold whatever region an
    // earlier test has stored.
    const before = getLastRegion();
    assert.equal(await d.ask(viewer, 'capture', { x: 1, y: 1, width: 10, height: 10 }), null);
    assert.deepEqual(getLastRegion(), before, 'a viewer cannot start a capture');
    // Here the sender is right and the payload wrong: first a string where a number belongs, then
    // a member too many.
    assert.equal(await d.ask(overlay, 'capture', { x: '1', y: 1, width: 10, height: 10 }), null);
    assert.equal(await d.ask(overlay, 'capture', { x: 1, y: 1, width: 10, height: 10, extra: 1 }), null);
    assert.deepEqual(getLastRegion(), before);
    assert.equal(await d.ask(viewer, 'copy', 42, null), false);
    assert.equal(await d.ask(viewer, 'settingsUpdate', { theme: 'purple' }), null);
    // In an object literal __proto__ sets the prototype and adds no member, so bogus is the only
    // own key of this patch.
    assert.equal(await d.ask(viewer, 'settingsUpdate', { __proto__: { x: 1 }, bogus: 1 }), null);
    // No settings file exists until an update is stored, so its absence shows that neither patch
    // was written.
    assert.equal(existsSync(settingsPath()), false, 'nothing was written');
  } finally {
    d.cleanup();
  }
});

test('notices from windows that are gone are dropped', async () => {
  const d = hub();
  try {
    const viewer = await d.open('viewer', { x: 0, y: 0, width: 800, height: 600 });
    viewer.destroy();
    // Sent under the id of the destroyed window. Had the notice been carried out, the height would
    // be 700 and not 600.
    await d.ask(viewer, 'growHeight', 100);
    assert.equal(viewer.getBounds().height, 600);
  } finally {
    d.cleanup();
  }
});

test('grow notices keep their floors and the window minimum', async () => {
  const d = hub();
  try {
    const viewer = await d.open('viewer', { x: 10, y: 20, width: 800, height: 600 });
    // 600 minus 10,000 would be negative; the height stops at the floor of 280 and the position
    // does not move.
    await d.ask(viewer, 'growHeight', -10_000);
    assert.deepEqual(viewer.getBounds(), { x: 10, y: 20, width: 800, height: 280 });
    await d.ask(viewer, 'growWidth', 40.5);
    // 800 + 40.5 is 840.5, and the window gets whole points: 841.
    assert.equal(viewer.getBounds().width, 841);
    await d.ask(viewer, 'growWidth', -10_000);
    assert.equal(viewer.getBounds().width, 400);
    // The window's own minimum height of 300 lies above the floor of 280, so the higher of the two
    // decides.
    viewer.setMinimumSize(500, 300);
    await d.ask(viewer, 'growHeight', -10_000);
    assert.equal(viewer.getBounds().height, 300);
  } finally {
    d.cleanup();
  }
});

test('grow notices never take a viewer past its display: huge and non-finite deltas are held', async () => {
  const d = hub();
  try {
    const viewer = await d.open('viewer', { x: 10, y: 20, width: 800, height: 600 });
    // The rows run in order on one window, each starting from the size the row before left. The
    // width goes 800, 1440, 800, 400: the first shrink gives back what was granted, and the
    // second, with nothing left to give back, runs down to the floor.
    const cases: ['growWidth' | 'growHeight', number, 'width' | 'height', number][] = [
      ['growWidth', 1e308, 'width', 1440],
      ['growHeight', 1e308, 'height', 876],
      // What the display refused is not taken back: the size the window had returns.
      ['growWidth', -1e308, 'width', 800],
      ['growHeight', -1e308, 'height', 600],
      ['growWidth', -1e308, 'width', 400],
      ['growHeight', -1e308, 'height', 280],
    ];
    for (const [notice, delta, axis, want] of cases) {
      await d.ask(viewer, notice, delta);
      assert.equal(viewer.getBounds()[axis], want, `${notice} ${delta}`);
    }
    // Growing at the right edge moves the window left instead of off the display.
    viewer.setBounds({ x: 900, y: 20, width: 500, height: 600 });
    // 500 + 264 is 764, and from x = 900 the right edge would lie at 1664. The window moves left
    // to 1440 - 764 = 676 and keeps its full new width.
    await d.ask(viewer, 'growWidth', 264);
    assert.deepEqual(viewer.getBounds(), { x: 1440 - 764, y: 20, width: 764, height: 600 });
  } finally {
    d.cleanup();
  }
});

test('a grow the work area capped gives back only what it granted, so the width the user had stays', async () => {
  const d = hub();
  try {
    const cases: [number, number][] = [
      [1440, 1440], // as wide as the work area: nothing granted, nothing taken
      [1300, 1300], // 140 granted of 264
      [800, 800],
    ];
    for (const [width, want] of cases) {
      const viewer = await d.open('viewer', { x: 0, y: 24, width, height: 600 });
      // The second round shows that no balance is carried over from the first: a grant counted
      // wrongly would shift the width a little further each time.
      for (let i = 0; i < 2; i++) {
        await d.ask(viewer, 'growWidth', 264);
        // From 1300 the window would reach 1564 and is held at 1440, so 140 was granted. Taking
        // back the full 264 would leave 1176; taking back the 140 restores 1300.
        assert.equal(viewer.getBounds().width, Math.min(1440, width + 264));
        await d.ask(viewer, 'growWidth', -264);
        assert.equal(viewer.getBounds().width, want, `from ${width}, round ${i + 1}`);
      }
    }
  } finally {
    d.cleanup();
  }
});

test('copy and clipboard image: path check, bytes, undecodable images', async () => {
  const d = hub();
  try {
    mkdirSync(d.temp, { recursive: true });
    const tracked = join(captureDir(), 'framora-1767225600000.png');
    writeFileSync(tracked, png(3, 2));
    const viewer = await createViewerWindow(tracked, { width: 3, height: 2 });
    // This viewer's own file is never written. It is needed only as a sender that does not own the
    // first capture.
    const other = await createViewerWindow(join(captureDir(), 'framora-1767225600002.png'));
    const linked = join(captureDir(), 'framora-1767225600001.png');
    const outside = join(d.home, 'framora-1767225600000.png');
    mkdirSync(d.home, { recursive: true });
    writeFileSync(outside, png());

    // An empty clipboard answers with an empty string, not null.
    assert.equal(await d.ask(viewer, 'clipboardImage'), '');
    // The refusals come before the first successful copy, so an empty clipboard is enough to show
    // that none of them wrote to it.
    assert.equal(await d.ask(viewer, 'copy', outside, null), false);
    assert.ok(d.state.clipboard.image.isEmpty(), 'clipboard untouched');
    assert.equal(await d.ask(viewer, 'copy', join(captureDir(), 'framora-ocr-1.png'), null), false);
    symlinkSync(outside, linked);
    // The link has a capture's name, lies in the capture folder and belongs to the asking viewer,
    // which leaves the link itself as the ground for refusal.
    const onLink = await createViewerWindow(linked);
    assert.equal(await d.ask(onLink, 'copy', linked, null), false, 'a planted link is not followed');
    // The right file name is not enough: this path lies directly in the temp folder and not in the
    // capture folder.
    assert.equal(await d.ask(viewer, 'copy', join(d.temp, 'framora-1767225600000.png'), null), false);
    assert.equal(await d.ask(viewer, 'copy', tracked, new Uint8Array([1, 2, 3])), false);
    assert.equal(await d.ask(other, 'copy', tracked, null), false, "another viewer's capture");
    // The bytes are a valid image, yet the path is still checked: sending bytes does not lift the
    // rule that a viewer copies under its own capture's path.
    assert.equal(await d.ask(viewer, 'copy', outside, png(5, 5)), false, 'bytes under a path not its own');
    assert.ok(d.state.clipboard.image.isEmpty(), 'clipboard untouched');
    // With null for the bytes the file on disk is copied, hence the size 3 × 2. The next copy
    // sends 5 × 5 bytes for the same path, and those win over the file.
    assert.equal(await d.ask(viewer, 'copy', tracked, null), true);
    assert.deepEqual(d.state.clipboard.image.getSize(), { width: 3, height: 2 });
    assert.equal(await d.ask(viewer, 'copy', tracked, png(5, 5)), true);
    const url = (await d.ask(viewer, 'clipboardImage')) as string;
    assert.ok(url.startsWith('data:image/png;base64,'));
    assert.deepEqual(new Uint8Array(Buffer.from(url.split(',')[1]!, 'base64')), png(5, 5));
  } finally {
    d.cleanup();
  }
});

test('frame recognition writes a scratch file that is never a capture and always goes away', async () => {
  const d = hub();
  try {
    mkdirSync(d.temp, { recursive: true });
    // No file is written at this path. The frame travels as bytes, and the path just has to be the
    // viewer's own.
    const capture = join(captureDir(), 'framora-1767225600003.png');
    const viewer = await createViewerWindow(capture);
    const seen: string[] = [];
    let given = 0;
    // The engine may receive the frame as a path, in an argument or an environment variable, or as
    // input. The script notes all three and then fails, so the clean-up is tested on the error
    // path.
    d.tools.setScript((run) => {
      seen.push(...run.args, ...Object.values(run.options.env ?? {}));
      given += run.options.input?.length ?? 0;
      return { code: 1, stderr: 'no engine' };
    });
    // A frame with ink on it, so that the engine is run on what was written to the scratch file.
    const frame = new PNG({ width: 40, height: 20 });
    frame.data.fill(255);
    // Draws a black line one pixel high in row 10, from x = 5 to 34. Each pixel takes four bytes,
    // so the line starts at offset (10 * 40 + 5) * 4 = 1620.
    for (let x = 5; x < 35; x++) frame.data.set([0, 0, 0, 255], (10 * 40 + x) * 4);
    const reply = await d.ask(viewer, 'ocr', capture, new Uint8Array(PNG.sync.write(frame)));
    assert.ok(reply === null || Array.isArray(reply));
    assert.ok(
      given > 0 || seen.some((s) => /framora-ocr-\d+\.png/.test(s)),
      'the engine was given the frame',
    );
    // The scratch file has to be gone although the engine failed.
    assert.deepEqual(readdirSync(captureDir()), []);
    assert.deepEqual(await d.ask(viewer, 'ocr', join(captureDir(), 'framora-ocr-1.png'), null), []);
    // A capture-shaped link to a file outside is not handed to the engine either.
    const outside = join(d.home, 'page.png');
    mkdirSync(d.home, { recursive: true });
    writeFileSync(outside, png());
    const linked = join(captureDir(), 'framora-1767225600000.png');
    symlinkSync(outside, linked);
    // Emptied in place because the script above still pushes into this same array.
    seen.length = 0;
    assert.deepEqual(await d.ask(await createViewerWindow(linked), 'ocr', linked, null), []);
    assert.deepEqual(seen, [], 'the engine never ran');
  } finally {
    d.cleanup();
  }
});

test('video payload rules', () => {
  // Both ends are tested on either side: an empty recording is refused, and exactly 2,000,000,000
  // bytes still pass.
  const sizes: [number, boolean][] = [
    [0, false],
    [1, true],
    [2_000_000_000, true],
    [2_000_000_001, false],
  ];
  for (const [n, ok] of sizes) assert.equal(videoSizeOk(n), ok, String(n));
  // Numbers are held between 0 and 180,000 ms, and fractions stay. Anything that is not a finite
  // number becomes 0, so Infinity does not turn into the upper limit, and the string '12' is not
  // converted.
  const durations: [unknown, number][] = [
    [-5, 0],
    [250_000, 180_000],
    [1234.5, 1234.5],
    ['12', 0],
    [NaN, 0],
    [Infinity, 0],
    [undefined, 0],
  ];
  for (const [ms, want] of durations) assert.equal(clampVideoDuration(ms), want, String(ms));
  // The match is exact and case-sensitive; a value other than webm or gif falls back to mp4.
  for (const [ext, want] of [
    ['webm', 'webm'],
    ['gif', 'gif'],
    ['GIF', 'mp4'],
    ['mov', 'mp4'],
    ['WEBM', 'mp4'],
    [null, 'mp4'],
  ] as const) {
    assert.equal(videoExtension(ext), want);
  }
});

// The subtests share one hub and must run in this order. The shortcut step expects the English
// label set by the language step, and the theme step looks up the shortcut registered just before
// it.
test('settings updates and their follow-ups', async (t) => {
  const d = hub();
  try {
    const settingsWin = await d.open('settings');
    const viewer = await d.open('viewer');
    const panel = await d.open('editpanel');
    const label = () => {
      const item = d.state.tray!.menu[1]!;
      return 'label' in item ? `${item.label} [${item.accelerator}]` : '';
    };
    assert.equal(label(), '\u2B1A 範囲指定 [Control+S]');

    await t.test('language: menu relabelled, every window told', async () => {
      const next = (await d.ask(settingsWin, 'settingsUpdate', { language: 'en' })) as { language: string };
      assert.equal(next.language, 'en');
      assert.equal(label(), '\u2B1A Region [Control+S]');
      // The window that asked for the change is told as well, not just the others.
      for (const w of [settingsWin, viewer, panel]) {
        assert.deepEqual(w.sent.at(-1), { channel: 'languageChanged', args: [] }, w.page!);
      }
      // A synchronous query returns its reply directly, so the handler is called without an await.
      assert.equal(
        (d.state.handlers.get('dictionary')!.fn(viewer.id, []) as { language: string }).language,
        'en',
      );
    });

    await t.test('shortcut: old released, new registered, text follows', async () => {
      await d.ask(settingsWin, 'settingsUpdate', { shortcut: 'Control+Shift+A' });
      assert.ok(d.state.shortcuts.has('Control+Shift+A'));
      assert.ok(!d.state.shortcuts.has('Control+S'));
      assert.equal(label(), '\u2B1A Region [Control+Shift+A]');
    });

    await t.test('theme only: no menu rebuild, no re-registration, no notice', async () => {
      // The menu and the registered shortcut are compared by identity: rebuilding an equal menu or
      // registering the same shortcut anew would also count as a change.
      const menuBefore = d.state.tray!.menu;
      const sentBefore = viewer.sent.length;
      const registered = d.state.shortcuts.get('Control+Shift+A');
      await d.ask(settingsWin, 'settingsUpdate', { theme: 'dark' });
      assert.equal(d.state.tray!.menu, menuBefore);
      assert.equal(d.state.shortcuts.get('Control+Shift+A'), registered);
      assert.equal(viewer.sent.length, sentBefore);
      assert.equal(d.state.appearance, 'dark');
    });

    // The patches named single fields, but the file must hold the full settings record and not
    // just what was changed.
    await t.test('the file holds the whole record', () => {
      const file = JSON.parse(readFileSync(settingsPath(), 'utf8'));
      assert.deepEqual(file, loadSettings());
    });
  } finally {
    d.cleanup();
  }
});

test('a failed settings write reaches the page', async () => {
  const d = hub();
  try {
    const settingsWin = await d.open('settings');
    // Puts a folder with something in it where the settings file belongs, so the write cannot
    // succeed. A valid patch then rejects, whereas a refused one would answer null.
    mkdirSync(join(settingsPath(), 'blocker'), { recursive: true });
    await assert.rejects(d.ask(settingsWin, 'settingsUpdate', { filePrefix: 'X_' }));
  } finally {
    d.cleanup();
  }
});

test('folder pickers: cancelled keeps everything, chosen saves, attached to the sender', async () => {
  const d = hub();
  try {
    const settingsWin = await d.open('settings');
    const before = loadSettings();
    // The fake takes its folder answers from this queue in order, and null stands for a cancelled
    // dialog.
    d.state.folderAnswers.push(null);
    assert.deepEqual(await d.ask(settingsWin, 'folderPick'), before);
    assert.equal(existsSync(settingsPath()), false, 'nothing written');
    assert.equal(d.state.folderPicks[0]!.options.defaultPath, before.saveFolder);
    assert.equal(d.state.folderPicks[0]!.options.createDirectory, true);
    assert.equal(d.state.folderPicks[0]!.parent, settingsWin.id);

    d.state.folderAnswers.push('/Users/me/Shots', '/Users/me/Notes');
    assert.equal(
      ((await d.ask(settingsWin, 'folderPick')) as { saveFolder: string }).saveFolder,
      '/Users/me/Shots',
    );
    // The second pick changes only its own folder: the reply still carries the save folder chosen
    // just before.
    const next = (await d.ask(settingsWin, 'noteRootPick')) as { pagoraRoot: string; saveFolder: string };
    assert.deepEqual([next.saveFolder, next.pagoraRoot], ['/Users/me/Shots', '/Users/me/Notes']);
    // The cancelled dialog counts as a pick too, so the note folder's dialog is the third, at
    // index 2.
    assert.equal(d.state.folderPicks[2]!.options.defaultPath, before.pagoraRoot);
  } finally {
    d.cleanup();
  }
});

test('timer-armed: the other overlays go, the sender becomes click-through', async () => {
  const d = hub({ displays: [{ ...LEFT, id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 } }, LEFT] });
  try {
    // The array is taken out of the module once, before any overlay exists. The checks below
    // therefore rely on the module changing that same array in place; a new array would not be
    // seen here.
    const { overlayWindows } = await import('../../main/windows.ts');
    const [a, b] = createOverlayWindows('timer', 3) as [FakeWindow, FakeWindow];
    // The second overlay arms the timer, so the survivor is chosen by sender and not by its place
    // in the list.
    await d.ask(b, 'timerArmed');
    assert.ok(a.isDestroyed());
    assert.deepEqual(overlayWindows, [b]);
    assert.deepEqual(b.ignoreMouse, { ignore: true, forward: true });
    await d.ask(b, 'overlayCancel');
    assert.ok(b.isDestroyed());
    assert.deepEqual(overlayWindows, []);
  } finally {
    d.cleanup();
  }
});

test('settings updates: each page sets only its own fields, each value only within its rule', async (t) => {
  const d = hub();
  try {
    const settingsWin = await d.open('settings');
    const viewer = await d.open('viewer');
    // A complete style made from the stored one, with a line width of 0 as a low value that must
    // still be accepted. The refused cases each spoil one member of it.
    const style = { ...loadSettings().editStyle, lineColor: '#34c759', lineWidth: 0, shapeType: 'star' };
    const manyTools = Object.fromEntries(Array.from({ length: 300_000 }, (_, i) => [`t${i}`, true]));
    // Each row is a name, the sending window and the patch. The viewer rows hold values of the
    // right type, so it is the sender's rights that decide; the settings rows test the values. One
    // forbidden field refuses the whole patch, including the style the viewer may set.
    const refused: [string, FakeWindow, Record<string, unknown>][] = [
      ['a viewer setting the capture folder', viewer, { saveFolder: '/etc' }],
      ['a viewer setting a shortcut', viewer, { shortcut: 'Control+Q' }],
      ['a viewer setting a prefix', viewer, { filePrefix: 'x_' }],
      ['a viewer mixing its style with another field', viewer, { editStyle: style, theme: 'dark' }],
      ['a relative folder', settingsWin, { saveFolder: 'Desktop' }],
      ['a folder with NUL', settingsWin, { pagoraRoot: '/Users/me/\0x' }],
      ['a very long folder', settingsWin, { saveFolder: `/${'a'.repeat(5000)}` }],
      ['a negative timer', settingsWin, { timerSeconds: -1e308 }],
      ['a timer not offered', settingsWin, { timerSeconds: 7 }],
      ['a malformed shortcut', settingsWin, { shortcut: 'Banana+++Q' }],
      ['a shortcut without a modifier', settingsWin, { fullScreenShortcut: 'Q' }],
      ['a repeated modifier', settingsWin, { shortcut: 'Control+Ctrl+S' }],
      ['a date pattern not offered', settingsWin, { datePattern: 'Y'.repeat(1_000_000) }],
      ['a prefix of a megabyte', settingsWin, { filePrefix: 'x'.repeat(1_000_000) }],
      ['300,000 tool keys', settingsWin, { editTools: manyTools }],
      ['an unknown tool id', settingsWin, { editTools: { text: true, bogus: true } }],
      ['a line width out of range', settingsWin, { editStyle: { ...style, lineWidth: 1e9 } }],
      ['a colour that is not #RRGGBB', settingsWin, { editStyle: { ...style, fillColor: 'red' } }],
      ['a style with a member too many', settingsWin, { editStyle: { ...style, extra: 1 } }],
      ['a fractional window size', settingsWin, { settingsWidth: 700.5 }],
    ];
    for (const [name, win, patch] of refused) {
      await t.test(`refused: ${name}`, async () => {
        const before = existsSync(settingsPath()) ? readFileSync(settingsPath(), 'utf8') : null;
        // A copy, so that a change made to the loaded record in place would still show in the
        // comparison.
        const record = { ...loadSettings() };
        assert.equal(await d.ask(win, 'settingsUpdate', patch), null);
        assert.deepEqual(loadSettings(), record);
        assert.equal(existsSync(settingsPath()) ? readFileSync(settingsPath(), 'utf8') : null, before);
      });
    }
    // The last column is what must be stored, which may differ from the patch. In the prefix row
    // the slashes become underscores, and the NUL and the outer spaces go.
    const accepted: [string, FakeWindow, Record<string, unknown>, Record<string, unknown>][] = [
      ['a viewer storing its style', viewer, { editStyle: style }, { editStyle: style }],
      ['a recorded shortcut', settingsWin, { shortcut: 'Command+Shift+5' }, { shortcut: 'Command+Shift+5' }],
      ['no full-screen shortcut', settingsWin, { fullScreenShortcut: '' }, { fullScreenShortcut: '' }],
      ['an offered timer', settingsWin, { timerSeconds: 10 }, { timerSeconds: 10 }],
      ['an offered pattern', settingsWin, { datePattern: 'YYMMDD_HHmmss' }, { datePattern: 'YYMMDD_HHmmss' }],
      [
        'a tool map of known ids',
        settingsWin,
        { editTools: { trim: false } },
        // The tools a patch leaves out take their default: the stored map is always whole.
        { editTools: { ...defaultSettings().editTools, trim: false } },
      ],
      [
        'a prefix, kept in its sanitised form',
        settingsWin,
        { filePrefix: ' ../../../../tmp/pwned-\0 ' },
        { filePrefix: '.._.._.._.._tmp_pwned-' },
      ],
    ];
    for (const [name, win, patch, stored] of accepted) {
      await t.test(`accepted: ${name}`, async () => {
        const reply = (await d.ask(win, 'settingsUpdate', patch)) as Record<string, unknown>;
        const file = JSON.parse(readFileSync(settingsPath(), 'utf8'));
        // Checks the listed fields in both the reply and the file, so a value cleaned up in one
        // place but not in the other fails.
        for (const [key, value] of Object.entries(stored)) {
          assert.deepEqual([reply[key], file[key]], [value, value], key);
        }
      });
    }
  } finally {
    d.cleanup();
  }
});

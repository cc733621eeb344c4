// Drag out on the fake shell: the file a drag carries is written before the drag starts, named
// like a save, owner-only in a folder of its own in the private temp folder; a still goes as drawn,
// a video as its last export or else the recording; only a viewer's own capture is dragged; the
// history window's thumbnails drag their entries the same way.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { captureDir, createTempFile, writeTempVideo } from '../../main/capture.ts';
import { addEntry, entryDir, forgetHistoryRun, historySettled } from '../../main/history-store.ts';
import { openHistoryWindow } from '../../main/history-window.ts';
import { registerIpc } from '../../main/ipc.ts';
import { rememberSaved } from '../../main/saved-files.ts';
import { createViewerWindow } from '../../main/viewer-window.ts';
import type { FakeWindow } from '../../platform/fake/window.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { solidPng } from '../helpers/png.ts';

/**
 * Covers names made for a drag. An mp4 is left out because an export is dragged from its own path
 * and compared by that path.
 */
const SAVE_NAME = /^Framora_\d{8}_\d{6}\.(png|webm)$/;

/**
 * Sets up a desktop, makes a capture on it, opens that capture in a viewer and hands both to run.
 * The cleanup sits in finally, so a failed assertion does not leave the fake desktop behind for
 * the next test.
 */
async function withViewer(
  capture: (d: ReturnType<typeof fakeDesktop>) => Promise<string>,
  run: (d: ReturnType<typeof fakeDesktop>, win: FakeWindow, path: string) => Promise<void>,
) {
  const d = fakeDesktop();
  try {
    // The temp folder has to exist before the capture writes its file, and the handlers have to be
    // registered before run sends its first page message.
    mkdirSync(d.temp, { recursive: true });
    registerIpc();
    const path = await capture(d);
    // The kind follows from the extension: whatever is not a .png opens as a video.
    const video = !path.endsWith('.png');
    const win = (await createViewerWindow(
      path,
      { width: 40, height: 30 },
      video ? 'video' : 'image',
    )) as FakeWindow;
    await run(d, win, path);
  } finally {
    d.cleanup();
  }
}

/**
 * A function, not a value, so that each test and each history entry gets a capture file of its
 * own.
 */
const png = () => createTempFile('framora-', 'png', solidPng(40, 30, [0, 128, 255, 255]));

test('a still drags as drawn, or as its file when nothing is drawn, in a private folder of its own', () =>
  withViewer(png, async (d, win, path) => {
    // Red, where the capture itself is blue, so the byte comparisons can tell the drawn picture
    // from the file on disk.
    const drawn = solidPng(40, 30, [255, 0, 0, 255]);
    // The arguments are the capture's path, the drawn picture or null, and the picture that
    // follows the pointer or null.
    assert.equal(await d.fromPage(win.id, 'dragOut', [path, drawn, solidPng(24, 18)]), true);
    assert.equal(await d.fromPage(win.id, 'dragOut', [path, null, null]), true);
    const [edited, plain] = win.drags;
    // The strict comparison also looks at prototypes, so the Buffer from readFileSync is wrapped
    // to match a plain Uint8Array. The next line compares two Buffers and needs no wrapping.
    assert.deepEqual(new Uint8Array(readFileSync(edited!.file)), drawn);
    assert.deepEqual(readFileSync(plain!.file), readFileSync(path));
    assert.deepEqual(edited!.icon, { width: 24, height: 18 });
    for (const { file } of win.drags) {
      assert.match(basename(file), SAVE_NAME);
      // Two levels up from the file is the capture folder: each dragged file lies in a subfolder
      // directly below it.
      assert.equal(dirname(dirname(file)), captureDir());
      // The mask drops the file type bits and leaves the permissions: read and write for the owner
      // on the file, plus search on its folder.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      assert.equal(statSync(dirname(file)).mode & 0o777, 0o700);
    }
    assert.notEqual(dirname(edited!.file), dirname(plain!.file));
    // Bytes that are no picture, and a capture that is not this viewer's, start no drag.
    assert.equal(await d.fromPage(win.id, 'dragOut', [path, new Uint8Array([1, 2, 3]), null]), false);
    assert.equal(await d.fromPage(win.id, 'dragOut', [join(d.temp, 'framora-1.png'), null, null]), false);
    // A refused drag answers false and also leaves no entry in the window's list.
    assert.equal(win.drags.length, 2);
  }));

test('a recording drags as itself until exported, then as its last export', () =>
  withViewer(
    () => writeTempVideo(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]), 'webm'),
    async (d, win, path) => {
      assert.equal(await d.fromPage(win.id, 'dragOut', [path, null, solidPng(32, 18)]), true);
      assert.match(basename(win.drags[0]!.file), SAVE_NAME);
      assert.deepEqual(readFileSync(win.drags[0]!.file), readFileSync(path));
      const exported = join(d.home, 'Desktop', 'Framora_20261224_101010.mp4');
      mkdirSync(dirname(exported), { recursive: true });
      writeFileSync(exported, 'mp4');
      // Stands in for an export: once the viewer has a saved file on record, the drag carries that
      // very file, not a copy in the temp folder.
      rememberSaved(win, exported, basename(exported));
      assert.equal(await d.fromPage(win.id, 'dragOut', [path, null, null]), true);
      assert.equal(win.drags[1]!.file, exported);
      // No picture of its own: the app's icon follows the pointer.
      assert.ok(win.drags[1]!.icon.width > 0);
    },
  ));

test('a history entry drags from its window: a picture as kept, a recording as its last export', async () => {
  const d = fakeDesktop();
  try {
    mkdirSync(d.temp, { recursive: true });
    forgetHistoryRun();
    registerIpc();
    const exported = join(d.home, 'Desktop', 'Framora_20261224_101010.mp4');
    mkdirSync(dirname(exported), { recursive: true });
    writeFileSync(exported, 'mp4');
    // Adds an entry and resolves to its id, which historyDrag and entryDir take. Only a video gets
    // a duration, and saved lists its exports. Month 11 is December, as Date.UTC counts months
    // from 0.
    const entry = async (kind: 'image' | 'video', saved: string[]) =>
      addEntry({
        path:
          kind === 'image'
            ? await png()
            : await writeTempVideo(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]), 'webm'),
        kind,
        capturedAt: Date.UTC(2026, 11, 24, 9, 30),
        points: { width: 40, height: 30 },
        pixels: { width: 40, height: 30 },
        scale: 1,
        app: '',
        durationMs: kind === 'video' ? 1000 : 0,
        saved,
      });
    const picture = await entry('image', []);
    const video = await entry('video', [exported]);
    // Waits for the history's pending work, since the entries' kept files are dragged and read
    // next.
    await historySettled();
    const win = openHistoryWindow() as FakeWindow;
    assert.equal(await d.fromPage(win.id, 'historyDrag', [picture]), true);
    assert.equal(await d.fromPage(win.id, 'historyDrag', [video]), true);
    assert.equal(await d.fromPage(win.id, 'historyDrag', ['no-such-entry']), false);
    const [still, recording] = win.drags;
    assert.match(basename(still!.file), SAVE_NAME);
    // The picture comes from the entry's own folder, not from the capture file it was added with.
    assert.deepEqual(readFileSync(still!.file), readFileSync(join(entryDir(picture), 'base.png')));
    assert.equal(recording!.file, exported);
    win.destroy();
  } finally {
    // Repeated here because a failed assertion may skip the wait above, and cleanup should not run
    // while history work is pending.
    await historySettled();
    d.cleanup();
  }
});

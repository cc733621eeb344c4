/*
 * Checks what happens when a viewer closes, or the app quits, while a save or a copy is still
 * running. A helper opens one viewer on a real temporary file, and the tests then play its page:
 * they send messages, delay a save or hold the clipboard, and watch the window, the file and the
 * error boxes. The rule they pin down is that a running output keeps its capture on disk until it
 * ends, but holds the window no longer than OUTPUT_WAIT_MS. Tests of that limit mock setTimeout,
 * while the polling helpers need the real one.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { FakeWindow } from '../../platform/fake/index.ts';
import type { ShellImage } from '../../platform/shell.ts';
import { TOOL_PATHS } from '../../platform/tools.ts';
import { captureRegion } from '../../main/capture.ts';
import { OUTPUT_WAIT_MS } from '../../main/in-flight.ts';
import { registerIpc } from '../../main/ipc.ts';
import { startApp } from '../../main/main.ts';
import { createViewerWindow, dropWarmViewer, viewerWindows } from '../../main/viewer-window.ts';
import { fakeDesktop } from '../helpers/platform.ts';

/**
 * Makes a picture that really decodes. The tests send 8 × 6 as the edited version, so it differs
 * from the 4 × 3 capture.
 */
function png(width = 4, height = 3): Uint8Array {
  const img = new PNG({ width, height });
  img.data.fill(200);
  return new Uint8Array(PNG.sync.write(img));
}

/** A desktop whose capture tool writes a real PNG, with one viewer open on a fresh capture. */
async function withViewer() {
  const d = fakeDesktop({}, (run) => {
    if (run.program === TOOL_PATHS.screencapture) writeFileSync(run.args.at(-1)!, png());
  });
  mkdirSync(d.temp, { recursive: true });
  mkdirSync(join(d.home, 'Desktop'), { recursive: true });
  registerIpc();
  const capture = await captureRegion({ x: 0, y: 0, width: 4, height: 3 }, false);
  const viewer = (await createViewerWindow(capture, { width: 4, height: 3 })) as FakeWindow;
  const saved = () => readdirSync(join(d.home, 'Desktop')).filter((n) => n.endsWith('.png'));
  /** The clipboard answers only when the test lets it: a copy stays in flight until then. */
  const holdClipboard = () => {
    // The Promise executor runs at once, so release is set before it is returned; the compiler
    // cannot see that, hence the exclamation mark.
    let release!: () => void;
    const written = new Promise<void>((r) => (release = r));
    d.shell.clipboard.writeImage = async (image: ShellImage) => {
      await written;
      d.state.clipboard = { image, text: '' };
    };
    return release;
  };
  // The set of open viewers belongs to the module, not to the desktop, so it is emptied here
  // before the next test counts on it.
  const done = () => {
    dropWarmViewer();
    viewerWindows.clear();
    d.cleanup();
  };
  return { d, capture, viewer, saved, holdClipboard, done };
}

const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * Checks first, then polls every 20 ms for up to 101 rounds, about two seconds, before it throws.
 * While setTimeout is mocked it would hang, because settle() would not resolve.
 */
const until = async (what: string, ok: () => boolean) => {
  for (let i = 0; !ok(); i++) {
    if (i > 100) throw new Error(`timed out waiting for ${what}`);
    await settle();
  }
};

test('a close waits for the save the page sent before it, however the close is asked for', async (t) => {
  const closes: [string, (v: FakeWindow, d: ReturnType<typeof fakeDesktop>) => unknown][] = [
    ['the page (Escape)', (v, d) => d.fromPage(v.id, 'closeViewer', [])],
    // The close button goes to the page, which lets the window go as it does for Escape.
    ['the close button', (v, d) => (v.close(), d.fromPage(v.id, 'closeViewer', []))],
  ];
  for (const [how, close] of closes) {
    await t.test(`${how}: a save still on its way lands, then the window and the capture go`, async () => {
      const { d, capture, viewer, saved, done } = await withViewer();
      try {
        // The edited PNG is still arriving in pieces when the close comes.
        const save = d.sendLater(viewer.id, 'save', [capture, png(8, 6)]);
        await close(viewer, d);
        assert.equal(viewer.isDestroyed(), false, 'held while the save is on its way');
        assert.equal(viewer.visible, false, 'out of sight at once');
        assert.ok(existsSync(capture));
        assert.match(String(await save.arrive()), /\.png$/);
        assert.equal(saved().length, 1);
        // Polled, because the window and the file may go some time after the save has been
        // answered.
        await until('the window and its capture to go', () => viewer.isDestroyed() && !existsSync(capture));
        assert.deepEqual(d.state.boxes, []);
      } finally {
        done();
      }
    });
  }

  await t.test('save then close in one go: the save is kept', async () => {
    const { d, capture, viewer, saved, done } = await withViewer();
    try {
      // Left pending while the close is handled, so that both are under way together. The null
      // sends no edited picture, and a file is still expected.
      const save = d.fromPage(viewer.id, 'save', [capture, null]);
      await d.fromPage(viewer.id, 'closeViewer', []);
      assert.match(String(await save), /\.png$/);
      assert.equal(saved().length, 1);
      await until('the window and its capture to go', () => viewer.isDestroyed() && !existsSync(capture));
    } finally {
      done();
    }
  });

  await t.test('nothing under way: the close is immediate', async () => {
    const { d, capture, viewer, done } = await withViewer();
    try {
      await d.fromPage(viewer.id, 'closeViewer', []);
      // Not polled: with nothing to wait for, the window must be gone by the time the message is
      // answered. Only the file may take longer.
      assert.equal(viewer.isDestroyed(), true);
      await until('the capture to go', () => !existsSync(capture));
    } finally {
      done();
    }
  });
});

test('an output past the wait: the window goes, the capture stays until it ends, the box says so', async () => {
  const { d, capture, viewer, holdClipboard, done } = await withViewer();
  // Mocked before the close, so that the wait for the output runs on the test's clock.
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const release = holdClipboard();
    const copy = d.fromPage(viewer.id, 'copy', [capture, null]);
    void d.fromPage(viewer.id, 'closeViewer', []);
    // One millisecond short of the limit the window is still there, and the next tick completes
    // the wait. Together they pin the limit exactly.
    mock.timers.tick(OUTPUT_WAIT_MS - 1);
    await Promise.resolve();
    assert.equal(viewer.isDestroyed(), false);
    mock.timers.tick(1);
    // Back to real timers, or the settle() below would never resolve.
    mock.timers.reset();
    await settle();
    assert.equal(viewer.isDestroyed(), true);
    assert.deepEqual(
      d.state.boxes.map((b) => [b.options.message, b.options.detail]),
      [['コピーに失敗しました', 'ウィンドウを閉じるまでに完了しませんでした。']],
    );
    assert.ok(existsSync(capture), 'still read by the copy');
    // The copy still succeeds after its window is gone, and its end is what frees the capture
    // file.
    release();
    assert.equal(await copy, true);
    await until('the capture to go', () => !existsSync(capture));
  } finally {
    mock.timers.reset();
    done();
  }
});

test('a quit waits for an output under way, then quits by itself', async () => {
  const { d, capture, viewer, holdClipboard, done } = await withViewer();
  try {
    await startApp(d.shell, d.tools.tools);
    const release = holdClipboard();
    const copy = d.fromPage(viewer.id, 'copy', [capture, png()]);
    // This quit is held back. Once the copy has ended the app calls quit again by itself, which
    // makes the count of 2 below.
    d.shell.app.quit();
    assert.equal(d.state.quitted, false, 'held');
    assert.ok(existsSync(capture));
    release();
    assert.equal(await copy, true);
    await until('the second quit', () => d.state.quitted);
    assert.equal(d.state.quitCalls, 2);
    await until('the temporary captures to be cleaned at the real quit', () => !existsSync(capture));
  } finally {
    done();
  }
});

test('a close the page did not ask for first lets its page send what it is still drawing', async (t) => {
  await t.test('the close button: asked, held, the late save lands', async () => {
    const { d, capture, viewer, saved, done } = await withViewer();
    try {
      await d.fromPage(viewer.id, 'viewerPainted', []);
      viewer.close();
      // The close sends the page one viewerFlush and waits for viewerFlushed, which gives the page
      // time to hand over an unfinished picture.
      assert.equal(viewer.sent.filter((s) => s.channel === 'viewerFlush').length, 1);
      assert.equal(viewer.isDestroyed(), false);
      // The edited picture was still being drawn: the page sends it, then answers.
      const save = d.fromPage(viewer.id, 'save', [capture, png(8, 6)]);
      // Sent after the save, so that the save is already known when the page's answer lets the
      // window go.
      await d.fromPage(viewer.id, 'viewerFlushed', []);
      assert.match(String(await save), /\.png$/);
      assert.equal(saved().length, 1);
      await until('the window and its capture to go', () => viewer.isDestroyed() && !existsSync(capture));
    } finally {
      done();
    }
  });

  await t.test('Escape: the page asked, so nothing is asked back', async () => {
    const { d, viewer, done } = await withViewer();
    try {
      await d.fromPage(viewer.id, 'viewerPainted', []);
      await d.fromPage(viewer.id, 'closeViewer', []);
      assert.equal(viewer.isDestroyed(), true);
      // closeViewer comes from the page itself, which could send its picture beforehand, so a
      // flush request would only delay the close.
      assert.equal(viewer.sent.filter((s) => s.channel === 'viewerFlush').length, 0);
    } finally {
      done();
    }
  });

  await t.test('a page that never answers: the window goes at the limit', async () => {
    const { d, viewer, done } = await withViewer();
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      await d.fromPage(viewer.id, 'viewerPainted', []);
      viewer.close();
      mock.timers.tick(OUTPUT_WAIT_MS);
      mock.timers.reset();
      await until('the window to go', () => viewer.isDestroyed());
      // No output was running, so reaching the limit shows no error box, unlike the copy that
      // outlasts it above.
      assert.deepEqual(d.state.boxes, []);
    } finally {
      mock.timers.reset();
      done();
    }
  });
});

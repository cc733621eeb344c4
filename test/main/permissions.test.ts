/*
 * Checks the screen permission gate that stands before a capture: when the system prompt is
 * raised, when the app's own box follows, and when a capture may go ahead at once. Each test
 * starts by resetting the gate, because its state lives in the module and would carry over from
 * the test before. The fake desktop keeps the evidence: sourceListings counts the listings that
 * raise the prompt, boxes holds the app's dialogs, and opened the panes it opened.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { fakeDesktop } from '../helpers/platform.ts';
import {
  ensureScreenPermission,
  resetScreenGate,
  SCREEN_RECORDING_PANE,
  screenGateReady,
  warmScreenPermission,
} from '../../main/permissions.ts';
import { startCapture } from '../../main/entry.ts';
import { applyShortcut } from '../../main/shortcut.ts';

type Desktop = ReturnType<typeof fakeDesktop>;

function desktop(options: Parameters<typeof fakeDesktop>[0] = {}): Desktop {
  resetScreenGate();
  return fakeDesktop(options);
}

/**
 * Whether `createOverlayWindows` has been reached: it opens windows, or, until overlays are
 * built, says once per process that they are not. The first test to reach it must be the one
 * that looks, so the tests below keep their order.
 */
function overlayProbe(t: TestContext, d: Desktop): () => boolean {
  // The mock belongs to the test context and is undone when that test ends. Windows already open
  // do not count, so the probe must be made before the action it watches.
  const warn = t.mock.method(console, 'warn', (..._args: unknown[]) => {});
  const before = d.windows.length;
  return () =>
    d.windows.length > before || warn.mock.calls.some((c) => c.arguments.includes('selection overlay'));
}

/**
 * An immediate runs after the pending promise callbacks, so work that was started but not awaited
 * gets its turn.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('refused: the prompt, then the box once; the capture is abandoned, the next goes ahead', async (t) => {
  const d = desktop({ screenAccess: 'denied' });
  try {
    const reached = overlayProbe(t, d);
    // The answer is a button index, 0 for opening the settings, and must be queued before the
    // capture raises the box.
    d.state.boxAnswers.push(0);
    await startCapture('region');
    assert.equal(reached(), false);
    assert.equal(d.state.sourceListings, 1);
    assert.equal(d.state.boxes.length, 1);
    const box = d.state.boxes[0]!;
    assert.equal(box.parent, null);
    assert.deepEqual(box.options, {
      type: 'warning',
      message: '画面収録の許可が必要です',
      detail:
        'システム設定 → プライバシーとセキュリティ → 画面収録 で\n' +
        'Framora（Node.js）を有効にしてください。\n' +
        '\n' +
        '許可したら、アプリを完全に終了してから再起動してください。',
      buttons: ['システム設定を開く', 'キャンセル'],
      defaultId: 0,
      cancelId: 1,
    });
    await settle();
    assert.deepEqual(d.state.opened, [SCREEN_RECORDING_PANE]);

    // A refusal opens the gate as well: access is still denied, yet the user is not asked again
    // and the next capture goes ahead.
    assert.equal(screenGateReady(), true);
    assert.equal(await ensureScreenPermission(), true);
    assert.equal(d.state.sourceListings, 1, 'no second prompt');
    assert.equal(d.state.boxes.length, 1, 'no second box');
  } finally {
    d.cleanup();
  }
});

test('granted before launch: the first shortcut opens the overlay with no await in between', async (t) => {
  const d = desktop({ screenAccess: 'granted' });
  try {
    warmScreenPermission();
    assert.equal(screenGateReady(), true);
    applyShortcut();
    const reached = overlayProbe(t, d);
    assert.equal(d.press('Control+S'), true);
    // Nothing is awaited since the key press, so an await anywhere on the way to the overlay would
    // make this fail.
    assert.equal(reached(), true, 'reached synchronously, inside the key handler');
    await settle();
    assert.equal(d.state.sourceListings, 0);
    assert.equal(d.state.boxes.length, 0);
  } finally {
    d.cleanup();
  }
});

test('granted in the system prompt: no box, the capture goes ahead', async () => {
  const d = desktop({ screenAccess: 'not-determined' });
  try {
    warmScreenPermission();
    assert.equal(screenGateReady(), false);
    // Listing the sources is what raises the system prompt, so access changes at that moment, as
    // if the user had agreed.
    d.state.onSourceListing = () => void (d.state.screenAccess = 'granted');
    assert.equal(await ensureScreenPermission(), true);
    assert.equal(d.state.sourceListings, 1);
    assert.equal(d.state.boxes.length, 0);
    assert.equal(screenGateReady(), true);
  } finally {
    d.cleanup();
  }
});

test('the box: cancel opens nothing; a packaged run names no host', async () => {
  const d = desktop({ screenAccess: 'denied', packaged: true });
  try {
    // Index 1 is the cancel button.
    d.state.boxAnswers.push(1);
    assert.equal(await ensureScreenPermission(), false);
    await settle();
    assert.deepEqual(d.state.opened, []);
    // Right after the first line comes the app name alone, without the "（Node.js）" that the
    // unpackaged text in the first test carries.
    assert.match(d.state.boxes[0]!.options.detail!, /^[^\n]+\nFramoraを有効にしてください。\n/);
  } finally {
    d.cleanup();
  }
});

test('the warm-up never prompts and survives a failing status query', () => {
  const d = desktop({ screenAccess: 'denied' });
  try {
    warmScreenPermission();
    // From here the status query throws; the second warm-up must swallow that and leave the gate
    // shut.
    d.shell.media.getScreenAccessStatus = () => {
      throw new Error('permission service asleep');
    };
    warmScreenPermission();
    assert.equal(screenGateReady(), false);
    assert.equal(d.state.sourceListings, 0);
    assert.equal(d.state.boxes.length, 0);
  } finally {
    d.cleanup();
  }
});

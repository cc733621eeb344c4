// Who may end a selection: only an overlay on screen in the selection running now, and only once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { FakeWindow } from '../../platform/fake/index.ts';
import { TOOL_PATHS } from '../../platform/tools.ts';
import { registerIpc } from '../../main/ipc.ts';
import { dropWarmOverlays, warmOverlays } from '../../main/overlays.ts';
import { cancelVideoRecording, isRecording } from '../../main/record.ts';
import { dropWarmViewer } from '../../main/viewer-window.ts';
import { createOverlayWindows, viewerWindows } from '../../main/windows.ts';
import { solidPng } from '../helpers/png.ts';
import { fakeDesktop } from '../helpers/platform.ts';

const RECT = { x: 10, y: 20, width: 100, height: 50 };

function desktop() {
  const d = fakeDesktop({}, (run) => {
    // The capture tool writes its PNG to the last argument.
    if (run.program === TOOL_PATHS.screencapture) writeFileSync(run.args.at(-1)!, solidPng(100, 50));
  });
  mkdirSync(d.temp, { recursive: true });
  registerIpc();
  // Captures of a selection, not the loupe's pictures of the displays.
  const captures = () =>
    d.tools.runs.filter((r) => r.program === TOOL_PATHS.screencapture && !r.args.at(-1)!.includes('-loupe-'))
      .length;
  const shown = (page: string) =>
    d.windows.filter((w) => w.page === page && !w.isDestroyed() && w.isVisible());
  const done = async () => {
    await cancelVideoRecording();
    dropWarmOverlays();
    dropWarmViewer();
    viewerWindows.clear();
    d.cleanup();
  };
  return { ...d, captures, shown, done };
}

test('a hidden, prepared overlay can neither capture, arm a recording nor cancel', async () => {
  const d = desktop();
  try {
    warmOverlays();
    const hidden = d.windows.find((w) => w.page === 'overlay') as FakeWindow;
    assert.equal(hidden.isVisible(), false);
    for (const [channel, args] of [
      ['capture', [RECT]],
      ['videoArm', [RECT]],
      ['timerArmed', []],
      ['overlayCancel', []],
    ] as const) {
      await d.fromPage(hidden.id, channel, [...args]);
    }
    assert.equal(d.captures(), 0, 'no capture ran');
    assert.equal(isRecording(), false);
    assert.deepEqual(d.shown('recordbar'), []);
    assert.deepEqual(d.shown('viewer'), []);
    assert.equal(hidden.isDestroyed(), false);

    // Shown in a selection, the same kind of window speaks for the user, and ends the selection.
    const [overlay] = createOverlayWindows('region', 0) as FakeWindow[];
    await Promise.all([
      d.fromPage(overlay!.id, 'capture', [RECT]),
      d.fromPage(overlay!.id, 'capture', [RECT]),
      d.fromPage(overlay!.id, 'videoArm', [RECT]),
    ]);
    assert.equal(d.captures(), 1, 'one capture per selection');
    assert.equal(isRecording(), false);
  } finally {
    await d.done();
  }
});

test('a cancelled selection takes no later capture or arm from its overlay', async () => {
  const d = desktop();
  try {
    const [overlay] = createOverlayWindows('video', 0) as FakeWindow[];
    // The window outlives the cancel in a page that keeps sending.
    overlay!.destroy = () => {};
    await d.fromPage(overlay!.id, 'overlayCancel', []);
    assert.equal(await d.fromPage(overlay!.id, 'videoArm', [RECT]), null);
    assert.equal(await d.fromPage(overlay!.id, 'capture', [RECT]), null);
    assert.equal(d.captures(), 0);
    assert.equal(isRecording(), false);
  } finally {
    await d.done();
  }
});

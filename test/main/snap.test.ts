/*
 * Checks how a snap runs from its trigger to the viewer window, on a fake desktop where the
 * capture tool and the app lookup are scripted callbacks. A Script decides what those tools
 * answer, the fake records tool runs, windows and message boxes, and the tests compare the records
 * with the expected result. The last region and the list of temporary captures live in the modules
 * under test, not in the fake, so the snap tests delete the captures themselves before they drop
 * the desktop.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import type { Display } from '../../platform/shell.ts';
import type { FakeWindow, ToolRun } from '../../platform/fake/index.ts';
import { TOOL_PATHS, type RunResult } from '../../platform/tools.ts';
import { captureAppOf, captureDir, cleanupTempFiles } from '../../main/capture.ts';
import { dropWarmOverlays } from '../../main/overlays.ts';
import { saveSettings } from '../../main/settings.ts';
import {
  captureAndShow,
  captureFullScreen,
  captureLastRegion,
  captureWindow,
  COMPOSITOR_SETTLE_MS,
  getLastRegion,
} from '../../main/snap.ts';
import { appNameAtCenter } from '../../main/window-info.ts';
import { createOverlayWindows } from '../../main/windows.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { solidPng } from '../helpers/png.ts';

const TWO: Display[] = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1440, height: 900 },
    workArea: { x: 0, y: 24, width: 1440, height: 876 },
    scaleFactor: 1,
  },
  {
    id: 2,
    bounds: { x: -1280, y: 0, width: 1280, height: 800 },
    workArea: { x: -1280, y: 0, width: 1280, height: 800 },
    scaleFactor: 2,
  },
];

interface Script {
  /** What screencapture writes: bytes, or nothing. */
  image?: Uint8Array | null;
  /**
   * Exit code of the capture tool, 0 if left out; any other value also fills stderr with a fixed
   * error text.
   */
  code?: number;
  /**
   * The name the lookup prints, with a newline added that the app has to trim; without it the
   * lookup prints nothing.
   */
  owner?: string;
  /**
   * Ends the lookup as timed out with a null exit code, and wins over owner.
   */
  lookupHangs?: boolean;
}

function desktop(script: Script = {}) {
  // Start times of the tool runs, kept beside the fake's own list so that a test can measure the
  // delay before a capture.
  const times: { what: string; at: number }[] = [];
  const d = fakeDesktop({ displays: TWO }, (run: ToolRun): Partial<RunResult> | void => {
    times.push({ what: run.program, at: Date.now() });
    if (run.program === TOOL_PATHS.screencapture) {
      // Undefined and null differ here: a script without an image gets an 8 × 4 picture, while
      // null writes no file at all.
      const bytes = script.image === undefined ? solidPng(8, 4) : script.image;
      // The output path is the last argument, so the picture lands where the capture code will
      // look for it.
      if (bytes) writeFileSync(run.args.at(-1)!, bytes);
      return { code: script.code ?? 0, stderr: script.code ? 'could not create image from display' : '' };
    }
    if (run.program === TOOL_PATHS.osascript) {
      if (script.lookupHangs) return { code: null, timedOut: true };
      return { stdout: script.owner ? `${script.owner}\n` : '' };
    }
  });
  // Made up front, since writeFileSync creates no missing folders.
  mkdirSync(d.temp, { recursive: true });
  return { d, times };
}

const viewers = (d: ReturnType<typeof fakeDesktop>) =>
  d.windows.filter((w) => w.page === 'viewer') as FakeWindow[];

test('a region snap: overlays gone, the settle wait, the app lookup beside the capture, a viewer on the region', async () => {
  const { d, times } = desktop({ owner: 'Google Chrome' });
  saveSettings({ includeAppName: true, shutterSound: false, showLoupe: false });
  const [overlay] = createOverlayWindows('region', 3);
  const started = Date.now();
  // Lies on the second display, left of the origin. The half in y shows the rounding: the centre
  // is -1000 + 150 = -850 and 100.5 + 100 = 200.5, which is looked up as 201, and the viewer gets
  // the top edge as 101.
  const rect = { x: -1000, y: 100.5, width: 300, height: 200 };
  await captureAndShow(rect, true);
  assert.equal(overlay!.isDestroyed(), true);
  const capture = times.find((t) => t.what === TOOL_PATHS.screencapture)!;
  // Five milliseconds of slack, because a timer and the clock can disagree slightly about when the
  // full delay has passed.
  assert.ok(capture.at - started >= COMPOSITOR_SETTLE_MS - 5, 'waited for the screen to settle');
  const lookup = d.tools.runs.find((r) => r.program === TOOL_PATHS.osascript)!;
  assert.deepEqual([lookup.options.env, lookup.options.timeoutMs], [{ PX: '-850', PY: '201' }, 2000]);
  const [viewer] = viewers(d);
  assert.ok(viewer);
  assert.equal(captureAppOf(viewer.query.image!), 'Google Chrome');
  assert.deepEqual(
    [viewer.query.capX, viewer.query.capY, viewer.query.capW, viewer.query.monitor],
    ['-1000', '101', '300', 'サブ'],
  );
  // The region is remembered with its fraction, as it was passed in, not in the rounded form the
  // viewer gets.
  assert.deepEqual(getLastRegion(), rect);
  assert.equal(d.state.boxes.length, 0);
  await cleanupTempFiles();
  dropWarmOverlays();
  d.cleanup();
});

test('a failed snap shows the error box, opens no viewer, keeps the region and deletes nothing early', async () => {
  const cases: [string, Script, string][] = [
    [
      'tool fails',
      { code: 1, image: null },
      'screencapture exited with code 1: could not create image from display',
    ],
    ['no image', { image: null }, 'screencapture produced no image'],
    [
      'not a PNG',
      {
        image: new Uint8Array([
          1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25,
        ]),
      },
      'the capture is not a PNG image',
    ],
  ];
  // A new desktop per case keeps the boxes and windows of one failure out of the next.
  for (const [what, script, detail] of cases) {
    const { d } = desktop(script);
    const rect = { x: 10, y: 10, width: 50, height: 50 };
    await captureAndShow(rect, true);
    assert.deepEqual(
      d.state.boxes.map((b) => [
        b.options.type,
        b.options.message,
        b.options.detail,
        b.options.buttons,
        b.parent,
      ]),
      [['error', 'スナップショットの取得に失敗しました', detail, ['OK'], null]],
      what,
    );
    assert.equal(viewers(d).length, 0, what);
    // The region survives the failure, so the same area can be captured again without a new
    // selection.
    assert.deepEqual(getLastRegion(), rect, what);
    // A file that is there but no picture stays tracked and goes at quit.
    await cleanupTempFiles();
    assert.deepEqual(
      readdirSync(captureDir()).filter((f) => f.startsWith('framora-')),
      [],
      what,
    );
    d.cleanup();
  }
});

test('same region, full screen and a hanging lookup', async () => {
  const { d } = desktop({ lookupHangs: true });
  saveSettings({ includeAppName: true });
  const rect = { x: 5, y: 6, width: 70, height: 80 };
  await captureAndShow(rect, true);
  // Puts the pointer on the second display, so the full-screen snap takes that display's bounds,
  // negative x included.
  d.state.cursor = { x: -100, y: 400 };
  await captureFullScreen();
  assert.deepEqual(getLastRegion(), rect, 'a full-screen snap leaves the last region');
  // The third argument holds the area as x,y,width,height.
  const shots = d.tools.runs.filter((r) => r.program === TOOL_PATHS.screencapture).map((r) => r.args[2]);
  assert.deepEqual(shots, ['5,6,70,80', '-1280,0,1280,800']);
  await captureLastRegion();
  assert.equal(
    d.tools.runs.filter((r) => r.program === TOOL_PATHS.screencapture).at(-1)!.args[2],
    '5,6,70,80',
  );
  // One viewer for each of the three snaps above: a lookup that times out costs the name, not the
  // picture.
  assert.deepEqual(
    viewers(d).map((v) => captureAppOf(v.query.image!)),
    ['', '', ''],
    'no name when the lookup timed out',
  );
  await cleanupTempFiles();
  dropWarmOverlays();
  d.cleanup();
});

test('a full-screen snap hides the open viewers while it captures, like a region snap, and brings them back inactive', async () => {
  const { d } = desktop();
  await captureAndShow({ x: 0, y: 0, width: 40, height: 30 });
  const [open] = viewers(d);
  // The viewer becomes visible on this event, which the test has to send itself; otherwise there
  // would be nothing to hide.
  open!.emit('ready-to-show');
  assert.equal(open!.visible, true);
  const seen: boolean[] = [];
  const shot = d.tools.runs.length;
  // Replaces the desktop's script, so that the viewer's visibility is sampled at the moment the
  // capture tool runs.
  d.tools.setScript((run) => {
    if (run.program !== TOOL_PATHS.screencapture) return;
    seen.push(open!.visible);
    writeFileSync(run.args.at(-1)!, solidPng(8, 4));
  });
  await captureFullScreen();
  // Exactly one more run: the capture tool, with no app lookup beside it.
  assert.equal(d.tools.runs.length, shot + 1);
  assert.deepEqual(seen, [false], 'not in the picture');
  assert.deepEqual([open!.visible, open!.focused], [true, false]);
  await cleanupTempFiles();
  dropWarmOverlays();
  d.cleanup();
});

test('a window snap at scale 2 opens at its size in points, without a region or app name; a cancel shows nothing', async () => {
  // 1600 × 1000 pixels at scale 2 are 800 × 500 points. The viewer adds 84 to the height, which
  // gives 584, while 800 + 40 stays below the minimum width and becomes 900. The 144 dpi are 72 ×
  // 2.
  const { d } = desktop({ image: solidPng(1600, 1000), owner: 'TextEdit' });
  saveSettings({ includeAppName: true });
  d.state.cursor = { x: -600, y: 300 };
  await captureWindow();
  const [viewer] = viewers(d);
  assert.deepEqual([viewer!.bounds.width, viewer!.bounds.height], [900, 584], '800 × 500 points');
  assert.deepEqual([viewer!.query.capX, viewer!.query.monitor, viewer!.query.dpi], ['', '', '144']);
  assert.equal(captureAppOf(viewer!.query.image!), '');
  assert.equal(
    d.tools.runs.some((r) => r.program === TOOL_PATHS.osascript),
    false,
  );

  // 600 × 400 pixels are 300 × 200 points; with the added 84 the height is 284, so both minimums
  // apply.
  const small = desktop({ image: solidPng(600, 400) });
  small.d.state.cursor = { x: -600, y: 300 };
  await captureWindow();
  const [v] = viewers(small.d);
  assert.deepEqual([v!.bounds.width, v!.bounds.height], [900, 450], '300 × 200 points, at the minimum');

  // For a window snap, exit code 0 without a file counts as a cancel; the same answer is an error
  // for a region snap.
  const cancelled = desktop({ image: null });
  await captureWindow();
  assert.deepEqual([viewers(cancelled.d).length, cancelled.d.state.boxes.length], [0, 0]);
  await cleanupTempFiles();
  for (const x of [d, small.d, cancelled.d]) x.cleanup();
});

test('the app lookup: the centre rounded half up, the trimmed owner, and the empty text on any failure', async () => {
  const cases: [string, Script, string][] = [
    ['found', { owner: 'Google Chrome' }, 'Google Chrome'],
    ['nothing there', {}, ''],
    ['timed out', { lookupHangs: true }, ''],
  ];
  for (const [what, script, want] of cases) {
    const { d } = desktop(script);
    // The centre is (-0.5, 1.5). Rounding half up gives 0 and 2, whereas rounding halves away from
    // zero would give -1 for x.
    assert.equal(await appNameAtCenter({ x: -1.5, y: 0, width: 2, height: 3 }), want, what);
    assert.deepEqual(d.tools.runs[0]!.options.env, { PX: '0', PY: '2' }, what);
    assert.deepEqual(d.tools.runs[0]!.args.slice(0, 3), ['-l', 'JavaScript', '-e']);
    d.cleanup();
  }
  const { d } = desktop();
  // Here the runner itself throws instead of returning a result, and the lookup still has to
  // resolve to the empty text.
  d.tools.setScript(() => {
    throw new Error('cannot start');
  });
  assert.equal(await appNameAtCenter({ x: 0, y: 0, width: 1, height: 1 }), '');
  d.cleanup();
});

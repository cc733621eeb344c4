/*
 * Exercises screen recording from the region drag to the saved file, against a fake desktop whose
 * windows, tools, notifications and dialogs are plain recorded state. Most tests build a desk, arm
 * a recording from an overlay through page messages, then stop it, cancel it, hand over bytes or
 * destroy a window, and check what is left in the windows, the journal folder, the capture folder
 * and the Desktop. The recording code holds one recording at a time in module state, so each desk
 * has to be torn down before the next test arms. Crash tests copy one desk's disk into a second
 * desk and run the start-up recovery there.
 */
import { after, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Display, ScreenSource } from '../../platform/shell.ts';
import type { FakeWindow } from '../../platform/fake/index.ts';
import { TOOL_PATHS } from '../../platform/tools.ts';
import { MAX_VIDEO_BYTES } from '../../shared/ipc.ts';
import { captureAppOf, captureDir, writeTempVideo } from '../../main/capture.ts';
import { startCapture } from '../../main/entry.ts';
import { registerIpc } from '../../main/ipc.ts';
import { dropWarmOverlays } from '../../main/overlays.ts';
import {
  abandonRecordingAtQuit,
  cancelVideoRecording,
  handOverLimitMs,
  isRecording,
  noSourceText,
  regionOnOverlay,
  unreadableText,
} from '../../main/record.ts';
import {
  JOURNAL_FOLDER,
  recoveredText,
  recoverUnfinishedRecordings,
  UNREADABLE_FOLDER,
} from '../../main/record-journal.ts';
import { saveSettings } from '../../main/settings.ts';
import { dropWarmViewer } from '../../main/viewer-window.ts';
import { createOverlayWindows, createViewerWindow, viewerWindows } from '../../main/windows.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { makeClip, probe } from '../helpers/video.ts';

/**
 * Display 2 lies left of display 1, so its global x values are negative, and its scale of 2 makes
 * points differ from device pixels. Its work area ends at 790 while its bounds end at 800, which
 * tells a position taken from one apart from a position taken from the other. The expected
 * coordinates below depend on these numbers.
 */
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
    workArea: { x: -1280, y: 0, width: 1280, height: 790 },
    scaleFactor: 2,
  },
];

/** A 3-second recorder-like clip (no duration, no cues), made once. */
const clipDir = mkdtempSync(join(tmpdir(), 'framora-record-clip-'));
// The clip is built while the module loads and shared by the tests, so its folder can go only
// after the last one. Tests that damage or shorten it work on copies or slices and leave the
// buffer as it is.
after(() => rmSync(clipDir, { recursive: true, force: true }));
const clipPath = join(clipDir, 'clip.webm');
makeClip(clipPath, { width: 160, height: 100, colours: ['red', 'green', 'blue'], recorderLike: true });
const clip = readFileSync(clipPath);

/** The WebM seek index's element id. */
const CUES = Buffer.from([0x1c, 0x53, 0xbb, 0x6b]);

type Desk = ReturnType<typeof fakeDesktop>;

/**
 * Builds a fresh desk whose osascript answers with the given owner name and a newline, or with
 * empty output when there is no owner. The temp and Desktop folders are made here because the
 * helpers and tests list and write into them directly.
 */
function desktop(owner = '') {
  const d = fakeDesktop({ displays: TWO }, (run) => {
    if (run.program === TOOL_PATHS.osascript) return { stdout: owner ? `${owner}\n` : '' };
  });
  mkdirSync(d.temp, { recursive: true });
  mkdirSync(join(d.home, 'Desktop'), { recursive: true });
  registerIpc();
  return d;
}

/**
 * Ends any recording first, while its windows and folders still exist, and deletes the desk's
 * files last. The warm windows and the viewerWindows set live in modules rather than in the desk,
 * so without this they would carry over into the next test.
 */
async function done(d: Desk): Promise<void> {
  await cancelVideoRecording();
  dropWarmOverlays();
  dropWarmViewer();
  viewerWindows.clear();
  d.cleanup();
}

/**
 * Destroyed windows drop out of d.windows, so an empty result or a lower count also shows that a
 * window was torn down.
 */
const byPage = (d: Desk, page: string) => d.windows.filter((w) => w.page === page) as FakeWindow[];
const sent = (w: FakeWindow, channel: string) => w.sent.filter((s) => s.channel === channel).length;
const journalDir = (d: Desk) => join(d.shell.app.getPath('userData'), JOURNAL_FOLDER);
/**
 * Throws when the folder does not exist yet, so call it only after a recording was armed or the
 * test made the folder itself.
 */
const journals = (d: Desk) => readdirSync(journalDir(d));
const saved = (d: Desk) => readdirSync(join(d.home, 'Desktop')).filter((n) => !n.startsWith('.'));
/**
 * Takes no desk, because captureDir answers for the desktop set up last. After nextRunAfterCrash
 * it therefore lists the new run's folder, not the crashed one's.
 */
const tempVideos = () => readdirSync(captureDir()).filter((n) => n.endsWith('.webm'));
/**
 * Checks before it waits, so a condition that already holds costs nothing. It polls every 10 ms
 * and throws after about 2 seconds. It needs the real setTimeout: under mocked timers the wait
 * would never end.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; !ok(); i++) {
    if (i > 200) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** A visible viewer that the overlays hide. */
function openViewer(d: Desk): FakeWindow {
  // Made without a page name, so byPage(d, 'viewer') does not count it. A test can then tell this
  // older viewer from the one a finished recording opens.
  const v = d.shell.windows.create({ width: 900, height: 500 }) as FakeWindow;
  viewerWindows.add(v);
  return v;
}

/** Video overlays on both displays and an arm from the one on display 2 (scale 2). */
async function arm(d: Desk, rect = { x: 10, y: 20, width: 100, height: 50 }) {
  const overlays = createOverlayWindows('video', 3) as FakeWindow[];
  // The default drag at (10, 20) is local to this overlay. With the display's origin at x −1280 it
  // lies at (−1270, 20) on the whole desktop, and at scale 2 it starts at (20, 40) in device
  // pixels.
  const overlay = overlays.find((w) => w.bounds.x === -1280)!;
  const info = await d.fromPage(overlay.id, 'videoArm', [rect]);
  return { overlays, overlay, info };
}

test('arming: device-pixel region, the display source, one overlay left click-through, the bar and Escape', async () => {
  const d = desktop();
  try {
    const viewer = openViewer(d);
    const { overlays, overlay, info } = await arm(d);
    // Region and display come back in device pixels: the 100 × 50 drag at (10, 20) doubles to 200
    // × 100 at (20, 40), and 1280 × 800 doubles to 2560 × 1600. A region left in points would crop
    // the wrong quarter of the frame.
    assert.deepEqual(info, {
      sourceId: 'screen:1:0',
      region: { x: 20, y: 40, width: 200, height: 100 },
      display: { width: 2560, height: 1600 },
      scaleFactor: 2,
      fps: 30,
      maxSeconds: 180,
      microphone: false,
    });
    assert.equal(isRecording(), true);
    // Only the overlay that armed survives, since its page does the recording. The one on the
    // other display has to be gone.
    assert.deepEqual(
      overlays.map((w) => w.isDestroyed()),
      overlays.map((w) => w !== overlay),
    );
    assert.deepEqual(overlay.ignoreMouse, { ignore: true, forward: true });
    assert.equal(viewer.visible, false, 'viewers stay hidden while recording');
    assert.equal(d.state.shortcuts.has('Escape'), true);
    const [bar] = byPage(d, 'recordbar');
    assert.ok(bar);
    assert.deepEqual(bar.query, { max: '180' });
    // Centred on the display: (1280 − 220) / 2 = 530 from its left edge. The bottom is measured
    // from the work area's 790, less the 52 of height and a 24 gap, which gives y 714.
    assert.deepEqual(bar.bounds, { x: -1280 + 530, y: 790 - 52 - 24, width: 220, height: 52 });
    const o = bar.options;
    assert.deepEqual(
      [o.show, o.frame, o.transparent, o.hasShadow, o.resizable, o.movable, o.minimizable, o.maximizable],
      [false, false, true, false, false, true, false, false],
    );
    assert.deepEqual([o.fullscreenable, o.skipTaskbar, o.acceptFirstMouse], [false, true, true]);
    assert.deepEqual([bar.level, bar.allWorkspaces, bar.visible], ['screen-saver', true, false]);
    // The bar stays hidden until its page can paint. The test fires the event itself, then checks
    // that the bar became visible without taking focus from the app being recorded.
    bar.emit('ready-to-show');
    assert.deepEqual([bar.visible, bar.focused], [true, false], 'shown without activation');

    // A second selection cannot start while this one records.
    await startCapture('video');
    assert.equal(overlay.isDestroyed(), false);
    assert.equal(byPage(d, 'overlay').length, 1);

    await d.fromPage(overlay.id, 'videoCancel', []);
    assert.deepEqual([isRecording(), overlay.isDestroyed(), bar.isDestroyed()], [false, true, true]);
    assert.equal(d.state.shortcuts.has('Escape'), false);
    assert.equal(viewer.visible, true, 'a cancelled recording brings the viewers back');
    // The cancel replies before the journal file is necessarily deleted, so the empty folder is
    // polled for rather than asserted at once.
    await until(() => journals(d).length === 0);
  } finally {
    await done(d);
  }
});

test('clicks shown: presses on the recording display reach its overlay in local points, only while it records', async () => {
  const d = desktop();
  try {
    await saveSettings({ showClicks: false });
    await arm(d);
    assert.equal(d.state.mouseDownListeners.size, 0, 'no watch with the setting off');
    await cancelVideoRecording();

    await saveSettings({ showClicks: true });
    const { overlay } = await arm(d);
    // Display 2 spans x −1280 … 0: one press on it, one on display 1.
    d.mouseDown(-1280 + 50, 30, 1234);
    d.mouseDown(200, 30);
    // The press at global x −1230 becomes −1230 − (−1280) = 50 on the overlay, and y stays 30
    // because the display starts at 0. The press at x 200 belongs to display 1 and must not be
    // sent at all.
    assert.deepEqual(
      overlay.sent.filter((m) => m.channel === 'recordClick').map((m) => m.args),
      [[{ x: 50, y: 30, time: 1234 }]],
    );
    await cancelVideoRecording();
    assert.equal(d.state.mouseDownListeners.size, 0, 'the watch ends with the recording');
  } finally {
    await saveSettings({ showClicks: false });
    await done(d);
  }
});

test('the microphone: asked for on first use; refused, the recording is silent and says so once', async () => {
  // The answer counts only while the status is undetermined. Granted access records sound without
  // a prompt even though the row's answer is false, and denied access is not asked for again even
  // though its answer is true. A notice appears only when sound was wanted and not given.
  const cases = [
    { wanted: false, status: 'not-determined', answer: true, microphone: false, prompts: 0, notices: 0 },
    { wanted: true, status: 'not-determined', answer: true, microphone: true, prompts: 1, notices: 0 },
    { wanted: true, status: 'not-determined', answer: false, microphone: false, prompts: 1, notices: 1 },
    { wanted: true, status: 'granted', answer: false, microphone: true, prompts: 0, notices: 0 },
    { wanted: true, status: 'denied', answer: true, microphone: false, prompts: 0, notices: 1 },
  ] as const;
  // Each case gets its own desk, so the prompt and notification counts start from zero.
  for (const c of cases) {
    const d = desktop();
    try {
      d.state.microphoneAccess = c.status;
      d.state.microphoneAnswer = c.answer;
      await saveSettings({ recordMicrophone: c.wanted });
      const { info } = await arm(d);
      const got = {
        microphone: (info as { microphone: boolean }).microphone,
        prompts: d.state.microphonePrompts,
        notices: d.state.notifications.length,
      };
      assert.deepEqual(
        got,
        { microphone: c.microphone, prompts: c.prompts, notices: c.notices },
        JSON.stringify(c),
      );
    } finally {
      await saveSettings({ recordMicrophone: false });
      await done(d);
    }
  }
});

test('a region off the overlay is cut to it; one with nothing left (or unreadable sides) arms nothing', async () => {
  const size = { width: 1280, height: 800 };
  // In the second case x runs from 1200 to 1400 and is cut at 1280, leaving 80. y runs from −30 to
  // 70 and is cut at 0, leaving 70. Both the origin and the size have to change, or the region
  // would shift instead of shrink.
  const cases: [string, { x: number; y: number; width: number; height: number }, unknown][] = [
    ['inside', { x: 10, y: 20, width: 100, height: 50 }, { x: 10, y: 20, width: 100, height: 50 }],
    [
      'past the right and top',
      { x: 1200, y: -30, width: 200, height: 100 },
      { x: 1200, y: 0, width: 80, height: 70 },
    ],
    ['zero wide', { x: 10, y: 20, width: 0, height: 50 }, null],
    ['beside the overlay', { x: 1300, y: 20, width: 100, height: 50 }, null],
    ['unreadable', { x: NaN, y: 20, width: 100, height: 50 }, null],
  ];
  for (const [what, rect, want] of cases) assert.deepEqual(regionOnOverlay(rect, size), want, what);

  const d = desktop();
  try {
    const viewer = openViewer(d);
    // A click without a drag gives a zero-sized rectangle. The reply is null and no recording
    // state may be left behind, because a leftover would refuse the second drag below.
    const { overlay, info } = await arm(d, { x: 10, y: 20, width: 0, height: 0 });
    assert.equal(info, null);
    assert.equal(isRecording(), false);
    assert.equal(viewer.visible, true, 'the viewers come back');
    assert.equal(byPage(d, 'recordbar').length, 0);
    // The overlays stay up for another drag, and that drag arms.
    assert.equal(overlay.isDestroyed(), false);
    const again = await d.fromPage(overlay.id, 'videoArm', [{ x: 10, y: 20, width: 100, height: 50 }]);
    assert.notEqual(again, null, 'a second drag on the same overlay arms');
    assert.equal(isRecording(), true);
    await cancelVideoRecording();
    overlay.close();
  } finally {
    await done(d);
  }
});

test('a cancel without a recording only brings the viewers back; the overlays stay for another drag', async () => {
  const d = desktop();
  try {
    const viewer = openViewer(d);
    const overlays = createOverlayWindows('video', 3) as FakeWindow[];
    // The same message ends a running recording, but here there is none to end, so the overlays
    // must not be destroyed with it.
    await d.fromPage(overlays[0]!.id, 'videoCancel', []);
    assert.equal(viewer.visible, true);
    assert.ok(overlays.every((w) => !w.isDestroyed()));
  } finally {
    await done(d);
  }
});

test('source pick: the display’s own, else the first; none (or two failed listings) is the warning box', async () => {
  const other: ScreenSource[] = [
    { id: 'screen:7:0', name: 'A', displayId: '70' },
    { id: 'screen:8:0', name: 'B', displayId: '80' },
  ];
  // A list callback that yields undefined, written as [][0], stands for a listing that throws. The
  // argument is the requested thumbnail width, so the third case fails the request for width 0 and
  // answers the retry, which asks for another size.
  const cases: { name: string; list: (size: number) => ScreenSource[]; source: string | null }[] = [
    {
      name: 'matching',
      // The matching source is second in the list, so picking by position would give screen:7:0
      // and fail the case.
      list: () => [other[0]!, { id: 'screen:9:0', name: 'C', displayId: '2' }],
      source: 'screen:9:0',
    },
    { name: 'no match', list: () => other, source: 'screen:7:0' },
    { name: 'first listing throws', list: (w) => (w === 0 ? [][0]! : other), source: 'screen:7:0' },
    { name: 'empty', list: () => [], source: null },
    { name: 'both throw', list: () => [][0]!, source: null },
  ];
  for (const c of cases) {
    const d = desktop();
    try {
      // Replaces the fake's listing before arming, as the source is looked up during the arm call.
      d.shell.media.getScreenSources = async ({ thumbnailSize }) => {
        const list = c.list(thumbnailSize.width);
        if (!list) throw new Error('listing refused');
        return list;
      };
      const viewer = openViewer(d);
      const { overlays, info } = await arm(d);
      assert.equal((info as { sourceId?: string } | null)?.sourceId ?? null, c.source, c.name);
      // The remaining checks are for the failure path. The finally block still runs on this
      // continue, so the desk is torn down either way.
      if (c.source) continue;
      assert.equal(isRecording(), false);
      assert.ok(
        overlays.every((w) => w.isDestroyed()),
        'every overlay closed',
      );
      assert.equal(viewer.visible, true, 'viewers restored');
      // The arm reply does not wait for the user to dismiss the box, so the box may turn up after
      // it.
      await until(() => d.state.boxes.length > 0);
      assert.deepEqual(d.state.boxes[0]!.options, {
        type: 'warning',
        message: noSourceText(),
        detail: [
          'システム設定 → プライバシーとセキュリティ → 画面収録 で',
          'Framora（開発中は「Node.js」として表示されます）が有効か確認してください。',
          '',
          '有効にした直後は、アプリを完全に終了してから再起動すると有効になります。',
        ].join('\n'),
        buttons: ['OK'],
      });
    } finally {
      await done(d);
    }
  }
});

test('stop then Escape: one recorder-stop; the hand-over opens one video viewer with the app and a clamped duration', async () => {
  // Pairs of the duration the page reports and the one the viewer gets. The value comes from a
  // page and is forced into 0 to 180 000 ms, the 180-second maximum: 999 999 becomes 180 000,
  // while NaN and −5 become 0.
  const durations: [unknown, number][] = [
    [2500, 2500],
    [Number.NaN, 0],
    [-5, 0],
    [999_999, 180_000],
  ];
  for (const [given, dur] of durations) {
    const d = desktop('Safari');
    try {
      await saveSettings({ includeAppName: true });
      const viewer = openViewer(d);
      const { overlay } = await arm(d);
      const [bar] = byPage(d, 'recordbar');
      await d.fromPage(bar!.id, 'videoStop', []);
      assert.equal(d.state.shortcuts.has('Escape'), false, 'the first stop gives Escape back');
      // With the shortcut released the key press finds no handler, so the overlay still has
      // exactly one stop message. A second one could interrupt the hand-over already under way.
      assert.equal(d.press('Escape'), false);
      assert.equal(sent(overlay, 'recorderStop'), 1);

      await d.fromPage(overlay.id, 'videoData', [new Uint8Array(clip), given]);
      assert.deepEqual([isRecording(), overlay.isDestroyed(), bar!.isDestroyed()], [false, true, true]);
      assert.equal(viewer.visible, true);
      const viewers = byPage(d, 'viewer');
      assert.equal(viewers.length, 1);
      const q = viewers[0]!.query;
      // The viewer gets the region in global points, not device pixels: x is −1280 + 10 = −1270,
      // and the size stays 100 × 50.
      assert.deepEqual(
        [q.kind, q.dur, q.capX, q.capY, q.capW, q.capH],
        ['video', String(dur), '-1270', '20', '100', '50'],
      );
      assert.match(q.image!, /framora-\d+\.webm$/);
      assert.equal(captureAppOf(q.image!), 'Safari');
      const lookup = d.tools.runs.find((r) => r.program === TOOL_PATHS.osascript)!;
      // The app lookup is given the centre of the region in global points: −1270 + 100 / 2 = −1220
      // and 20 + 50 / 2 = 45. The numbers travel as environment variables.
      assert.deepEqual(lookup.options.env, { PX: '-1220', PY: '45' });
      // The recorder's file gains a duration and its seek index; no frame is lost or re-made.
      const before = probe(clipPath);
      const after = probe(q.image!);
      assert.ok(Number.isNaN(before.duration));
      assert.ok(Math.abs(after.duration - 3) < 0.05, `duration ${after.duration}`);
      assert.deepEqual(after.frames, before.frames);
      assert.ok(readFileSync(q.image!).includes(CUES), 'a seek index');
      assert.deepEqual(journals(d), [], 'the journal goes once the capture is written');
      assert.deepEqual(d.state.boxes, []);
    } finally {
      await done(d);
    }
  }
});

test('refused hand-overs: empty, oversized and corrupt data open no viewer and leave no temp file', async () => {
  const oversized = new Uint8Array(1);
  // An own length property hides the typed array's real one, so the size check sees one byte over
  // the cap without that much memory being allocated.
  Object.defineProperty(oversized, 'length', { value: MAX_VIDEO_BYTES + 1 });
  // Missing, empty and oversized data are dropped without a message. Data that passes the size
  // check but holds no readable frame shows the error box. In both cases the recording has to end
  // and the older viewers come back.
  const cases: { name: string; bytes: unknown; box: string | null }[] = [
    { name: 'missing', bytes: null, box: null },
    { name: 'empty', bytes: new Uint8Array(0), box: null },
    { name: 'oversized', bytes: oversized, box: null },
    { name: 'corrupt', bytes: new Uint8Array(4096).fill(7), box: unreadableText() },
    {
      name: 'cut before the first frame',
      bytes: new Uint8Array(clip.subarray(0, 300)),
      box: unreadableText(),
    },
  ];
  for (const c of cases) {
    const d = desktop();
    try {
      const viewer = openViewer(d);
      const { overlay } = await arm(d);
      await d.fromPage(overlay.id, 'videoData', [c.bytes, 1000]);
      assert.equal(isRecording(), false, c.name);
      assert.equal(overlay.isDestroyed(), true);
      assert.equal(viewer.visible, true);
      assert.equal(byPage(d, 'viewer').length, 0, c.name);
      assert.deepEqual(
        d.state.boxes.map((b) => [b.options.type, b.options.message]),
        c.box ? [['error', c.box]] : [],
        c.name,
      );
      assert.deepEqual(tempVideos(), [], c.name);
      assert.deepEqual(journals(d), []);
    } finally {
      await done(d);
    }
  }
});

test('a clip cut after its first frames opens with what is readable', async () => {
  const d = desktop();
  try {
    const { overlay } = await arm(d);
    // The cut is made at half the bytes, usually in the middle of a frame, and bytes do not map
    // evenly to time. That is why the check below accepts a range of durations and ignores the
    // 1500 ms reported here.
    await d.fromPage(overlay.id, 'videoData', [new Uint8Array(clip.subarray(0, clip.length >> 1)), 1500]);
    const [v] = byPage(d, 'viewer');
    assert.ok(v);
    const p = probe(v.query.image!);
    assert.ok(p.duration > 0.5 && p.duration < 3, `duration ${p.duration}`);
  } finally {
    await done(d);
  }
});

test('pieces go to a private journal; none without a recording or past the cap', async () => {
  const d = desktop();
  try {
    // No recording is armed yet, so there is no journal to append to and the piece is refused.
    assert.equal(await d.fromPage(0, 'videoPiece', [new Uint8Array([1])]), false);
    const { overlay } = await arm(d);
    const third = Math.floor(clip.length / 3);
    // The last slice takes whatever the rounding left over, so the three pieces joined are the
    // clip byte for byte, as the file comparison below needs.
    const pieces = [clip.subarray(0, third), clip.subarray(third, 2 * third), clip.subarray(2 * third)];
    for (const p of pieces)
      assert.equal(await d.fromPage(overlay.id, 'videoPiece', [new Uint8Array(p)]), true);
    const tooMuch = new Uint8Array(1);
    // This piece is exactly as long as the cap and would fit alone. Together with the clip already
    // in the journal it goes over, so the limit applies to the running total. The refused piece
    // must also leave the file unchanged.
    Object.defineProperty(tooMuch, 'length', { value: MAX_VIDEO_BYTES });
    assert.equal(await d.fromPage(overlay.id, 'videoPiece', [tooMuch]), false);
    const [name] = journals(d);
    assert.match(name!, /^framora-\d+\.webm$/);
    const file = join(journalDir(d), name!);
    assert.deepEqual(readFileSync(file), clip);
    // The mask drops the file type bits. The folder and file are open to their owner only, since
    // they hold a picture of the user's screen.
    assert.equal(statSync(journalDir(d)).mode & 0o777, 0o700);
    assert.equal(statSync(file).mode & 0o777, 0o600);
  } finally {
    await done(d);
  }
});

// A destroyed window is already gone, whereas one that lost its page still exists and has to be
// closed by the recording code. Both must end in the same state.
for (const [how, end] of [
  ['closing', (w: FakeWindow) => w.destroy()],
  ['losing its page', (w: FakeWindow) => w.emit('page-gone')],
] as const) {
  test(`the recording overlay ${how} mid-recording: torn down, the take saved to the capture folder`, async () => {
    const d = desktop('Keynote');
    try {
      await saveSettings({ includeAppName: true });
      const viewer = openViewer(d);
      const { overlay } = await arm(d);
      // The journal's name carries the start time in milliseconds, read here because the journal
      // is gone by the end of the test.
      const started = Number(/\d+/.exec(journals(d)[0]!)![0]);
      const half = clip.length >> 1;
      for (const piece of [clip.subarray(0, half), clip.subarray(half)]) {
        assert.equal(await d.fromPage(overlay.id, 'videoPiece', [new Uint8Array(piece)]), true);
      }
      // Neither a stop nor a hand-over was sent, so the two journalled pieces are the only copy of
      // the take.
      end(overlay);
      assert.equal(isRecording(), false);
      assert.equal(overlay.isDestroyed(), true);
      assert.deepEqual(byPage(d, 'recordbar'), []);
      assert.equal(d.state.shortcuts.has('Escape'), false);
      assert.equal(viewer.visible, true);
      // Teardown happens at once, but saving goes on in the background. The notification names the
      // saved file, so the Desktop can be read once it has arrived.
      await until(() => d.state.notifications.length > 0);
      const [file] = saved(d);
      assert.match(file!, /^Framora_Keynote_.*\.webm$/);
      assert.deepEqual(d.state.notifications, [{ title: 'Framora', body: recoveredText(file!) }]);
      assert.ok(Math.abs(probe(join(d.home, 'Desktop', file!)).duration - 3) < 0.05);
      assert.deepEqual(journals(d), []);
      // Named after the recording's start, as a finished one would be.
      const stamp = new Date(started);
      assert.ok(file!.includes(String(stamp.getFullYear())));
      // The hand-over that comes after the window is gone changes nothing.
      await d.fromPage(overlay.id, 'videoData', [new Uint8Array(clip), 3000]).catch(() => null);
      // The late call may be rejected, which is swallowed above. What counts is that the take
      // already saved does not open a second time in a viewer.
      assert.equal(byPage(d, 'viewer').length, 0);
    } finally {
      await done(d);
    }
  });
}

test('a stopped page that never hands over is let go after its time; the take is saved from the pieces', async () => {
  // The limit starts at 15 seconds and grows with the size of the take: 2 000 000 000 bytes add
  // 400 000 ms, about 5 000 bytes per millisecond.
  assert.equal(handOverLimitMs(0), 15_000);
  assert.equal(handOverLimitMs(2_000_000_000), 415_000, 'the largest take gets time to travel');
  const d = desktop();
  // Mocked before arming so the hand-over timer is created on the fake clock and can be stepped to
  // the exact millisecond.
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const viewer = openViewer(d);
    const { overlay } = await arm(d);
    assert.equal(await d.fromPage(overlay.id, 'videoPiece', [new Uint8Array(clip)]), true);
    const [bar] = byPage(d, 'recordbar');
    await d.fromPage(bar!.id, 'videoStop', []);
    mock.timers.tick(handOverLimitMs(clip.length) - 1);
    assert.equal(isRecording(), true, 'still waiting');
    mock.timers.tick(1);
    assert.deepEqual([isRecording(), overlay.isDestroyed(), bar!.isDestroyed()], [false, true, true]);
    assert.equal(viewer.visible, true);
    // The until helper sleeps with setTimeout, so the real clock must be back before it is used.
    // The reset in the finally block covers an assertion that fails earlier.
    mock.timers.reset();
    await until(() => d.state.notifications.length > 0);
    assert.match(saved(d)[0]!, /^Framora_.*\.webm$/);
  } finally {
    mock.timers.reset();
    await done(d);
  }
});

test('at start-up, journals left by a crashed run or a quit are saved, unplayable ones kept aside, empty ones removed', async () => {
  const d = desktop();
  try {
    // A quit during a recording leaves its journal behind.
    const { overlay } = await arm(d);
    await d.fromPage(overlay.id, 'videoPiece', [new Uint8Array(clip)]);
    // Unlike a cancel, this ends the recording without deleting its journal, which is what the
    // next start recovers from.
    abandonRecordingAtQuit();
    assert.equal(isRecording(), false);
    await until(() => journals(d).length === 1);
    const dir = journalDir(d);
    const left: { name: string; bytes: Uint8Array; kept: boolean }[] = [
      { name: 'framora-1700000000000.webm', bytes: clip, kept: true },
      { name: 'framora-1700000001000.webm', bytes: clip.subarray(0, clip.length >> 1), kept: true },
      { name: 'framora-1700000002000.webm', bytes: new Uint8Array(0), kept: false },
      { name: 'framora-1700000003000.webm', bytes: new Uint8Array(2048).fill(9), kept: false },
    ];
    for (const j of left) writeFileSync(join(dir, j.name), j.bytes);
    writeFileSync(join(dir, 'notes.txt'), 'not a journal');
    await recoverUnfinishedRecordings();
    assert.deepEqual(journals(d), ['notes.txt', UNREADABLE_FOLDER]);
    assert.deepEqual(readdirSync(join(journalDir(d), UNREADABLE_FOLDER)), ['framora-1700000003000.webm']);
    const files = saved(d);
    // Three takes are saved: the one abandoned above, the full clip and the half clip. The empty
    // file vanishes without a notice, the unplayable one gives the fixed text, and notes.txt is
    // left alone because it is not a journal.
    assert.equal(files.length, 3, files.join(', '));
    assert.deepEqual(
      d.state.notifications.map((n) => n.body).sort(),
      [...files.map((f) => recoveredText(f)), '読み込めない録画を保管しました'].sort(),
    );
    for (const f of files) assert.ok(probe(join(d.home, 'Desktop', f)).duration > 0.5, f);
  } finally {
    await done(d);
  }
});

test('an exported WebM is saved with its duration; MP4 bytes and unreadable WebM bytes as they came', async () => {
  const d = desktop();
  try {
    const capture = await writeTempVideo(new Uint8Array(clip), 'webm');
    const viewer = await createViewerWindow(capture, { width: 160, height: 100 }, 'video', 3000);
    const save = (bytes: Uint8Array, ext: string) =>
      d.fromPage(viewer.id, 'saveVideoBytes', [capture, bytes, ext]) as Promise<string | null>;
    const webm = await save(new Uint8Array(clip), 'webm');
    assert.match(webm!, /\.webm$/);
    assert.ok(Math.abs(probe(join(d.home, 'Desktop', webm!)).duration - 3) < 0.05);
    const odd = new Uint8Array(1000).fill(3);
    // These bytes are not a video. MP4 is not rewritten, and WebM that cannot be parsed falls back
    // to the bytes as given, so an export is never lost for want of a duration.
    for (const ext of ['mp4', 'webm']) {
      const name = await save(odd, ext);
      assert.deepEqual(new Uint8Array(readFileSync(join(d.home, 'Desktop', name!))), odd, ext);
    }
  } finally {
    await done(d);
  }
});

test('a video the core cannot write: the error box, and a null reply to either save', async () => {
  const d = desktop();
  try {
    const capture = await writeTempVideo(new Uint8Array(clip), 'webm');
    // A capture folder that names a file cannot take one.
    const blocker = join(d.home, 'Captures');
    // With a plain file at the save folder's path, nothing can be created inside it, so each of
    // the saves below fails on disk.
    writeFileSync(blocker, 'not a folder');
    await saveSettings({ saveFolder: blocker });
    const viewer = (await createViewerWindow(capture, undefined, 'video', 3000)) as FakeWindow;
    const cases: [string, unknown[]][] = [
      ['saveVideoBytes', [capture, new Uint8Array(1000).fill(3), 'mp4']],
      ['saveVideoBytes', [capture, new Uint8Array(clip), 'webm']],
      ['saveVideoFile', [capture]],
    ];
    for (const [channel, args] of cases) {
      // The viewer and desk are shared by the cases, so only boxes added since this count belong
      // to the current one.
      const before = d.state.boxes.length;
      const what = `${channel} ${String(args[2] ?? '')}`;
      assert.equal(await d.fromPage(viewer.id, channel, args), null, what);
      const boxes = d.state.boxes.slice(before);
      assert.deepEqual(
        boxes.map((b) => [b.options.type, b.options.message, b.options.buttons, b.parent]),
        [['error', '動画の保存に失敗しました', ['OK'], null]],
        what,
      );
      assert.ok(boxes[0]!.options.detail, `the failure's text as detail: ${what}`);
    }
    assert.deepEqual(saved(d), [], 'nothing reached the Desktop instead');
  } finally {
    await done(d);
  }
});

/** A three-second recording, piece and hand-over, open in its viewer. */
async function recordToViewer(d: Desk) {
  const { overlay } = await arm(d);
  // Sending a piece as well as the full hand-over leaves the take on disk twice, as a journal and
  // as the viewer's capture, both under the same file name.
  assert.equal(await d.fromPage(overlay.id, 'videoPiece', [new Uint8Array(clip)]), true);
  const [bar] = byPage(d, 'recordbar');
  await d.fromPage(bar!.id, 'videoStop', []);
  await d.fromPage(overlay.id, 'videoData', [new Uint8Array(clip), 3000]);
  const viewer = byPage(d, 'viewer')[0]!;
  return { viewer, capture: viewer.query.image! };
}

/** The app process killed: what it left on disk, found by the next run on the same machine. */
function nextRunAfterCrash(d: Desk): Desk {
  // Read before desktop() runs, because afterwards captureDir would point at the new run's folder
  // and the copy would have the wrong source.
  const captures = captureDir();
  const next = desktop();
  cpSync(journalDir(d), journalDir(next), { recursive: true });
  cpSync(captures, join(next.temp, basename(captures)), { recursive: true });
  return next;
}

test('a finished recording open in its viewer: its journal stays until an export or the close, and a crash loses nothing', async (t) => {
  const cases: {
    name: string;
    before?: (d: Desk, viewer: FakeWindow, capture: string) => Promise<unknown>;
    /** Recordings the next start saves. */
    saves: number;
  }[] = [
    { name: 'a crash with the viewer open', saves: 1 },
    {
      name: 'a crash after an export',
      before: (d, viewer, capture) =>
        d.fromPage(viewer.id, 'saveVideoBytes', [capture, new Uint8Array(clip), 'webm']),
      saves: 0,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const d = desktop();
      let next: Desk | null = null;
      try {
        const { viewer, capture } = await recordToViewer(d);
        assert.deepEqual(journals(d), [basename(capture)], 'kept, under the capture’s name');
        await c.before?.(d, viewer, capture);
        const exported = saved(d).length;
        next = nextRunAfterCrash(d);
        await recoverUnfinishedRecordings();
        // After a plain crash both the journal and the capture are found, yet the take must be
        // saved once, not twice. After an export it must not be saved again.
        assert.equal(saved(next).length, c.saves);
        if (c.saves) {
          const [file] = saved(next);
          assert.ok(Math.abs(probe(join(next.home, 'Desktop', file!)).duration - 3) < 0.05);
          assert.deepEqual(next.state.notifications, [{ title: 'Framora', body: recoveredText(file!) }]);
        } else assert.equal(exported, 1);
        assert.deepEqual(journals(next), []);
        assert.deepEqual(tempVideos(), [], 'the left-over temporary recording goes too');
      } finally {
        if (next) await done(next);
        // Tearing down the next run has already cleared the shared module state, so the crashed
        // desk only needs its folders removed.
        d.cleanup();
      }
    });
  }

  await t.test('the viewer closed: the journal goes with the capture', async () => {
    const d = desktop();
    try {
      const { viewer, capture } = await recordToViewer(d);
      await d.fromPage(viewer.id, 'closeViewer', []);
      // Closing replies before the files are necessarily gone, so both deletions are waited for.
      await until(() => journals(d).length === 0 && !existsSync(capture));
    } finally {
      await done(d);
    }
  });

  await t.test('a temporary recording left without a journal is saved at the next start', async () => {
    const d = desktop();
    let next: Desk | null = null;
    try {
      const { capture } = await recordToViewer(d);
      // With the journal deleted, the temporary capture is the only copy the next run can find.
      rmSync(join(journalDir(d), basename(capture)));
      next = nextRunAfterCrash(d);
      await recoverUnfinishedRecordings();
      assert.equal(saved(next).length, 1);
      assert.deepEqual(tempVideos(), []);
    } finally {
      if (next) await done(next);
      d.cleanup();
    }
  });
});

/** A take from Chromium's media recorder: VP9 block groups in one cluster whose size is left open. */
const recorderTakePath = join(import.meta.dirname, 'fixtures', 'recorder-take.webm');

test('a damaged journal is rebuilt from its intact parts, its frames after the damage kept', async (t) => {
  const takes = [
    { name: 'a clip in one-second clusters', path: clipPath },
    { name: 'a media recorder take in one open cluster', path: recorderTakePath },
  ];
  // The header damage covers the first 120 bytes and should cost no frame. The other two wipe the
  // bytes from one third to two thirds, so frames there are lost and whole is false. The
  // fractional indexes are fine, as fill turns them into integers.
  const damages: { name: string; damage: (b: Uint8Array) => void; whole: boolean }[] = [
    { name: 'a damaged header', damage: (b) => b.fill(0x5a, 0, 120), whole: true },
    {
      name: 'a zeroed middle third',
      damage: (b) => b.fill(0, b.length / 3, (2 * b.length) / 3),
      whole: false,
    },
    {
      name: 'a middle third of 0xff',
      damage: (b) => b.fill(0xff, b.length / 3, (2 * b.length) / 3),
      whole: false,
    },
  ];
  for (const take of takes) {
    const intact = probe(take.path).frames;
    for (const { name, damage, whole } of damages) {
      await t.test(`${take.name}, ${name}`, async () => {
        const d = desktop();
        try {
          const bytes = new Uint8Array(readFileSync(take.path));
          damage(bytes);
          // No recording is armed in this test, so nothing else has made the journal folder yet.
          mkdirSync(journalDir(d), { recursive: true, mode: 0o700 });
          writeFileSync(join(journalDir(d), 'framora-1700000000000.webm'), bytes);
          await recoverUnfinishedRecordings();
          const [file] = saved(d);
          const kept = probe(join(d.home, 'Desktop', file!)).frames;
          if (whole) assert.equal(kept.length, intact.length, 'no frame lost');
          else {
            assert.ok(kept.length < intact.length);
            // Stopping at the damage would end the take about a third of the way in. A last frame
            // within 0.1 s of the original's shows that reading picks up again after the gap.
            assert.ok(kept.at(-1)! > intact.at(-1)! - 0.1, `the last frame kept is at ${kept.at(-1)} s`);
          }
          assert.deepEqual(journals(d), []);
        } finally {
          await done(d);
        }
      });
    }
  }
});

test('a journal with nothing readable is kept aside, private, under a name of its own, and the user told', async () => {
  const d = desktop();
  try {
    const dir = journalDir(d);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const aside = join(dir, UNREADABLE_FOLDER);
    for (const [i, want] of [
      [1, ['framora-1700000003000.webm']],
      // A second one of the same name never replaces the first.
      [2, ['framora-1700000003000-1.webm', 'framora-1700000003000.webm']],
    ] as const) {
      // The rounds write different bytes, 0x5b and then 0x5c, under one name. Finding 0x5b in the
      // unsuffixed file afterwards proves that the second journal did not overwrite the first.
      writeFileSync(join(dir, 'framora-1700000003000.webm'), new Uint8Array(4096).fill(0x5a + i));
      await recoverUnfinishedRecordings();
      assert.deepEqual(journals(d), [UNREADABLE_FOLDER]);
      // Sorting puts the -1 name first because a hyphen comes before a dot.
      assert.deepEqual(readdirSync(aside).sort(), want);
    }
    assert.deepEqual(
      new Uint8Array(readFileSync(join(aside, 'framora-1700000003000.webm'))),
      new Uint8Array(4096).fill(0x5b),
    );
    assert.equal(statSync(aside).mode & 0o777, 0o700);
    // The journals were written here without a mode, so the owner-only permission has to be set
    // when they are moved aside.
    for (const f of readdirSync(aside)) assert.equal(statSync(join(aside, f)).mode & 0o777, 0o600);
    assert.deepEqual(d.state.notifications, [
      { title: 'Framora', body: '読み込めない録画を保管しました' },
      { title: 'Framora', body: '読み込めない録画を保管しました' },
    ]);
    assert.deepEqual(saved(d), []);
  } finally {
    await done(d);
  }
});

/*
 * Runs bursts end to end on a fake desktop whose screencapture tool writes a small PNG and logs
 * the moment it did. Most tests first take a region snap so that a last region exists, then start
 * a burst and compare the fake's tool runs, message boxes, notifications and saved files with what
 * the user should see. Badge draws and shots go into one ordered event log, from which the
 * countdown is checked. The page capture of FakeWindow is replaced for the whole module, so its
 * picture and the two lists it fills are shared between tests and must be reset by hand. Time is
 * measured on the real clock, so the limits in the asserts leave some slack.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Display, Rect } from '../../platform/shell.ts';
import type { ToolRun } from '../../platform/fake/index.ts';
import { fakeImage } from '../../platform/fake/image.ts';
import { FakeWindow } from '../../platform/fake/window.ts';
import { TOOL_PATHS, type RunResult } from '../../platform/tools.ts';
import {
  burstFailedText,
  burstNotStartedText,
  burstDoneText,
  burstStoppedText,
  clampBurst,
  closeBurstWindow,
  keepStampApart,
  openBurstWindow,
  regionOffScreenText,
  runBurst,
} from '../../main/burst.ts';
import { captureDir } from '../../main/capture.ts';
import { followDisplays } from '../../main/display-follow.ts';
import { formatStamp } from '../../shared/ipc.ts';
import { registerIpc } from '../../main/ipc.ts';
import { loadSettings, saveSettings } from '../../main/settings.ts';
import { captureAndShow } from '../../main/snap.ts';
import { destroyTrayBadge, renderTrayBadge } from '../../main/tray-badge.ts';
import { createTray } from '../../main/tray.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { solidPng } from '../helpers/png.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const REGION: Rect = { x: 100, y: 120, width: 200, height: 100 };

// The fake window's capture is empty; the badge needs a picture to install.
let pageShot = solidPng(300, 68);
/**
 * Filled by every page capture in this module, whichever test caused it, so a test that reads it
 * empties it first.
 */
const captureRects: (Rect | undefined)[] = [];
const resizes: unknown[] = [];
// Patched on the prototype because the badge window is created inside the code under test, where
// no test could replace the method on the instance in time.
FakeWindow.prototype.capturePage = async function (rect?: Rect) {
  captureRects.push(rect);
  const shot = fakeImage(pageShot);
  // The asked size is only recorded; the same unscaled picture is handed back, so sizes must be
  // checked through the list and not on the tray image.
  return { ...shot, resize: (size) => (resizes.push(size), shot) };
};

/**
 * Both kinds share one list because their order matters: the last badge before a shot tells what
 * the tray showed while it was taken. The time is in milliseconds from performance.now().
 */
type Event = { what: 'badge'; left: number; fraction: number } | { what: 'shot'; at: number; file: string };

interface Options {
  /** Shot numbers (1-based) whose capture fails. */
  failShot?: number;
  displays?: Display[];
  /**
   * Called with the 1-based number while the tool is still running, before the file is written or
   * the failure returned.
   */
  onShot?: (n: number) => void;
}

/**
 * Builds the fake desktop with a scripted screencapture, a page that answers the badge scripts,
 * and a tray. The tool script refers to d before it is assigned, which works because it first runs
 * after fakeDesktop has returned.
 */
function desktop(options: Options = {}) {
  const events: Event[] = [];
  let iconsSent = 0;
  const d = fakeDesktop(options.displays ? { displays: options.displays } : {}, (run: ToolRun) => {
    // Other tools, such as the sound player, get no scripted result and leave no event; they are
    // still found in the list of runs.
    if (run.program !== TOOL_PATHS.screencapture) return;
    // Counted from the runs, which the region snap before the burst leaves empty.
    const shots = d.tools.runs.filter((r) => r.program === TOOL_PATHS.screencapture).length;
    options.onShot?.(shots);
    // Returns before the write and the log entry, so a failed shot leaves neither a file nor an
    // event.
    if (shots === options.failShot) return { code: 1, stderr: 'could not create image from display' };
    writeFileSync(run.args.at(-1)!, solidPng(8, 4));
    events.push({ what: 'shot', at: performance.now(), file: run.args.at(-1)! });
    return {} as Partial<RunResult>;
  });
  mkdirSync(d.temp, { recursive: true });
  // Stands in for the badge page's script engine. For 'renderBadge(3, 0.5, "…")' the pattern
  // yields left 3 and fraction 0.5, and the answer is the size of the laid-out box, which the
  // badge code then captures. Any other script is answered with true.
  d.state.evaluate = (_win, code) => {
    const m = /^renderBadge\((\S+), (\S+), .*\)$/.exec(code);
    if (code.startsWith('setBadgeIcon(')) iconsSent += 1;
    if (!m) return true;
    events.push({ what: 'badge', left: Number(m[1]), fraction: Number(m[2]) });
    return { w: 150, h: 34 };
  };
  createTray();
  // Throws while the Desktop folder does not exist, so it can be used only after rememberRegion
  // has made it. Names with a leading dot are not counted.
  const saved = () => readdirSync(join(d.home, 'Desktop')).filter((f) => !f.startsWith('.'));
  const shotsTaken = () => events.filter((e) => e.what === 'shot');
  // The counter is returned as a function because a plain number would be copied here and stay 0.
  return { d, events, saved, shotsTaken, iconsSent: () => iconsSent };
}

/** A region snap, so that the burst has a last region. */
async function rememberRegion(d: ReturnType<typeof fakeDesktop>, rect: Rect = REGION) {
  // Sound is switched off in the settings so that a later burst with sound on can show that its
  // own switch counts and that the stored setting stays as it was.
  saveSettings({ shutterSound: false });
  mkdirSync(join(d.home, 'Desktop'), { recursive: true });
  await captureAndShow(rect, true);
  // Goes over a copy, so that a window leaving the list as it is destroyed cannot make the loop
  // skip the next one.
  for (const w of [...d.windows]) w.destroy();
  // Emptied in place, since the fake goes on adding to this same array. It also restarts the shot
  // numbers in desktop(), so the burst's first shot is number 1 again.
  d.tools.runs.length = 0;
}

const templateIcon = () => readFileSync(join(ROOT, 'assets', 'iconTemplate.png'));

/**
 * What must hold after every way a burst can end: finished, stopped by Escape, failed, or cut off
 * by a lost display.
 */
function assertRestored(d: ReturnType<typeof fakeDesktop>) {
  const tray = d.state.tray!;
  assert.equal(tray.title, '', 'title cleared');
  // Both sides are made Buffers because the strict deepEqual also compares prototypes, and a plain
  // Uint8Array with the same bytes would not match.
  assert.deepEqual(Buffer.from(tray.image.toPng()), templateIcon(), 'the normal icon is back');
  assert.equal(d.state.shortcuts.has('Escape'), false, 'Escape is free again');
  assert.equal(
    d.windows.some((w) => w.page === 'traybadge' && !w.isDestroyed()),
    false,
    'badge window closed',
  );
}

test('without a last region nothing happens', async () => {
  const { d } = desktop();
  try {
    await runBurst({ count: 3, intervalSec: 1, sound: false });
    await openBurstWindow();
    // Not even a message box appears here, unlike the case of a remembered region that has gone
    // off screen.
    assert.deepEqual([d.tools.runs.length, d.windows.length, d.state.boxes.length], [0, 0, 0]);
  } finally {
    d.cleanup();
  }
});

test('requests are clamped, never refused', () => {
  // Each row is count, interval, wanted count, wanted interval. Counts are held to 2–10 and
  // intervals to 1–5, with fractions cut off: 3.7 and 2.9 become 3 and 2. Whatever is not a finite
  // number falls to the minimum, so Infinity gives 1 rather than 5, and the text '5' gives 2.
  const cases: [unknown, unknown, number, number][] = [
    [0, 0, 2, 1],
    [25, 9, 10, 5],
    [3.7, 2.9, 3, 2],
    [NaN, Infinity, 2, 1],
    [-4, -1, 2, 1],
    ['5', null, 2, 1],
    [1, 0.5, 2, 1],
  ];
  for (const [count, intervalSec, wantCount, wantInterval] of cases) {
    const got = clampBurst({ count, intervalSec, sound: true });
    assert.deepEqual(
      got,
      { count: wantCount, intervalSec: wantInterval, sound: true },
      `${count} / ${intervalSec}`,
    );
  }
  // A truthy value that is not a boolean does not switch the sound on.
  assert.equal(clampBurst({ count: 3, intervalSec: 1, sound: 'yes' }).sound, false);
});

test('a shot never shares its name stamp with the one before, so "overwrite" cannot replace it', async () => {
  // The pattern goes down to seconds only, so two shots within one second would get the same name.
  const pattern = 'YYYYMMDD_HHmmss';
  const now = Date.now();
  const waited = performance.now();
  // The time of the previous shot is read from the milliseconds in its file name, so the path need
  // not exist.
  await keepStampApart(pattern, `/tmp/framora-${now}.png`);
  assert.notEqual(formatStamp(pattern, new Date()), formatStamp(pattern, new Date(now)));
  // If now ends in 400 ms, the next second is 600 ms away, and 30 ms more are allowed for a late
  // timer.
  assert.ok(performance.now() - waited <= 1000 - (now % 1000) + 30, 'only until the next second');
  const again = performance.now();
  await keepStampApart(pattern, `/tmp/framora-${now - 1000}.png`);
  assert.ok(performance.now() - again < 20, 'no wait after an earlier second');
});

test('three shots a second apart: the badge counts down, every shot saved on time, all restored', async () => {
  const escapeHeld: boolean[] = [];
  const { d, events, saved, shotsTaken, iconsSent } = desktop({
    onShot: () => escapeHeld.push(d.state.shortcuts.has('Escape')),
  });
  try {
    await rememberRegion(d);
    // The region snap went through the same tool script and left an entry of its own, here and in
    // the event log, so both are emptied before the burst.
    escapeHeld.length = 0;
    events.length = 0;
    const burst = runBurst({ count: 3, intervalSec: 1, sound: true });
    await burst;

    const shots = shotsTaken();
    assert.equal(shots.length, 3);
    const first = (shots[0] as { at: number }).at;
    shots.forEach((s, i) => {
      const late = (s as { at: number }).at - first - i * 1000;
      // Held to the burst's own one-second grid, so a first shot taken late makes the next look early.
      assert.ok(Math.abs(late) < 50, `shot ${i + 1} ${late.toFixed(1)} ms off its time`);
    });
    // What the badge said while each shot was taken, and during each wait.
    const labelAtShot: number[] = [];
    // One entry per shot, opened when the shot is logged and filled by the badge frames that
    // follow it. Badges before the first shot find no entry and only set the label.
    const waits: { left: number; fractions: number[] }[] = [];
    let label = 0;
    for (const e of events) {
      if (e.what === 'shot') {
        labelAtShot.push(label);
        waits.push({ left: 0, fractions: [] });
      } else {
        label = e.left;
        const w = waits.at(-1);
        // A frame with fraction 1 changes the label but is not counted as part of a wait. After
        // the last shot no partial frame comes, so its entry keeps left 0, which gives 2, 1, 0 for
        // three shots.
        if (w && e.fraction < 1) {
          w.left = e.left;
          w.fractions.push(e.fraction);
        }
      }
    }
    assert.deepEqual(labelAtShot, [3, 2, 1]);
    assert.deepEqual(
      waits.map((w) => w.left),
      [2, 1, 0],
      'a countdown after each shot but the last',
    );
    for (const { fractions } of waits.slice(0, 2)) {
      // Eight frames in a wait of one second means a redraw about every 125 ms or faster.
      assert.ok(fractions.length >= 8, `the pie redrawn through the wait (${fractions.length} frames)`);
      // Each fraction must be strictly smaller than the one before, so a frame drawn twice or a
      // pie that grows again fails here.
      assert.ok(fractions.every((f, i) => f > 0 && f < 1 && (i === 0 || f < fractions[i - 1]!)));
    }
    assert.equal(iconsSent(), 1, 'the icon sent once');

    // Sampled inside the tool call, so this covers the time of the capture itself and not only the
    // waits.
    assert.deepEqual(escapeHeld, [true, true, true], 'Escape held while shooting');
    assert.equal(saved().length, 3);
    assert.equal(
      d.tools.runs.filter((r) => r.program === TOOL_PATHS.afplay).length,
      3,
      'the shutter on every shot',
    );
    assert.equal(loadSettings().shutterSound, false, 'the switch leaves the setting alone');
    assert.deepEqual(readdirSync(captureDir()), [], 'no temporary capture kept after its save');
    assert.deepEqual(d.state.notifications, [{ title: 'Framora', body: burstDoneText(3) }]);
    assertRestored(d);
  } finally {
    d.cleanup();
  }
});

test('Escape during the wait ends the burst at once; a second burst meanwhile is ignored', async () => {
  const { d, saved } = desktop();
  try {
    await rememberRegion(d);
    const started = performance.now();
    const burst = runBurst({ count: 5, intervalSec: 5, sound: false });
    // Long enough for the first shot to be done, and far from the second at 5 s, so what follows
    // happens during a wait.
    await new Promise((r) => setTimeout(r, 300));
    // This call must return without shooting: had it run, the count of captures below would be
    // higher than 1.
    await runBurst({ count: 2, intervalSec: 1, sound: false });
    assert.equal(d.press('Escape'), true);
    await burst;
    assert.ok(performance.now() - started < 1000, 'the 5 s wait cut short');
    assert.equal(d.tools.runs.filter((r) => r.program === TOOL_PATHS.screencapture).length, 1);
    assert.equal(saved().length, 1);
    assert.deepEqual(d.state.notifications, [{ title: 'Framora', body: burstStoppedText(1) }]);
    assertRestored(d);
  } finally {
    d.cleanup();
  }
});

test('a failed capture stops the burst with the error box; the shots before it stay saved', async () => {
  // A value of 1 would also fail the region snap in rememberRegion, because that snap is counted
  // as number 1 too.
  const { d, saved } = desktop({ failShot: 2 });
  try {
    await rememberRegion(d);
    await runBurst({ count: 4, intervalSec: 1, sound: false });
    assert.equal(saved().length, 1);
    assert.equal(d.state.boxes.length, 1);
    const box = d.state.boxes[0]!.options;
    assert.deepEqual([box.type, box.message, box.buttons], ['error', burstFailedText(), ['OK']]);
    // The tool's error output has to reach the user in the detail of the box.
    assert.match(box.detail ?? '', /could not create image/);
    assert.deepEqual(d.state.notifications, [], 'no notification after a failure');
    assertRestored(d);
  } finally {
    d.cleanup();
  }
});

test('a badge that cannot be drawn leaves the count as the title; the shots go on', async () => {
  const { d, saved } = desktop();
  const titles: string[] = [];
  // An empty picture makes the badge image unusable. The variable is shared by the module, so the
  // finally block puts the normal picture back for later tests.
  pageShot = new Uint8Array();
  try {
    await rememberRegion(d);
    const tray = d.state.tray!;
    const burst = runBurst({ count: 2, intervalSec: 1, sound: false });
    // Looks at the title every 5 ms and stores it only when it changed. The empty title before and
    // after the burst is caught as well, which is why the result is filtered.
    const poll = setInterval(() => titles.at(-1) !== tray.title && titles.push(tray.title), 5);
    await burst;
    clearInterval(poll);
    assert.equal(saved().length, 2);
    assert.deepEqual(titles.filter(Boolean), ['残2枚', '残1枚']);
    assertRestored(d);
  } finally {
    pageShot = solidPng(300, 68);
    d.cleanup();
  }
});

test('a region on no display any more: a clear message, no window, no shot', async () => {
  const displays: Display[] = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1440, height: 900 },
      workArea: { x: 0, y: 24, width: 1440, height: 876 },
      scaleFactor: 1,
    },
    {
      id: 2,
      bounds: { x: 1440, y: 0, width: 1280, height: 800 },
      workArea: { x: 1440, y: 0, width: 1280, height: 800 },
      scaleFactor: 2,
    },
  ];
  const { d, saved } = desktop({ displays });
  try {
    // The region covers x 1600 to 1900, wholly inside the second display, which begins at 1440.
    // With that display gone nothing covers it.
    await rememberRegion(d, { x: 1600, y: 100, width: 300, height: 200 });
    displays.pop(); // the second display unplugged
    await openBurstWindow();
    await runBurst({ count: 3, intervalSec: 1, sound: false });
    assert.equal(d.windows.length, 0, 'no burst window');
    assert.equal(d.tools.runs.length, 0, 'nothing captured');
    assert.equal(saved().length, 0);
    // One box comes from opening the window and one from the burst itself, since each entry point
    // has to make the check on its own.
    assert.deepEqual(
      d.state.boxes.map((b) => [b.options.message, b.options.detail]),
      [
        [burstNotStartedText(), regionOffScreenText()],
        [burstNotStartedText(), regionOffScreenText()],
      ],
    );
    assert.equal(d.state.shortcuts.has('Escape'), false);
  } finally {
    d.cleanup();
  }
});

test('a display unplugged during a burst of its region stops it with the message; the shots before stay', async () => {
  const bounds = (x: number) => ({ x, y: 0, width: 1440, height: 900 });
  const displays: Display[] = [1, 2].map((id) => ({
    id,
    bounds: bounds((id - 1) * 1440),
    workArea: bounds((id - 1) * 1440),
    scaleFactor: 1,
  }));
  // Does nothing at first because the region snap is also shot 1 and sets the same timer. That
  // timer takes the function held at that moment, so assigning the real one later cannot make the
  // snap's timer remove the display.
  let unplug = () => {};
  const { d, saved } = desktop({ displays, onShot: (n) => n === 1 && setTimeout(unplug, 50) });
  try {
    followDisplays();
    await rememberRegion(d, { x: 1600, y: 100, width: 300, height: 200 });
    // Unplugged just after the burst's first shot.
    unplug = () => d.displays.remove(2);
    const started = performance.now();
    await runBurst({ count: 5, intervalSec: 2, sound: false });
    // The next shot would come 2 s after the first, so a burst that noticed the loss only then
    // would exceed this limit.
    assert.ok(performance.now() - started < 1500, 'stopped at once, not at the next shot');
    assert.equal(saved().length, 1);
    // With shots already taken the headline is the failure text, not the one for a burst that
    // never started; the detail is the same in both.
    assert.deepEqual(
      d.state.boxes.map((b) => [b.options.message, b.options.detail]),
      [[burstFailedText(), regionOffScreenText()]],
    );
    assertRestored(d);
  } finally {
    d.cleanup();
  }
});

test('the burst window: one at most, the sound from the setting, closed on start and on close', async () => {
  const { d } = desktop();
  try {
    await rememberRegion(d);
    registerIpc();
    // The second round also proves that closing worked: a window left from the first would either
    // be reused with the old sound value or be counted as a second one.
    for (const shutterSound of [false, true]) {
      saveSettings({ shutterSound });
      await openBurstWindow();
      await openBurstWindow();
      const wins = d.windows.filter((w) => w.page === 'burst');
      assert.equal(wins.length, 1);
      const win = wins[0]!;
      assert.deepEqual(win.query, { sound: shutterSound ? '1' : '0' });
      const o = win.options;
      assert.deepEqual(
        [
          o.width,
          o.height,
          o.center,
          o.title,
          o.show,
          o.resizable,
          o.minimizable,
          o.maximizable,
          o.fullscreenable,
        ],
        [360, 400, true, '前回の範囲を連続', false, false, false, false, false],
      );
      // The window is created hidden and shown on this event, so the user does not see it before
      // its page is ready.
      win.emit('ready-to-show');
      assert.equal(win.visible, true);
      await d.fromPage(win.id, 'burstClose', []);
      assert.equal(win.isDestroyed(), true);
    }
    await openBurstWindow();
    const win = d.windows.find((w) => w.page === 'burst')!;
    await d.fromPage(win.id, 'burstStart', [{ count: 2, intervalSec: 1, sound: false }]);
    assert.equal(win.isDestroyed(), true, 'closed as the burst starts');
    // The burst goes on after the page's request, so its notification is taken as the sign that it
    // has finished.
    while (d.state.notifications.length === 0) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(d.state.notifications, [{ title: 'Framora', body: burstDoneText(2) }]);
    // Closing when no burst window is open must do nothing and not throw.
    closeBurstWindow();
  } finally {
    d.cleanup();
  }
});

test('the badge image: the laid-out box captured, 34 pixels high at scale 2, a template; the icon once per window', async () => {
  const { d } = desktop();
  try {
    const imageOptions: unknown[] = [];
    const fromPng = d.shell.images.fromPng;
    // Records the options of each image made and passes the call on, so the tray still gets a real
    // fake image.
    d.shell.images.fromPng = (bytes, options) => {
      imageOptions.push(options);
      return fromPng(bytes, options);
    };
    // Replaces the answer from desktop() with a width that is not whole. The capture must round it
    // up to 151, as 150 would cut off the right edge of the box.
    d.state.evaluate = (_win, code) => (code.startsWith('renderBadge') ? { w: 150.2, h: 34 } : true);
    captureRects.length = 0;
    resizes.length = 0;
    await renderTrayBadge(3, 0.5);
    await renderTrayBadge(2, 0.25);
    const [win] = d.windows.filter((w) => w.page === 'traybadge');
    assert.ok(win);
    const o = win.options;
    assert.deepEqual(
      [o.width, o.height, o.show, o.frame, o.transparent, o.skipTaskbar, o.backgroundThrottling],
      [420, 48, false, false, true, true, false],
    );
    const icon = readFileSync(join(ROOT, 'assets', 'iconTemplate@2x.png')).toString('base64');
    // The whole script list is compared, so the icon must come once and before the first draw.
    assert.deepEqual(win.scripts, [
      `setBadgeIcon(${JSON.stringify(`data:image/png;base64,${icon}`)})`,
      'renderBadge(3, 0.5, "残3枚:")',
      'renderBadge(2, 0.25, "残2枚:")',
    ]);
    assert.deepEqual(captureRects, [
      { x: 0, y: 0, width: 151, height: 34 },
      { x: 0, y: 0, width: 151, height: 34 },
    ]);
    // The picture is 300 by 68, so bringing it to a height of 34 gives a width of 300 × 34 / 68 =
    // 150. At scale factor 2 that is 17 points high in the menu bar.
    assert.deepEqual(resizes.at(-1), { width: 150, height: 34 });
    assert.deepEqual(imageOptions.at(-1), { scaleFactor: 2, template: true });

    destroyTrayBadge();
    assert.equal(win.isDestroyed(), true);
    await renderTrayBadge(1, 1);
    const again = d.windows.find((w) => w.page === 'traybadge' && !w.isDestroyed())!;
    // A new window starts with an empty page, so what was sent to the old one does not count and
    // the icon has to be sent again.
    assert.equal(again.scripts.filter((s) => s.startsWith('setBadgeIcon(')).length, 1, 'the icon sent again');
    destroyTrayBadge();
  } finally {
    pageShot = solidPng(300, 68);
    d.cleanup();
  }
});

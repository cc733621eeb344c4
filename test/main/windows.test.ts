/*
 * Checks the windows around a capture: the size, place and launch values of viewers, and the
 * overlays used to select an area. Fake displays and a fake pointer position make the expected
 * numbers computable, and events such as ready-to-show are sent by hand, so a test can look at the
 * state before and after each step. Viewers and overlays can be created cold or taken from a
 * prepared, hidden set, and both ways are covered. Open windows, prepared ones and the permission
 * gate are module state, so tests close, drop or reset them. The final test switches the module to
 * quitting and has to stay last.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Display } from '../../platform/shell.ts';
import type { FakeWindow } from '../../platform/fake/index.ts';
import { captureRegion } from '../../main/capture.ts';
import { dropWarmOverlays, warmOverlays } from '../../main/overlays.ts';
import { loupePicturesSettled } from '../../main/loupe-picture.ts';
import { ensureScreenPermission, resetScreenGate } from '../../main/permissions.ts';
import { saveSettings } from '../../main/settings.ts';
import { onlyTools } from '../helpers/edit-tools.ts';
import { askBeforeClose, CLOSE_ANSWER_MS, closeViewerNow, letViewersClose } from '../../main/viewer-close.ts';
import { dropWarmViewer, viewerPainted, viewerSize, warmViewerWindow } from '../../main/viewer-window.ts';
import { viewerPlace } from '../../main/viewer-place.ts';
import {
  closeOverlayWindows,
  createOverlayWindows,
  createViewerWindow,
  monitorLabelFor,
  overlayWindows,
  pngColorModel,
  raiseAppWindows,
  restoreViewersAfterCapture,
} from '../../main/windows.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { solidPng } from '../helpers/png.ts';

/**
 * Display 1 loses 24 points at the top of its work area: 1440 × 900 at the origin leaves y 24 and
 * height 876. On the other displays the work area equals the bounds.
 */
const display = (
  id: number,
  x: number,
  y: number,
  width: number,
  height: number,
  scaleFactor = 1,
): Display => ({
  id,
  bounds: { x, y, width, height },
  workArea: { x, y: y + (id === 1 ? 24 : 0), width, height: height - (id === 1 ? 24 : 0) },
  scaleFactor,
});
/**
 * The second display lies left of the origin, 100 points lower and at scale 2, so negative
 * coordinates, offsets and resolution are all exercised.
 */
const TWO = [display(1, 0, 0, 1440, 900), display(2, -1280, 100, 1280, 800, 2)];

/**
 * Shadows the fake's own cleanup with one that first waits for the magnifier pictures; removing
 * the folder earlier would pull it away from under those writes.
 */
function desktop(displays: Display[] = TWO) {
  const d = fakeDesktop({ displays }, (run) => {
    if (run.program.endsWith('screencapture')) writeFileSync(run.args.at(-1)!, solidPng(4, 2));
  });
  mkdirSync(d.temp, { recursive: true });
  // The overlays' magnifier pictures are still being written into the temporary folder.
  const cleanup = async () => {
    await loupePicturesSettled();
    await d.cleanup();
  };
  return { ...d, cleanup };
}

/**
 * Takes a real capture through the fake tool, so the viewer gets a file that the app made and
 * deletes itself.
 */
async function tracked(): Promise<string> {
  return captureRegion({ x: 0, y: 0, width: 4, height: 2 }, false);
}

test('viewer sizing: the picture at 100 % with margin and header, within the minimum and the work area', () => {
  type Case = [
    string,
    { width: number; height: number } | undefined,
    number,
    number,
    number[],
    ('image' | 'video')?,
  ];
  // The wanted numbers are width, height and minimum width. A picture adds 40 to its width and 84
  // to its height, a video 125 to its height; the result is raised to 900 × 450 and then cut to
  // the work area. So 1000 × 600 becomes 1040 × 725 as a video, and 1500 × 800 would need 1540 ×
  // 884 but is cut to 1440 × 875. On a display 800 wide the minimum width itself drops to 800.
  const cases: Case[] = [
    ['no size', undefined, 1440, 876, [900, 450, 900]],
    ['video: room for the transport bar', { width: 1000, height: 600 }, 1440, 876, [1040, 725, 900], 'video'],
    ['small capture', { width: 200, height: 100 }, 1440, 876, [900, 450, 900]],
    ['large capture', { width: 1500, height: 800 }, 1440, 875, [1440, 875, 900]],
    ['fits', { width: 1000.5, height: 600 }, 1440, 876, [1041, 684, 900]],
    ['narrow display', { width: 1000, height: 300 }, 800, 600, [800, 450, 800]],
  ];
  for (const [what, size, w, h, want, kind] of cases) {
    const s = viewerSize(size, { width: w, height: h }, kind);
    assert.deepEqual([s.width, s.height, s.minWidth], want, what);
  }
});

test('viewer places: centred, a step from the newest, back to the centre when a step would leave the area', () => {
  const area = { x: 0, y: 24, width: 1440, height: 876 };
  // Centred means 270 = (1440 - 900) / 2 and 237 = 24 + (876 - 450) / 2. A step is 24 in both
  // directions. From (540, 440) it would reach 564 + 900 = 1464, past the right edge at 1440, so
  // the window is centred again; from x -1000 it would land at -976, left of the area.
  const cases: [string, { width: number; height: number }, { x: number; y: number } | null, number[]][] = [
    ['first, centred', { width: 900, height: 450 }, null, [270, 237, 900, 450]],
    ['as large as the area: its own bounds', { width: 1440, height: 876 }, null, [0, 24, 1440, 876]],
    ['next, a step right and down', { width: 900, height: 450 }, { x: 270, y: 237 }, [294, 261, 900, 450]],
    [
      'full size next to another: centred again',
      { width: 1440, height: 876 },
      { x: 0, y: 24 },
      [0, 24, 1440, 876],
    ],
    [
      'a step past the bottom right: centred again',
      { width: 900, height: 450 },
      { x: 540, y: 440 },
      [270, 237, 900, 450],
    ],
    [
      'newest on another display: centred here',
      { width: 900, height: 450 },
      { x: -1000, y: 200 },
      [270, 237, 900, 450],
    ],
  ];
  for (const [what, size, newest, want] of cases) {
    // The newest window borrows the size of the new one, since these cases vary its position only.
    // A null passes through unchanged and means that no viewer is open.
    const r = viewerPlace(size, area, newest && { ...newest, ...size });
    assert.deepEqual([r.x, r.y, r.width, r.height], want, what);
  }
});

test('viewers open on the display under the pointer, wholly inside its work area, each next one a step on', async () => {
  const d = desktop();
  // Edges may touch: a window exactly as large as the area still counts as inside.
  const inside = (b: { x: number; y: number; width: number; height: number }, a: typeof b) =>
    b.x >= a.x && b.y >= a.y && b.x + b.width <= a.x + a.width && b.y + b.height <= a.y + a.height;
  d.state.cursor = { x: 700, y: 400 };
  const primary = TWO[0]!.workArea;
  // 1440 × 900 plus margins exceeds the work area in both directions, so the window is cut to
  // exactly that area at (0, 24). The next viewer then starts one step of 24 further, at (24, 48).
  const full = (await createViewerWindow(await tracked(), { width: 1440, height: 900 })) as FakeWindow;
  assert.deepEqual(full.bounds, primary, 'a full-screen capture fills the work area exactly');
  const next = (await createViewerWindow(await tracked(), { width: 400, height: 300 })) as FakeWindow;
  assert.deepEqual([next.bounds.x, next.bounds.y], [24, 48], 'a smaller one fits a step on');
  const third = (await createViewerWindow(await tracked(), { width: 400, height: 300 })) as FakeWindow;
  assert.deepEqual([third.bounds.x, third.bounds.y], [48, 72]);
  // The newest viewer is on the other display now, so this one is centred instead of stepped:
  // (1280 - 900) / 2 = 190 and (800 - 450) / 2 = 175 from that display's corner.
  d.state.cursor = { x: -600, y: 500 };
  const there = (await createViewerWindow(await tracked(), { width: 400, height: 300 })) as FakeWindow;
  assert.equal(inside(there.bounds, TWO[1]!.workArea), true, 'on the display under the pointer');
  assert.deepEqual([there.bounds.x, there.bounds.y], [-1280 + 190, 100 + 175]);
  for (const w of [full, next, third, there]) closeViewerNow(w);
  await d.cleanup();
});

test('monitor labels: the primary, the only other, or numbered among several, in the chosen language', async () => {
  const three = [display(1, 0, 0, 1440, 900), display(2, 1440, 0, 1000, 800), display(3, 2440, 0, 1000, 800)];
  // Each point lies inside the display whose label is expected. Numbers appear only when there are
  // several secondary displays, and counting starts after the primary one.
  const cases: [Display[], { x: number; y: number }, string, string][] = [
    [three, { x: 100, y: 100 }, 'メイン', 'Main'],
    [three, { x: 1500, y: 100 }, 'サブ1', 'Secondary 1'],
    [three, { x: 2500, y: 100 }, 'サブ2', 'Secondary 2'],
    [TWO, { x: -1000, y: 300 }, 'サブ', 'Secondary'],
  ];
  for (const [displays, at, ja, en] of cases) {
    const d = desktop(displays);
    assert.equal(monitorLabelFor({ ...at, width: 10, height: 10 }), ja);
    // Asking again for the same area shows that the language is read at the call and not kept from
    // the first answer.
    await saveSettings({ language: 'en' });
    assert.equal(monitorLabelFor({ ...at, width: 10, height: 10 }), en);
    await d.cleanup();
  }
});

test('colour models from crafted headers; anything unreadable is empty', async () => {
  const d = desktop();
  // Fills in just the parts of a PNG header that matter here: the chunk name at byte 12, the bit
  // depth at 24 and the colour type at 25. The signature stays zero, and the colour model is still
  // expected.
  const header = (type: number, depth: number, chunk = 'IHDR') => {
    const b = Buffer.alloc(33);
    b.write(chunk, 12, 'latin1');
    b[24] = depth;
    b[25] = type;
    return b;
  };
  const cases: [string, Buffer | null, string][] = [
    ['rgba', header(6, 8), 'RGBA（8bit）'],
    ['grey 16', header(0, 16), 'グレースケール（16bit）'],
    ['indexed', header(3, 4), 'インデックスカラー（4bit）'],
    ['grey alpha', header(4, 8), 'グレースケール+α（8bit）'],
    ['rgb', header(2, 8), 'RGB（8bit）'],
    ['unknown type', header(5, 8), 'タイプ5（8bit）'],
    ['no IHDR', header(6, 8, 'IDAT'), ''],
    ['short', Buffer.alloc(25), ''],
    ['missing', null, ''],
  ];
  // The case name doubles as the file name, which lets the English check after the loop reuse one
  // of the files. For the missing case no file is written.
  for (const [what, bytes, want] of cases) {
    const file = join(d.temp, `${what}.png`);
    if (bytes) writeFileSync(file, bytes);
    assert.equal(await pngColorModel(file), want, what);
  }
  await saveSettings({ language: 'en' });
  assert.equal(await pngColorModel(join(d.temp, 'grey alpha.png')), 'Grayscale + alpha (8-bit)');
  await d.cleanup();
});

test('a viewer: launch values, hidden title bar, minimum width held, shown inactive, closed by its page, capture deleted', async () => {
  const d = desktop();
  // The enabled tools reach the page as one comma-separated value, checked below as
  // text,arrow,trim.
  saveSettings({ editEnabled: true, editTools: onlyTools({ text: true, arrow: true, trim: true }) });
  const file = await tracked();
  // The fractions show the rounding of the launch values: -1000.4 becomes -1000 and 300.5 becomes
  // 301. The area lies on the second display, whose scale of 2 gives 72 × 2 = 144 dpi.
  const region = { x: -1000.4, y: 300.5, width: 400, height: 200 };
  const win = (await createViewerWindow(file, { width: 400, height: 200 }, 'image', 0, region)) as FakeWindow;
  const q = win.query;
  assert.equal(win.page, 'viewer');
  assert.deepEqual(
    [
      q.image,
      q.kind,
      q.dur,
      q.edit,
      q.monitor,
      q.capX,
      q.capY,
      q.capW,
      q.capH,
      q.dpi,
      q.colorModel,
      q.pagora,
    ],
    [file, 'image', '0', 'text,arrow,trim', 'サブ', '-1000', '301', '400', '200', '144', 'RGBA（8bit）', '0'],
  );
  // The capture time is the number in the file name, so the name's pattern is part of what the
  // viewer relies on.
  assert.equal(q.capAt, /framora-(\d+)\.png$/.exec(file)![1]);
  assert.deepEqual(
    [
      win.options.titleBarStyle,
      win.options.trafficLightPosition,
      win.options.show,
      win.options.acceptFirstMouse,
      win.options.backgroundThrottling,
    ],
    ['hidden', { x: 14, y: 14 }, false, true, false],
  );
  assert.deepEqual([win.bounds.width, win.bounds.height, win.getMinimumSize().width], [900, 450, 900]);

  let prevented = false;
  // Plays a drag to 700, below the minimum of 900. The handler has to refuse the resize itself,
  // and the width must still be 900 afterwards.
  win.emit('will-resize', {
    newBounds: { x: 0, y: 0, width: 700, height: 500 },
    preventDefault: () => (prevented = true),
  });
  assert.equal(prevented, true);
  assert.equal(win.bounds.width, 900);

  // Gives the focus to another window first, so that the check below proves the viewer did not
  // take it on show.
  d.shell.windows.create({ width: 100, height: 100 }).focus();
  win.emit('ready-to-show');
  assert.deepEqual([win.isVisible(), win.isFocused()], [true, false]);

  // The close button goes to the page, which may ask about unsaved edits; its close notice closes.
  win.close();
  assert.deepEqual([win.isDestroyed(), win.sent.at(-1)?.channel], [false, 'closeAsked']);
  win.close();
  assert.equal(win.sent.filter((m) => m.channel === 'closeAsked').length, 1, 'asked once');
  closeViewerNow(win);
  assert.equal(win.isDestroyed(), true);
  // The file goes shortly after the window, so the test gives the deletion a moment.
  await new Promise((r) => setTimeout(r, 20));
  assert.equal(existsSync(file), false);
  await d.cleanup();
});

test('a viewer the user asked for takes the keyboard on show, cold or prepared; the others stay put', async () => {
  const d = desktop();
  const other = d.shell.windows.create({ width: 100, height: 100 }) as FakeWindow;
  other.focus();
  // The last argument, 'focused', asks for the keyboard. Without it, viewers in the other tests
  // show inactive.
  const cold = (await createViewerWindow(
    await tracked(),
    undefined,
    'image',
    0,
    undefined,
    'focused',
  )) as FakeWindow;
  assert.equal(cold.focused, false, 'not before it has painted');
  cold.emit('ready-to-show');
  assert.deepEqual([cold.visible, cold.focused, other.focused], [true, true, false]);

  warmViewerWindow();
  // The first viewer is visible by now, so the hidden one can only be the prepared window.
  const prepared = d.windows.find((w) => w.page === 'viewer' && !w.visible) as FakeWindow;
  prepared.emit('ready-to-show');
  const warm = (await createViewerWindow(
    await tracked(),
    undefined,
    'image',
    0,
    undefined,
    'focused',
  )) as FakeWindow;
  assert.equal(warm, prepared);
  // A prepared window had its ready-to-show before it knew its capture, so its painted notice is
  // what shows it and gives it the focus.
  viewerPainted(warm);
  assert.deepEqual([warm.focused, cold.focused, cold.visible], [true, false, true]);
  // Only the window is focused. Activating the whole app would be counted here.
  assert.equal(d.state.appFocused, 0, 'the app as a whole is never activated');
  for (const w of [cold, warm]) closeViewerNow(w);
  dropWarmViewer();
  await d.cleanup();
});

test('a page that never answers the close button has its window closed', async (t) => {
  // Mocked before the viewer exists, so that the wait for the page's answer runs on the test's
  // clock.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const d = desktop();
  const stuck = (await createViewerWindow(await tracked())) as FakeWindow;
  stuck.close();
  // The window holds until one millisecond before the limit and goes with the next, which fixes
  // both ends of the wait.
  t.mock.timers.tick(CLOSE_ANSWER_MS - 1);
  assert.equal(stuck.isDestroyed(), false);
  t.mock.timers.tick(1);
  assert.equal(stuck.isDestroyed(), true);
  dropWarmViewer();
  await d.cleanup();
});

test('the unsaved-changes question: its texts, Cancel by default and on Escape, a close meanwhile waits', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const d = desktop();
  const win = (await createViewerWindow(await tracked())) as FakeWindow;
  // The fake calls this while the question is open and takes the result as the pressed button.
  // Index 1 is the second button, so askBeforeClose yields 'discard'; the buttons are save,
  // discard and cancel, in that order.
  d.state.boxAnswers.push(() => {
    // The close button while the question is up: nothing closes behind the user's back.
    win.close();
    // Runs through the full time a page has to answer a close. The open question has to keep that
    // limit from destroying the window.
    t.mock.timers.tick(CLOSE_ANSWER_MS);
    return 1;
  });
  assert.equal(await askBeforeClose(win), 'discard');
  // The answer alone closes nothing; the window stays until closeViewerNow is called.
  assert.equal(win.isDestroyed(), false);
  const box = d.state.boxes.at(-1)!;
  assert.deepEqual(
    [
      box.options.message,
      box.options.title,
      box.options.buttons,
      box.options.defaultId,
      box.options.cancelId,
      box.parent,
    ],
    ['保存されていない変更があります', undefined, ['保存', '破棄', 'キャンセル'], 2, 2, win.id],
  );
  // Unanswered, the box is cancelled as Escape cancels it; the viewer keeps the keyboard.
  assert.equal(await askBeforeClose(win), 'cancel');
  assert.equal(win.focused, true);
  closeViewerNow(win);
  dropWarmViewer();
  await d.cleanup();
});

test('a prepared viewer takes its launch values when the capture exists and shows once it has painted them', async () => {
  const d = desktop();
  warmViewerWindow();
  const prepared = d.windows.find((w) => w.page === 'viewer') as FakeWindow;
  // Until a capture exists, the page is loaded with only a pending mark in its query.
  assert.deepEqual([prepared.visible, prepared.query], [false, { pending: '1' }]);
  prepared.emit('ready-to-show');
  assert.equal(prepared.visible, false, 'its own first paint shows nothing');
  const file = await tracked();
  const win = (await createViewerWindow(file, { width: 1000, height: 500 })) as FakeWindow;
  assert.equal(win, prepared);
  // 1000 + 40 and 500 + 84 give the new size. The window is resized while still hidden, so the
  // change is not seen.
  assert.deepEqual([win.bounds.width, win.bounds.height, win.visible], [1040, 584, false]);
  // The page is already loaded, so the launch values reach it as a message and not through its
  // query.
  const launch = win.sent.find((m) => m.channel === 'viewerLaunch')!;
  assert.equal((launch.args[0] as Record<string, string>).image, file);
  viewerPainted(win);
  assert.deepEqual([win.visible, win.focused], [true, false]);
  // Hides the window by hand to show that the painted notice works once per launch; a later one
  // must not bring back a hidden viewer.
  win.hide();
  viewerPainted(win);
  assert.equal(win.visible, false, 'a second painted notice shows nothing');
  closeViewerNow(win);
  dropWarmViewer();
  await d.cleanup();
});

test('a window snap viewer has no region: empty place values, resolution from the display under the pointer', async () => {
  const d = desktop();
  // The pointer is on the second display. With no region to place the capture, that display's
  // scale of 2 supplies the 144 dpi.
  d.state.cursor = { x: -500, y: 400 };
  const win = (await createViewerWindow(await tracked(), { width: 800, height: 500 })) as FakeWindow;
  const q = win.query;
  assert.deepEqual([q.monitor, q.capX, q.capY, q.capW, q.capH, q.dpi], ['', '', '', '', '', '144']);
  await d.cleanup();
});

// The loupe is on by default and its picture includes the overlays here, so the veil waits for it.
const COLD_QUERY = { mode: 'region', timer: '3', loupe: '1', holdVeil: '1', adjust: '0' };
/**
 * The same launch values as the query above, but as real numbers and booleans, because a message
 * keeps types and a query holds text.
 */
const WARM_START = { mode: 'timer', timerSeconds: 10, loupe: true, holdVeil: true, adjust: false };

test('overlays: one per display at its bounds, levels and launch values; a prepared set is shown with a start notice', async () => {
  const d = desktop();
  // The overlays get the pointer relative to their own corner. For the second display that is 200
  // + 1280 = 1480 and 150 - 100 = 50, so a value can lie outside the overlay that receives it.
  d.state.cursor = { x: 200, y: 150 };
  const cold = createOverlayWindows('region', 3) as FakeWindow[];
  assert.deepEqual(
    cold.map((w) => [w.bounds, w.level, w.allWorkspaces, w.visible, w.query]),
    [
      [TWO[0]!.bounds, 'screen-saver', true, true, { ...COLD_QUERY, cx: '200', cy: '150' }],
      [TWO[1]!.bounds, 'screen-saver', true, true, { ...COLD_QUERY, cx: '1480', cy: '50' }],
    ],
  );
  const o = cold[0]!.options;
  assert.deepEqual(
    [
      o.frame,
      o.transparent,
      o.backgroundColor,
      o.hasShadow,
      o.resizable,
      o.movable,
      o.enableLargerThanScreen,
    ],
    [false, true, '#00000000', false, false, false, true],
  );
  assert.equal(o.backgroundThrottling, false);

  // A second trigger replaces the first set; this time the prepared, loaded overlays are used.
  warmOverlays();
  // The first set is still up and visible, so filtering on hidden windows finds only the prepared
  // ones.
  const prepared = d.windows.filter((w) => !w.visible && w.page === 'overlay');
  assert.equal(prepared.length, 2);
  // Marks the prepared overlays as loaded, which the test does before it triggers the second set.
  for (const w of prepared) w.emit('ready-to-show');
  // On the second display this becomes -1200 + 1280 = 80 and 200 - 100 = 100; the first one gets
  // the position unchanged, as its corner is the origin.
  d.state.cursor = { x: -1200, y: 200 };
  const warm = createOverlayWindows('timer', 10) as FakeWindow[];
  assert.equal(
    cold.every((w) => w.isDestroyed()),
    true,
  );
  // Equal ids show that the prepared windows themselves were used, in display order, and no new
  // ones were made.
  assert.deepEqual(
    warm.map((w) => w.id),
    prepared.map((w) => w.id),
  );
  assert.deepEqual(
    warm.map((w) => [w.visible, w.sent.at(-1)]),
    [
      [true, { channel: 'overlayStart', args: [{ ...WARM_START, cx: -1200, cy: 200 }] }],
      [true, { channel: 'overlayStart', args: [{ ...WARM_START, cx: 80, cy: 100 }] }],
    ],
  );
  closeOverlayWindows();
  assert.deepEqual(overlayWindows, []);
  dropWarmOverlays();
  dropWarmViewer();
  await d.cleanup();
});

test('overlays prepared before screen recording was allowed are not used once it is', async () => {
  // Uses the plain fake instead of the helper, because the permission has to start out denied.
  // That is why the magnifier pictures are awaited by hand at the end.
  const d = fakeDesktop({ displays: [TWO[0]!], screenAccess: 'denied' });
  resetScreenGate();
  warmOverlays();
  const prepared = d.windows.filter((w) => w.page === 'overlay');
  for (const w of prepared) w.emit('ready-to-show');
  // The permission changes between preparing and showing. The prepared overlay must then be
  // destroyed and a new one opened in its place.
  d.state.screenAccess = 'granted';
  const [shownNow] = createOverlayWindows('video', 3) as FakeWindow[];
  assert.notEqual(shownNow!.id, prepared[0]!.id);
  assert.equal(prepared[0]!.isDestroyed(), true);
  assert.equal(shownNow!.query.mode, 'video');
  closeOverlayWindows();
  dropWarmOverlays();
  await loupePicturesSettled();
  d.cleanup();
});

test('a trigger asks for the screen-recording status once for all displays, and not at all once the gate passed', async () => {
  const d = desktop();
  resetScreenGate();
  const status = d.shell.media.getScreenAccessStatus;
  let asked = 0;
  // Counts the status queries and passes on the real answer, so the overlays behave as usual.
  d.shell.media.getScreenAccessStatus = () => (asked++, status());
  createOverlayWindows('region', 3);
  // Two displays make two overlays, yet the status is asked for once and shared between them.
  assert.equal(asked, 1);
  closeOverlayWindows();
  // Passes the gate. After that the answer is remembered, so the next trigger makes no query at
  // all.
  assert.equal(await ensureScreenPermission(), true);
  asked = 0;
  createOverlayWindows('region', 3);
  assert.equal(asked, 0);
  closeOverlayWindows();
  dropWarmOverlays();
  await loupePicturesSettled();
  d.cleanup();
});

test('overlays are panels that take the first press; Escape anywhere abandons them while they are up', async () => {
  const d = desktop();
  const viewer = (await createViewerWindow(await tracked())) as FakeWindow;
  viewer.emit('ready-to-show');
  const overlays = createOverlayWindows('timer', 3) as FakeWindow[];
  assert.deepEqual(
    overlays.map((w) => [w.options.type, w.options.acceptFirstMouse]),
    [
      ['panel', true],
      ['panel', true],
    ],
  );
  // Pressed again, the overlays are replaced and Escape is still held once.
  createOverlayWindows('timer', 3);
  // Checked after the second trigger: replacing the overlays must not leave Escape released.
  assert.equal(d.state.shortcuts.has('Escape'), true);
  assert.equal(viewer.visible, false);
  // Escape does the whole way back in one press: the overlays close, the hidden viewer returns and
  // the shortcut is released for other apps.
  assert.equal(d.press('Escape'), true);
  assert.deepEqual(
    [overlayWindows.length, viewer.visible, d.state.shortcuts.has('Escape')],
    [0, true, false],
  );
  // A capture ends the overlays too, and gives Escape back.
  createOverlayWindows('region', 3);
  closeOverlayWindows();
  assert.equal(d.state.shortcuts.has('Escape'), false);
  // closeOverlayWindows ends the selection, and the viewers are brought back by this separate
  // call, so that a capture can run in between without them in the picture.
  restoreViewersAfterCapture();
  dropWarmOverlays();
  await d.cleanup();
});

test('viewers hide for a selection and come back inactive; one closed meanwhile is skipped; raising skips overlays', async () => {
  const d = desktop();
  const a = (await createViewerWindow(await tracked())) as FakeWindow;
  const b = (await createViewerWindow(await tracked())) as FakeWindow;
  a.emit('ready-to-show');
  b.emit('ready-to-show');
  createOverlayWindows('region', 3);
  assert.deepEqual([a.visible, b.visible], [false, false]);
  // Pressing the shortcut again keeps them hidden.
  createOverlayWindows('region', 3);
  assert.deepEqual([a.visible, b.visible], [false, false]);
  // Destroyed while hidden, so the restore has to pass over a window that no longer exists.
  b.destroy();
  closeOverlayWindows();
  restoreViewersAfterCapture();
  assert.deepEqual([a.visible, a.focused, b.visible], [true, false, false]);

  // Hidden by hand, so that the overlays are the only windows on screen when raising is tried.
  a.hide();
  createOverlayWindows('region', 3);
  raiseAppWindows();
  assert.equal(d.state.appFocused, 0, 'only overlays are up: nothing comes forward');
  closeOverlayWindows();
  restoreViewersAfterCapture();
  // With one viewer visible and no overlays, raising does activate the app, once.
  a.showInactive();
  raiseAppWindows();
  assert.equal(d.state.appFocused, 1);
  dropWarmOverlays();
  dropWarmViewer();
  await d.cleanup();
});

// Last: from here on the app is quitting.
test('at quit viewers close without asking their pages', async () => {
  const d = desktop();
  const open = (await createViewerWindow(await tracked())) as FakeWindow;
  // Without this call the close below would send closeAsked and keep the window open for the
  // page's answer. It changes module state that this test does not set back.
  letViewersClose();
  open.close();
  assert.deepEqual([open.isDestroyed(), open.sent.some((m) => m.channel === 'closeAsked')], [true, false]);
  await d.cleanup();
});

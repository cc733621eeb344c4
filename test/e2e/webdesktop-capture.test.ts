// The screen-capture and window-lookup stand-ins on a real desktop, at scale 1 and 2: region
// captures in device pixels, the window pick by click and by Escape, the owner under a point,
// and a hidden window's page captured at the scale factor (the menu-bar badge).
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import { TOOL_PATHS, type Tools } from '../../platform/tools.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { openProbe, pixel, pngSize, probeDesktop, standinTools } from '../helpers/webdesktop.ts';

/**
 * The colour the probe page fills its window with, as RGBA. A pixel equal to it came from a probe
 * window, and one that differs did not.
 */
const GREEN = [40, 160, 90, 255];
// Free of the other apps' windows (Chrome ends at y 630, TextEdit at 600).
const PROBE = { x: 700, y: 660, width: 200, height: 100, frame: false };
// Chrome's window, partly under TextEdit's.
const CHROME = { x: 560, y: 110, width: 760, height: 520 };

interface Desk {
  d: DesktopHandle;
  tools: Tools;
  probe: ShellWindow;
}
/**
 * Keyed by scale factor, 1 and 2. A desk is stored only once its desktop, tools and probe window
 * are all ready, so the order of the entries depends on which desktop finished first; that is why
 * the looped assertions name the scale.
 */
const desks = new Map<number, Desk>();
let dir: string;
const file = (name: string) => join(dir, name);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'framora-capture-'));
  await Promise.all(
    [1, 2].map(async (scale) => {
      const d = await probeDesktop({ scaleFactor: scale });
      desks.set(scale, { d, tools: await standinTools(d), probe: await openProbe(d, PROBE) });
    }),
  );
});
after(async () => {
  // The desktops stop before the folder goes, so that no tool is left writing into it.
  await Promise.all([...desks.values()].map(({ d }) => d.stop()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the promise of the run without awaiting it, which lets a caller drive the pointer while
 * the tool still waits.
 */
const capture = (tools: Tools, args: string[]) => tools.run(TOOL_PATHS.screencapture, ['-x', ...args]);

test('screencapture -R: a known window at device pixels, with the desktop around it as it is', async () => {
  for (const [scale, { tools }] of desks) {
    const out = file(`region-${scale}.png`);
    // The region reaches 10 points past the probe window on each side: 690 to 910 across and 650
    // to 770 down, around a window at 700 to 900 and 660 to 760.
    const r = await capture(tools, ['-R', '690,650,220,120', out]);
    assert.deepEqual([r.code, r.stderr], [0, ''], `scale ${scale}`);
    const png = new Uint8Array(readFileSync(out));
    assert.deepEqual(pngSize(png), [220 * scale, 120 * scale], `scale ${scale}`);
    // Inside the window, below its blue drag bar; outside it, the wallpaper.
    assert.deepEqual(pixel(png, 110 * scale, 90 * scale), GREEN, `scale ${scale}`);
    // Pixel 3,3 times the scale is the point 693,653, inside the 10-point margin to the left of
    // and above the window.
    const outside = pixel(png, 3 * scale, 3 * scale);
    assert.notDeepEqual(outside, GREEN);
    assert.equal(outside[3], 255, 'opaque: the screen, not a window alone');
  }
});

test('screencapture: off every display writes nothing and exits 0; a malformed line exits 1', async () => {
  const { tools } = desks.get(1)!;
  const off = await capture(tools, ['-R', '3000,0,50,50', file('off.png')]);
  // Exit code 0 does not mean that a picture was made; a caller has to look for the file.
  assert.deepEqual([off.code, existsSync(file('off.png'))], [0, false]);
  // In turn: a rectangle of three numbers, no output path, and a window pick combined with a
  // region.
  for (const args of [
    ['-R', '1,2,3', file('bad.png')],
    ['-R', '0,0,10,10'],
    ['-w', '-R', '0,0,1,1', 'x.png'],
  ]) {
    const r = await capture(tools, args);
    assert.equal(r.code, 1, args.join(' '));
    assert.notEqual(r.stderr, '');
  }
});

/** Starts a window pick and waits for the desktop to be in pick mode; `done` is the tool's run. */
async function startPick(desk: Desk, out: string) {
  // Not awaited, because the tool ends only when the pick does, and the click or key that ends it
  // comes from the test later on.
  const done = capture(desk.tools, ['-w', out]);
  // Input sent before this layer exists would go to the windows below instead of the pick.
  await desk.d.page.locator('[data-window-pick]').waitFor();
  // The promise is wrapped in an object because an async function that returned it directly would
  // make `await startPick()` wait for the whole pick, which then could never be ended.
  return { done };
}

test('window pick: the camera, the window under the pointer highlighted, a click captures that window alone', async () => {
  const desk = desks.get(2)!;
  const { d } = desk;
  const page = d.page;
  // An app window over part of Chrome, and an overlay above both that the pick looks through.
  const cover = await openProbe(d, { x: 540, y: 400, width: 120, height: 100, frame: false });
  // Lies wholly inside Chrome's window, which spans 560 to 1320 across and 110 to 630 down, so
  // whatever the pick finds beneath it there is Chrome.
  const overlay = await openProbe(d, { x: 900, y: 300, width: 100, height: 100, frame: false });
  overlay.setAlwaysOnTop(true, 'screen-saver');
  try {
    const out = file('picked.png');
    const { done } = await startPick(desk, out);
    const layer = page.locator('[data-window-pick]');
    assert.match(await layer.evaluate((e) => getComputedStyle(e).cursor), /^url\("data:image\/svg\+xml/);
    const highlight = page.locator('[data-pick-highlight]');
    // Moves the pointer and answers with the key of the highlighted window, or null when no
    // highlight shows.
    const under = async (x: number, y: number) => {
      await page.mouse.move(x, y);
      return (await highlight.isVisible()) ? await highlight.getAttribute('data-pick-highlight') : null;
    };
    // Chrome is no window of the Shell, so its key has to come from the host's list; a Shell
    // window's key is `w` and its id.
    const chromeKey = d.host.windowList().find((w) => w.owner === 'Google Chrome')!.key;
    assert.equal(await under(600, 450), `w${cover.id}`, 'the front-most window');
    assert.equal(await under(950, 350), chromeKey, 'through the overlay to the window below');
    assert.equal(await under(700, 10), null, 'not the menu bar');
    assert.equal(await under(1200, 800), null, 'not the wallpaper');
    // A part of Chrome that neither the cover nor the overlay reaches. The press below happens
    // here too, so the window captured is the one just seen highlighted.
    await page.mouse.move(1000, 200);
    assert.deepEqual(await highlight.boundingBox(), CHROME);
    await page.mouse.down();
    await page.mouse.up();
    const r = await done;
    assert.deepEqual([r.code, r.stderr], [0, '']);
    const png = new Uint8Array(readFileSync(out));
    // 760 by 520 points come out as 1520 by 1040 pixels at scale 2.
    assert.deepEqual(pngSize(png), [CHROME.width * 2, CHROME.height * 2]);
    // The whole window, covered parts too, and nothing of the desktop: its rounded corner is clear.
    const [cx, cy] = [(600 - CHROME.x) * 2, (450 - CHROME.y) * 2];
    // The point 600,450 was the cover's on the screen; in Chrome's own picture it is pixel 80,680,
    // from (600 - 560) * 2 and (450 - 110) * 2.
    assert.notDeepEqual(pixel(png, cx, cy), GREEN, 'not the window in front of it');
    assert.notDeepEqual(pixel(png, (950 - CHROME.x) * 2, (350 - CHROME.y) * 2), GREEN, 'nor the overlay');
    assert.equal(pixel(png, 0, 0)[3], 0);
    // With twice as many pixels as points, the window's width and height in points give the middle
    // of the picture.
    assert.equal(pixel(png, CHROME.width, CHROME.height)[3], 255);
    assert.equal(await layer.count(), 0, 'pick mode ended');
  } finally {
    // The desk is shared with a later test, so the extra windows go even when an assertion fails.
    cover.destroy();
    overlay.destroy();
  }
});

test('window pick: an app window by click at its size; Escape writes nothing and exits 0; one pick at a time', async () => {
  const desk = desks.get(1)!;
  const { d } = desk;
  const picked = await startPick(desk, file('probe.png'));
  // The click at 800,730 falls on the window's own point 100,70, which at scale 1 is also the
  // pixel read below.
  await d.page.mouse.click(PROBE.x + 100, PROBE.y + 70);
  const r = await picked.done;
  assert.equal(r.code, 0, r.stderr);
  const png = new Uint8Array(readFileSync(file('probe.png')));
  assert.deepEqual(pngSize(png), [PROBE.width, PROBE.height]);
  assert.deepEqual(pixel(png, 100, 70), GREEN);

  const cancelled = await startPick(desk, file('cancelled.png'));
  // Can be awaited at once, unlike the first pick: it is refused while the other is pending and
  // needs no input to end.
  const second = await capture(desk.tools, ['-w', file('second.png')]);
  assert.equal(second.code, 1);
  assert.match(second.stderr, /already in progress/);
  await d.page.keyboard.press('Escape');
  const c = await cancelled.done;
  assert.deepEqual([c.code, c.stderr], [0, '']);
  // A cancelled pick exits with 0 and an empty stderr just as a finished one does, so only the
  // absent file tells them apart.
  assert.equal(existsSync(file('cancelled.png')), false);
  assert.equal(existsSync(file('second.png')), false);
  assert.equal(await d.page.locator('[data-window-pick]').count(), 0);
});

test('the owner lookup: the front-most ordinary window under PX, PY; nothing over the wallpaper or the menu bar', async () => {
  const { d, tools } = desks.get(1)!;
  // Placed below Chrome's lower edge at y 630, so that no ordinary window lies under it and the
  // lookup has to come back empty.
  const overlay = await openProbe(d, { x: 1100, y: 700, width: 100, height: 100, frame: false });
  overlay.setAlwaysOnTop(true, 'screen-saver');
  try {
    // An empty owner means that no ordinary window is there. The probe's far corner, 900,760,
    // still counts as the probe's.
    const cases: [x: number, y: number, owner: string][] = [
      [300, 300, 'TextEdit'],
      [590, 300, 'TextEdit'], // over Chrome too, TextEdit in front
      [1000, 300, 'Google Chrome'],
      [PROBE.x + PROBE.width, PROBE.y + PROBE.height, 'Framora'], // edge included
      [1150, 750, ''], // the app's overlay over the wallpaper
      [1400, 850, ''],
      [700, 10, ''], // menu bar
    ];
    // Each point travels in the environment as PX and PY rather than in the script text. The
    // lookups overlap, but `Promise.all` returns them in the order of the cases, so they can be
    // compared by position.
    const found = await Promise.all(
      cases.map(([x, y]) =>
        tools.run(TOOL_PATHS.osascript, ['-l', 'JavaScript', '-e', 'lookup()'], {
          env: { PX: String(x), PY: String(y) },
        }),
      ),
    );
    // Finding nobody is an answer and not a failure: the code is 0 with blank output.
    assert.deepEqual(
      found.map((r) => [r.code, r.stdout.trim()]),
      cases.map(([, , owner]) => [0, owner]),
    );
  } finally {
    overlay.destroy();
  }
});

test('a hidden, transparent window page is captured at the scale factor (the menu-bar badge)', async () => {
  const { d } = desks.get(2)!;
  const badge = d.shell.windows.create({
    width: 420,
    height: 48,
    show: false,
    frame: false,
    transparent: true,
  });
  try {
    await badge.loadPage('probe' as never);
    // Leaves a bar 50 points wide as the one drawn part, with no text in it that could colour the
    // sampled pixels.
    await badge.executeJavaScript(
      'document.body.classList.add("clear"); document.getElementById("drag").style.width = "50px"; document.getElementById("drag").replaceChildren(); document.getElementById("label").remove()',
    );
    const image = await badge.capturePage({ x: 0, y: 0, width: 100, height: 40 });
    assert.deepEqual(image.getSize(), { width: 200, height: 80 });
    const png = image.toPng();
    // Pixel 20,20 is the point 10,10, within the 50-point bar; pixel 150,20 below is at point 75,
    // past its end.
    assert.deepEqual(pixel(png, 20, 20), [20, 60, 140, 255], 'the drawn part');
    assert.equal(pixel(png, 150, 20)[3], 0, 'clear around it');
    // Capturing must not bring the window onto the screen.
    assert.equal(badge.isVisible(), false);
  } finally {
    badge.destroy();
  }
});

// Bursts on the web desktop as a user runs them: the menu item, the burst window, the badge in
// the menu bar, the shots in the capture folder, Escape, the notification.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import {
  appDesktop,
  chooseMenu,
  drag,
  menuItem,
  shown,
  waitOverlays,
  waitShown,
  type AppDesktop,
} from '../helpers/app-desktop.ts';
import { pixel, pngSize } from '../helpers/webdesktop.ts';

/**
 * Captured once by the first test, then repeated by every burst. Shots of it are 320 by 180
 * pixels.
 */
const REGION = { x: 300, y: 200, width: 320, height: 180 };

/**
 * The three tests share one desktop and depend on their order. The first captures a region,
 * without which the burst menu item stays disabled; the other two repeat that region. Saved files
 * and notifications pile up, so the second test waits for one notification and the third for two.
 * The helpers open the burst window from the menu, read its switches and sample the menu-bar image
 * while a burst runs.
 */
let d: AppDesktop;
before(async () => {
  d = await appDesktop();
});
after(() => d.stop());

const saved = () =>
  readdirSync(join(d.home, 'Desktop'))
    .filter((f) => !f.startsWith('.'))
    .sort();
/**
 * Read afresh on each call, because the app swaps the image during a burst.
 */
const trayImage = () => d.host.state.tray!.image!;
/** The stored settings; none stored yet reads as the defaults. */
const settingsFile = (): Record<string, unknown> => {
  const file = join(d.shell.app.getPath('userData'), 'settings.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
};

async function painted(frame: Frame) {
  // Each try gives up after 500 ms with false, and an evaluate that throws also counts as false,
  // so until simply tries again. The nested animation frames mean that one frame has gone by
  // before the page counts as painted.
  await d.until(
    // A frame not yet drawn gets no animation frames: look again rather than wait for ever.
    () =>
      Promise.race([
        frame
          .evaluate(
            () =>
              document.readyState === 'complete' &&
              new Promise<boolean>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))),
          )
          .catch(() => false),
        new Promise<boolean>((r) => setTimeout(() => r(false), 500)),
      ]),
    'burst window painted',
  );
  await new Promise((r) => setTimeout(r, 50));
}

/** The burst window from the menu, loaded and painted. */
async function openBurst(): Promise<{ id: number; frame: Frame }> {
  // Needs an earlier region capture; before one, this item is disabled.
  await chooseMenu(d, 'burstLast');
  const [win] = await waitShown(d, 'burst');
  const frame = d.frame(win!.id);
  await painted(frame);
  return { id: win!.id, frame };
}

const checked = (frame: Frame, selector: string) =>
  frame
    .locator(selector)
    .getAttribute('aria-checked')
    .then((v) => v === 'true');

/** Every distinct menu-bar image while `until` is pending. */
async function recordTray(until: Promise<unknown>) {
  const seen: { src: string; width: number; height: number; template: boolean }[] = [];
  let done = false;
  // finally sets the flag on failure too, so the loop below ends even when the awaited condition
  // times out.
  void until.finally(() => (done = true));
  while (!done) {
    const img = d.host.state.tray?.image;
    // Compared with the last entry only, so an image that returns later is recorded again. The
    // look every 5 ms can miss one shown for less.
    if (img && img.src1x !== seen.at(-1)?.src) {
      seen.push({ src: img.src1x, width: img.width, height: img.height, template: img.template });
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  return seen;
}

/**
 * The source is a data URL: the part after the comma is the picture in base64.
 */
const pngOf = (src: string) => new Uint8Array(Buffer.from(src.split(',')[1]!, 'base64'));
/**
 * Only alpha is read, because a template image carries its shape there and the menu bar supplies
 * the colour.
 */
const alpha = (png: Uint8Array, x: number, y: number) => pixel(png, Math.round(x), Math.round(y))[3];

test('the menu item waits for a region; the burst window offers its choices', async () => {
  await d.menu.open();
  assert.equal(
    await menuItem(d, 'burstLast').getAttribute('aria-disabled'),
    'true',
    'disabled before any region',
  );
  await d.page.keyboard.press('Escape');

  // A real region capture gives the app the last region that the burst repeats.
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, REGION, { x: REGION.x + REGION.width, y: REGION.y + REGION.height });
  const [viewer] = await waitShown(d, 'viewer');
  d.shell.windows.fromId(viewer!.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');

  const { id, frame } = await openBurst();
  const win = d.window(id);
  assert.equal(win.title, '前回の範囲を連続');
  assert.deepEqual([win.bounds.width, win.bounds.height], [360, 400]);
  assert.deepEqual(await frame.locator('[data-choices="count"] button').allTextContents(), [
    '2',
    '3',
    '4',
    '5',
    '6',
    '7',
    '8',
    '9',
    '10',
  ]);
  assert.deepEqual(await frame.locator('[data-choices="interval"] button').allTextContents(), [
    '1秒',
    '2秒',
    '3秒',
    '4秒',
    '5秒',
  ]);
  assert.deepEqual(
    await Promise.all(
      ['[data-count="3"]', '[data-interval="2"]', '[data-sound]'].map((s) => checked(frame, s)),
    ),
    [true, true, false],
    '3 shots, 2 s, and the sound as in the settings (off)',
  );
  await frame.locator('[data-count="5"]').click();
  assert.deepEqual(
    [await checked(frame, '[data-count="5"]'), await checked(frame, '[data-count="3"]')],
    [true, false],
  );

  // Escape in the window closes it and starts nothing.
  // Through the desktop's press: a key that closes its window may never be acknowledged.
  await frame.locator('[data-count="5"]').focus();
  await d.press('Escape');
  await d.until(() => shown(d, 'burst').length === 0, 'burst window closed');
  // Neither the region capture nor the cancelled burst has left a file, so the next test starts
  // from an empty folder.
  assert.deepEqual(saved(), []);
});

test('three shots a second apart: the region saved each time, the badge counting down in the menu bar', async () => {
  // Kept to tell badge frames from the normal icon later, and to check that the icon comes back.
  const normalIcon = trayImage().src1x;
  // Taken before the burst window opens, since that window covers the region.
  const screen = (await d.host.captureRect(REGION))!;
  const { frame } = await openBurst();
  await frame.locator('[data-interval="1"]').click();
  await frame.locator('[data-sound]').click();
  const started = Date.now();
  await frame.locator('[data-start]').click();
  await d.until(() => shown(d, 'burst').length === 0, 'window closed on start');
  // Left pending on purpose: recordTray has to sample while the burst runs, and this promise tells
  // it when to stop. The limit of 8000 ms leaves room for two 1 s waits and the captures.
  const finished = d.until(() => d.notifications.length === 1, 'notification', 8000);
  const frames = await recordTray(finished);
  const took = Date.now() - started;

  assert.deepEqual(d.notifications, [{ title: 'Framora', body: '連続撮影が完了しました（3枚保存）' }]);
  // Two intervals and the capture work, not intervals stretched by drawing the badge.
  assert.ok(took >= 2000 && took < 2700, `the burst took ${took} ms`);
  const files = saved();
  assert.equal(files.length, 3);
  for (const f of files) {
    const png = new Uint8Array(readFileSync(join(d.home, 'Desktop', f)));
    assert.deepEqual(pngSize(png), [320, 180]);
    // The burst window stood over this region until the start: gone from every shot.
    for (const [x, y] of [
      [250, 60],
      [300, 170],
      [260, 120],
    ] as const) {
      assert.deepEqual(pixel(png, x, y), pixel(screen, x, y), `${f} at ${x},${y} shows the screen`);
    }
  }
  // The player runs detached: its last record may still be on its way.
  await d.until(() => d.plays.length === 3, 'the shutter on every shot');
  // A setting not stored counts as off. The sound played on three shots, so the window's switch
  // held for that burst alone.
  assert.equal(settingsFile().shutterSound ?? false, false, 'the switch left the setting alone');

  const badges = frames.filter((f) => f.src !== normalIcon);
  assert.ok(badges.length >= 10, `the pie redrawn through the waits (${badges.length} frames)`);
  const pies = badges.map((b) => {
    assert.equal(b.template, true);
    assert.equal(b.height, 17, '17 points high');
    const png = pngOf(b.src);
    const [w, h] = pngSize(png);
    assert.equal(h, 34);
    // 34 pixels stand for 17 points, so the width in points must be half the pixel width too.
    assert.equal(b.width, w / 2, 'tagged as scale 2');
    // From the right: the 32-pixel icon, a 5-pixel gap, then the 24-pixel pie.
    const cx = w - 32 - 5 - 12;
    // The pie's centre is at y 17 and its radius is 12, so y 6 lies just inside the top edge. With
    // a width of 100, cx is 100 − 32 − 5 − 12 = 51.
    assert.ok(alpha(png, cx, 17 - 11) > 128, 'the ring at the top of the pie');
    // Looks for any opaque pixel at five heights, stopping 8 pixels short of the pie: with cx 51
    // it scans columns 0 to 30 and the pie starts at 39. The lower bound of 0 matters because a
    // negative array length would throw.
    const label = [...Array(Math.max(0, cx - 20)).keys()].some((x) =>
      [10, 14, 17, 20, 24].some((y) => alpha(png, x, y) > 128),
    );
    assert.ok(label, 'the label drawn left of the pie');
    // Samples halfway out on each side of the centre, which is enough to tell full, part-empty and
    // nearly empty apart. The left side empties before the right.
    return { right: alpha(png, cx + 6, 17) > 128, left: alpha(png, cx - 6, 17) > 128 };
  });
  assert.deepEqual(pies[0], { right: true, left: true }, 'a full pie at the first shot');
  assert.ok(
    pies.some((p) => p.right && !p.left),
    'a part-empty pie during the wait',
  );
  assert.ok(
    pies.some((p) => !p.right && !p.left),
    'a nearly empty pie just before a shot',
  );

  assert.equal(trayImage().src1x, normalIcon, 'the normal icon is back');
  assert.equal(d.tray.state()!.title, '');
  // A global shortcut still registered would keep taking Escape from other apps after the burst.
  assert.equal(d.shell.shortcuts.isRegistered('Escape'), false, 'Escape released');
  assert.equal(
    d.windows().some((w) => w.page === 'traybadge'),
    false,
    'the badge window is gone',
  );
});

test('Escape anywhere during the wait ends the burst with the shots saved so far', async () => {
  // Earlier shots are still in the folder, so new ones are counted from here. The name hides the
  // imported hook within this test.
  const before = saved().length;
  const { frame } = await openBurst();
  await frame.locator('[data-count="5"]').click();
  // A 3 s wait leaves ample time to press Escape between the first shot and the second.
  await frame.locator('[data-interval="3"]').click();
  await frame.locator('[data-start]').click();
  // The first shot comes without a wait, so its file marks the start of the first interval.
  await d.until(() => saved().length === before + 1, 'the first shot saved', 5000);
  const pressed = Date.now();
  await d.press('Escape');
  // The finished burst of the test before left the first notification; this one is the second, at
  // index 1.
  await d.until(() => d.notifications.length === 2, 'notification');
  assert.ok(Date.now() - pressed < 1000, 'the 3 s wait cut short');
  assert.equal(d.notifications[1]!.body, '連続撮影を中断しました（1枚保存）');
  assert.equal(saved().length, before + 1);
  assert.equal(d.shell.shortcuts.isRegistered('Escape'), false);
  assert.equal(d.tray.state()!.title, '');
});

// The desktop on a real X screen (Xvfb, started here): its clipboard is the screen's, so a capture
// copied in the app pastes elsewhere and a picture copied elsewhere pastes into the viewer; a
// burst's hidden badge is captured without a flash on screen; and a recording leaves the desktop
// where it is on the screen, no browser bar pushing it down.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PNG } from 'pngjs';
import { pageSize } from '../../platform/webdesktop/displays.ts';
import {
  appDesktop,
  chooseMenu,
  drag,
  shown,
  waitOverlays,
  waitShown,
  type AppDesktop,
} from '../helpers/app-desktop.ts';
import { solidPng } from '../helpers/png.ts';
import { pixelAt, probe } from '../helpers/video.ts';
import { missingForHeaded, startXvfb, type XScreen } from '../helpers/xvfb.ts';

const LIMIT = { timeout: 60_000 };
const missing = missingForHeaded();
let x: XScreen;
let d: AppDesktop;

before(async () => {
  if (missing) return;
  x = await startXvfb(1600, 1100);
  process.env.DISPLAY = x.display;
  d = await appDesktop({ headless: false, otherApps: false });
});
after(async () => {
  await d?.stop();
  x?.stop();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const videos = () =>
  readdirSync(d.temp)
    .filter((f) => f.startsWith('framora.'))
    .flatMap((dir) => readdirSync(join(d.temp, dir)).map((f) => join(d.temp, dir, f)))
    .filter((f) => /framora-\d+\.webm$/.test(f));

/** Keys go to the viewer's page: its frame holds the keyboard focus (its edit panel may take it first). */
async function focus(id: number) {
  const holds = () =>
    d.page.evaluate((w) => document.activeElement?.getAttribute('data-window-id') === String(w), id);
  await d.until(async () => {
    const box = (await d.window(id).element.boundingBox())!;
    await d.page.mouse.click(box.x + 40, box.y + box.height / 2);
    await sleep(200);
    return d.window(id).focused && (await holds());
  }, 'viewer focused');
}

test(
  'the clipboard is the X screen’s: ⌘C of a capture, a picture and text from another program',
  LIMIT,
  async (t) => {
    if (missing) return t.skip(missing);
    await d.press('Control+S');
    await waitOverlays(d, 1);
    await drag(d, { x: 300, y: 200 }, { x: 540, y: 380 });
    const [viewer] = await waitShown(d, 'viewer');
    await focus(viewer!.id);

    await d.page.keyboard.press('Meta+C');
    let png: Buffer | null = null;
    await d.until(() => (png = x.clipboard('image/png')) !== null, 'a PNG on the X clipboard', 10_000);
    const copied = PNG.sync.read(png!);
    assert.deepEqual([copied.width, copied.height], [240, 180]);

    // Another program copies a picture: ⌘V in the viewer pastes it.
    await x.offer('image/png', solidPng(60, 40, [0, 160, 255, 255]));
    await focus(viewer!.id);
    await d.page.keyboard.press('Meta+V');
    await d.frame(viewer!.id).waitForSelector('.paste-img', { timeout: 10_000 });

    // Text both ways.
    await x.offer('UTF8_STRING', 'from another program');
    assert.equal(await d.shell.clipboard.readText(), 'from another program');
    await d.shell.clipboard.writeText('from Framora');
    await d.until(() => x.clipboard('UTF8_STRING')?.toString() === 'from Framora', 'text on the X clipboard');

    // The pasted picture is an unsaved edit: the window goes without the question.
    d.shell.windows.fromId(viewer!.id)?.destroy();
    await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');
  },
);

test('a burst captures its hidden badge without touching what the screen shows', LIMIT, async (t) => {
  if (missing) return t.skip(missing);
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: 200, y: 200 }, { x: 500, y: 400 });
  const [viewer] = await waitShown(d, 'viewer');
  d.shell.windows.fromId(viewer!.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');
  await chooseMenu(d, 'burstLast');
  const [burst] = await waitShown(d, 'burst');
  await sleep(500);
  await d.frame(burst!.id).locator('[data-choices="count"] button', { hasText: '5' }).click();
  await d.frame(burst!.id).locator('[data-start]').click();
  await d.until(() => shown(d, 'burst').length === 0, 'burst window closed');
  await sleep(300);
  // Below the menu bar, where the badge itself is drawn: nothing may change while it is redrawn.
  const below = { x: 0, y: 30, width: 1440, height: 870 };
  const still = x.grab(below);
  const changed = (a: PNG) => {
    let n = 0;
    for (let i = 0; i < a.data.length; i += 64) if (Math.abs(a.data[i]! - still.data[i]!) > 40) n++;
    return n / (a.data.length / 64);
  };
  const samples: number[] = [];
  for (let i = 0; i < 10; i++) {
    await sleep(250);
    samples.push(changed(x.grab(below)));
  }
  assert.ok(
    samples.every((f) => f < 0.01),
    `share of the screen changed per sample: ${samples.map((f) => f.toFixed(3))}`,
  );
  await d.press('Escape');
  await d.until(() => d.notifications.length > 0, 'the burst ended');
});

test('a recording leaves the desktop where it is on the X screen', LIMIT, async (t) => {
  if (missing) return t.skip(missing);
  const place = async () => ({
    window: x.window('Framora desktop'),
    viewport: await d.page.evaluate(() => [innerWidth, innerHeight, screenX, screenY]),
  });
  const start = await place();
  // The displays and the backstage below them, from the screen's top left.
  assert.deepEqual(start.window, { x: 0, y: 0, ...pageSize({ x: 0, y: 0, width: 1440, height: 900 }) });
  // A green patch on the display under the region: the take must show it.
  await d.page.evaluate(() => {
    const patch = document.createElement('div');
    patch.style.cssText =
      'position:absolute;left:250px;top:150px;width:400px;height:300px;background:#00c040';
    document.querySelector('[data-display]')!.append(patch);
  });
  const before = new Set(videos());
  await d.menu.open();
  await d.menu.element.locator('[data-menu-item]', { hasText: '範囲動画撮影' }).click();
  await waitOverlays(d, 1);
  await drag(d, { x: 300, y: 200 }, { x: 600, y: 400 });
  await waitShown(d, 'recordbar');
  for (let i = 0; i < 4; i++) {
    await sleep(400);
    assert.deepEqual(await place(), start, `the desktop stays put (${i})`);
  }
  await d.press('Escape');
  const [viewer] = await waitShown(d, 'viewer', 1, 15_000);
  const [file] = videos().filter((f) => !before.has(f));
  const p = probe(file!);
  assert.deepEqual([p.width, p.height], [300, 200]);
  assert.ok(p.frames.length / p.duration > 20, `frames per second: ${p.frames.length} in ${p.duration} s`);
  const seen = pixelAt(file!, p.frames.at(-1)!, 150, 100);
  assert.ok(
    Math.abs(seen[0]! - 0) + Math.abs(seen[1]! - 192) + Math.abs(seen[2]! - 64) < 60,
    `the patch: ${seen}`,
  );
  d.shell.windows.fromId(viewer!.id)?.close();
});

// Pins on the web desktop: ⌘P in a viewer puts its picture above other apps' windows at the place
// it was taken; the pin outlives its viewer, is dragged, zoomed by the wheel around the pointer,
// copied, made see-through from its context menu and closed by Escape. A picture that cannot be
// drawn opens nothing and the viewer says so.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { resetSettingsCache } from '../../main/settings.ts';
import { appDesktop, drag, shown, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';
import { pixel, pngSize } from '../helpers/webdesktop.ts';

let d: AppDesktop;
before(async () => {
  resetSettingsCache();
  d = await appDesktop();
});
after(async () => {
  await d.stop();
  resetSettingsCache();
});

type Box = { x: number; y: number; width: number; height: number };

async function regionSnap(rect: Box) {
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: rect.x, y: rect.y }, { x: rect.x + rect.width, y: rect.y + rect.height });
  const [viewer] = await waitShown(d, 'viewer');
  await d.until(() => d.window(viewer!.id).focused, 'the viewer has the keyboard');
  return viewer!;
}

const page = (x: number, y: number) => ({ x: x - d.host.area.x, y: y - d.host.area.y });
const mouseTo = (x: number, y: number) => d.page.mouse.move(page(x, y).x, page(x, y).y);
const pinBounds = (id: number) => d.window(id).bounds;
const same = (a: number[], b: number[], tolerance = 2) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
const toast = (id: number) => d.frame(id).evaluate(() => document.querySelector('#toast')?.textContent ?? '');

test('⌘P pins the picture where it was taken; it stays above a clicked window, drags, zooms, copies, fades and closes', async () => {
  const rect = { x: 300, y: 250, width: 200, height: 140 };
  const screen = (await d.host.captureRect(rect))!;
  const viewer = await regionSnap(rect);
  await d.press('Meta+P');
  const [pin] = await waitShown(d, 'pin');
  assert.deepEqual(pinBounds(pin!.id), rect);
  assert.equal(d.window(pin!.id).level, 'floating');

  // The viewer goes; the pin keeps its own picture.
  d.shell.windows.fromId(viewer.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'the viewer closed');
  assert.equal(shown(d, 'pin').length, 1);

  // Dragged onto Chrome's window, then Chrome is clicked: the pin stays in front of it.
  await drag(d, { x: 400, y: 320 }, { x: 800, y: 420 });
  const moved = { ...rect, x: 700, y: 350 };
  await d.until(
    () => pinBounds(pin!.id).x === moved.x && pinBounds(pin!.id).y === moved.y,
    'the pin dragged',
  );
  await mouseTo(1200, 560);
  await d.page.mouse.down();
  await d.page.mouse.up();
  const front = d.host.windowList();
  const chrome = front.findIndex((w) => w.owner === 'Google Chrome');
  const pinned = front.findIndex((w) => w.owner === 'Framora' && w.id === pin!.id);
  assert.ok(pinned >= 0 && pinned < chrome, 'the pin is in front of the window just clicked');
  const onScreen = (await d.host.captureRect(moved))!;
  for (const [x, y] of [
    [6, 6],
    [100, 70],
    [190, 130],
  ] as const) {
    assert.ok(same(pixel(onScreen, x, y), pixel(screen, x, y)), `pinned pixel ${x},${y} on screen`);
  }

  // The wheel zooms around the pointer: the picture's point under it stays under it.
  const at = { x: moved.x + 50, y: moved.y + 35 };
  await mouseTo(at.x, at.y);
  await d.page.mouse.wheel(0, -100);
  await d.until(() => pinBounds(pin!.id).width === 220, 'zoomed in to 110 %');
  assert.deepEqual(pinBounds(pin!.id), { x: moved.x - 5, y: moved.y - 3, width: 220, height: 154 });
  for (let i = 0; i < 30; i++) await d.page.mouse.wheel(0, 100);
  await d.until(() => pinBounds(pin!.id).width === 50, 'zoomed out to 25 % at most');
  assert.equal(pinBounds(pin!.id).height, 35);

  // A click gives the pin the keyboard; ⌘C puts the pinned picture itself on the clipboard.
  await d.page.mouse.down();
  await d.page.mouse.up();
  await d.until(() => d.window(pin!.id).focused, 'the pin has the keyboard');
  await d.press('Meta+C');
  await d.until(() => d.clipboard.image.length > 0 && pngSize(d.clipboard.image)[0] === 200, 'copied');
  assert.deepEqual(pngSize(d.clipboard.image), [200, 140]);
  assert.ok(same(pixel(d.clipboard.image, 100, 70), pixel(screen, 100, 70), 0));

  // The context menu: Opacity → 50 % lets what is under the pin show through.
  const b = pinBounds(pin!.id);
  const centre = { x: b.x + Math.round(b.width / 2), y: b.y + Math.round(b.height / 2) };
  await mouseTo(centre.x, centre.y);
  await d.page.mouse.down({ button: 'right' });
  await d.page.mouse.up({ button: 'right' });
  const menu = d.page.locator('[data-popup-menu]');
  await menu.waitFor({ state: 'visible' });
  const labels = await menu.locator(':scope > [data-popup-item]').allInnerTexts();
  assert.deepEqual(
    labels.map((l) => l.split('\n')[0]),
    ['コピー', '保存', '不透明度', '閉じる'],
  );
  await menu.locator('[data-popup-item="3"]').hover();
  assert.equal(await menu.locator('[data-popup-item="3.1"]').getAttribute('aria-checked'), 'true');
  await menu.locator('[data-popup-item="3.3"]').click();
  await menu.waitFor({ state: 'hidden' });
  await d.until(
    () => d.frame(pin!.id).evaluate(() => getComputedStyle(document.querySelector('img')!).opacity === '0.5'),
    'half see-through',
  );

  // Escape closes it.
  await d.until(() => d.window(pin!.id).focused, 'the pin has the keyboard again');
  await d.press('Escape');
  await d.until(() => shown(d, 'pin').length === 0, 'the pin closed');
});

test('a picture that cannot be drawn opens no pin, and the viewer says so', async () => {
  const viewer = await regionSnap({ x: 200, y: 200, width: 120, height: 90 });
  const path = await d.frame(viewer.id).evaluate(() => new URL(document.querySelector('img')!.src).pathname);
  const file = decodeURIComponent(path.replace(/^\/__file/, ''));
  // The header stays (a PNG of that size), the pixels after it are gone.
  writeFileSync(file, readFileSync(file).subarray(0, 60));
  const pins = d.windows().filter((w) => w.page === 'pin').length;
  await d.press('Meta+P');
  await d.until(async () => (await toast(viewer.id)) === 'この画像はピン留めできません', 'the toast');
  assert.equal(shown(d, 'pin').length, 0);
  // The window made for it is gone; the one kept ready for the next pin may be there.
  assert.ok(d.windows().filter((w) => w.page === 'pin').length <= pins);
  d.shell.windows.fromId(viewer.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'the viewer closed');
});

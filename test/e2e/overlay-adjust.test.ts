// Adjusting the selection before it is taken, with the whole app on the web desktop: the handles,
// the arrow keys, Enter, and the saved picture holding exactly the adjusted rectangle; and, with
// adjusting off, Space moving the whole selection while the button is held.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { resetSettingsCache, saveSettings } from '../../main/settings.ts';
import { appDesktop, drag, shown, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';
import { pixel, pngSize } from '../helpers/webdesktop.ts';

let d: AppDesktop;
before(async () => {
  resetSettingsCache();
  d = await appDesktop({ displays: [{ width: 1440, height: 900 }] });
});
after(async () => {
  await d.stop();
  resetSettingsCache();
});

const saved = () => readdirSync(join(d.home, 'Desktop')).filter((f) => !f.startsWith('.'));
const size = (id: number) => d.frame(id).evaluate(() => document.getElementById('size')!.textContent);
const mouse = (x: number, y: number) => d.page.mouse.move(x - d.host.area.x, y - d.host.area.y, { steps: 4 });

async function closeViewers() {
  for (const w of shown(d, 'viewer')) d.shell.windows.fromId(w.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewers closed');
}

/** The saved picture holds the screen's pixels of `rect` (sampled near its corners and at its middle). */
async function savedIs(screen: Uint8Array, rect: { x: number; y: number; width: number; height: number }) {
  const before = new Set(saved());
  await d.page.keyboard.press('Meta+S');
  await d.until(() => saved().length === before.size + 1, 'saved');
  const name = saved().find((f) => !before.has(f))!;
  const png = new Uint8Array(readFileSync(join(d.home, 'Desktop', name)));
  assert.deepEqual(pngSize(png), [rect.width, rect.height]);
  for (const [x, y] of [
    [2, 2],
    [rect.width - 3, 2],
    [2, rect.height - 3],
    [rect.width - 3, rect.height - 3],
    [Math.floor(rect.width / 2), Math.floor(rect.height / 2)],
  ] as const) {
    assert.deepEqual(pixel(png, x, y), pixel(screen, rect.x + x, rect.y + y), `pixel ${x},${y}`);
  }
}

test('adjust: a drag stays with handles; a handle, a move, Alt+arrows and arrows change it; Enter takes exactly it', async () => {
  await saveSettings({ adjustSelection: true, showLoupe: false });
  const screen = (await d.host.captureRect({ x: 0, y: 0, width: 1440, height: 900 }))!;
  await d.press('Control+S');
  const [overlay] = await waitOverlays(d, 1);
  await drag(d, { x: 200, y: 150 }, { x: 500, y: 350 });
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(shown(d, 'overlay').length, 1, 'the release took nothing');
  const handles = await d
    .frame(overlay!.id)
    .evaluate(
      () =>
        [...document.querySelectorAll('.handle')].filter((h) => getComputedStyle(h).display !== 'none')
          .length,
    );
  assert.equal(handles, 8);
  assert.equal(await size(overlay!.id), '300 × 200');

  // The bottom-right handle 40 further right and 20 down; then the whole selection 50 right.
  await drag(d, { x: 500, y: 350 }, { x: 540, y: 370 });
  assert.equal(await size(overlay!.id), '340 × 220');
  await drag(d, { x: 300, y: 250 }, { x: 350, y: 250 });
  // Now 250,150 340 × 220. Alt+Right out by 10 + 1, Alt+Up in by 1, Right by 10, Down by 1.
  await d.page.keyboard.press('Alt+Shift+ArrowRight');
  await d.page.keyboard.press('Alt+ArrowRight');
  await d.page.keyboard.press('Alt+ArrowUp');
  await d.page.keyboard.press('Shift+ArrowRight');
  await d.page.keyboard.press('ArrowDown');
  assert.equal(await size(overlay!.id), '351 × 219');
  await d.press('Enter');
  await waitShown(d, 'viewer');
  await savedIs(screen, { x: 260, y: 151, width: 351, height: 219 });
  await closeViewers();
});

test('adjust: a double-click inside takes it; Escape cancels it', async () => {
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: 600, y: 500 }, { x: 760, y: 600 });
  await mouse(680, 550);
  await d.page.mouse.dblclick(680 - d.host.area.x, 550 - d.host.area.y);
  const [viewer] = await waitShown(d, 'viewer');
  const natural = await d.frame(viewer!.id).evaluate(() => document.querySelector('img')?.naturalWidth);
  assert.equal(natural, 160);
  await closeViewers();

  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: 600, y: 500 }, { x: 760, y: 600 });
  await d.press('Escape');
  await d.until(() => shown(d, 'overlay').length === 0, 'cancelled');
  assert.equal(shown(d, 'viewer').length, 0);
});

test('adjust off: release takes it at once; Space held during the drag moves the whole selection', async () => {
  await saveSettings({ adjustSelection: false });
  const screen = (await d.host.captureRect({ x: 0, y: 0, width: 1440, height: 900 }))!;
  await d.press('Control+S');
  const [overlay] = await waitOverlays(d, 1);
  // Space goes to the key window: the overlay's page has the keyboard before the drag starts.
  await d.until(() => d.frame(overlay!.id).evaluate(() => document.hasFocus()), 'overlay has the keyboard');
  await mouse(300, 300);
  await d.page.mouse.down();
  await mouse(400, 380);
  await d.page.keyboard.down(' ');
  await mouse(450, 400);
  await d.page.keyboard.up(' ');
  await mouse(470, 420);
  await d.page.mouse.up();
  await waitShown(d, 'viewer');
  // 100 × 80 from 300,300, moved by 50,20, then its corner dragged 20,20 further.
  await savedIs(screen, { x: 350, y: 320, width: 120, height: 100 });
  await closeViewers();
});

// The loupe on the web desktop with the whole app: its position and colour read-outs against the
// screen's own pixels (scale 1 and 2), where it sits beside the pointer, and the setting that hides it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { resetSettingsCache, saveSettings } from '../../main/settings.ts';
import { appDesktop, shown, waitOverlays, type AppDesktop } from '../helpers/app-desktop.ts';
import { pixel } from '../helpers/webdesktop.ts';

const hexOf = (png: Uint8Array, x: number, y: number) =>
  '#' +
  pixel(png, x, y)
    .slice(0, 3)
    .map((n) => n.toString(16).padStart(2, '0').toUpperCase())
    .join('');

interface LoupeSeen {
  shown: boolean;
  pos: string;
  hex: string;
  box: { x: number; y: number; width: number; height: number };
  dimVisible: boolean;
}

function loupe(d: AppDesktop, id: number): Promise<LoupeSeen> {
  return d.frame(id).evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-loupe]')!;
    const r = el.getBoundingClientRect();
    return {
      shown: !el.hidden,
      pos: document.querySelector('[data-loupe-pos]')!.textContent ?? '',
      hex: document.querySelector('[data-loupe-hex]')!.textContent ?? '',
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
      dimVisible: getComputedStyle(document.getElementById('dim')!).visibility === 'visible',
    };
  });
}

async function move(d: AppDesktop, x: number, y: number) {
  const o = d.host.area;
  await d.page.mouse.move(x - o.x, y - o.y, { steps: 3 });
}

/** Opens the overlay with the pointer at `start` and waits for the loupe to come up. */
async function openWithLoupe(d: AppDesktop, start: [number, number]) {
  await move(d, ...start);
  await d.press('Control+S');
  const [overlay] = await waitOverlays(d, 1);
  await d.until(async () => (await loupe(d, overlay!.id)).shown, 'the loupe is up');
  return overlay!.id;
}

// Spots on the wallpaper and on window bodies, away from any text.
const SPOTS: [number, number][] = [
  [700, 470],
  [1150, 580],
];

for (const scale of [1, 2]) {
  test(`at scale ${scale}: position and colour of the pixel under the pointer, the box beside it and flipped at the edge`, async () => {
    resetSettingsCache();
    const d = await appDesktop({ displays: [{ width: 1440, height: 900 }], scaleFactor: scale });
    try {
      const screen = (await d.host.captureRect({ x: 0, y: 0, width: 1440, height: 900 }))!;
      const id = await openWithLoupe(d, [60, 60]);
      assert.equal((await loupe(d, id)).dimVisible, true, 'the veil is up with the loupe');
      for (const [x, y] of SPOTS) {
        await move(d, x, y);
        await d.until(async () => (await loupe(d, id)).pos === `${x}, ${y}`, `read-out at ${x}, ${y}`);
        const seen = await loupe(d, id);
        // At scale 2 the top-left device pixel of the point's 2 × 2 block.
        assert.equal(seen.hex, hexOf(screen, x * scale, y * scale), `colour at ${x}, ${y}`);
        assert.ok(seen.box.x > x && seen.box.y > y, 'at the lower right of the pointer');
      }
      await move(d, 1430, 890);
      await d.until(async () => (await loupe(d, id)).pos === '1430, 890', 'read-out at the corner');
      const corner = await loupe(d, id);
      assert.ok(corner.box.x + corner.box.width < 1430 && corner.box.y + corner.box.height < 890, 'flipped');
      assert.ok(corner.box.x >= 0 && corner.box.y >= 0, 'on the display');
      await d.press('Escape');
      await d.until(() => shown(d, 'overlay').length === 0, 'cancelled');

      // Switched off: no loupe comes, and the veil is up at once.
      await saveSettings({ showLoupe: false });
      await d.press('Control+S');
      const [plain] = await waitOverlays(d, 1);
      await move(d, 600, 520);
      await new Promise((r) => setTimeout(r, 400));
      assert.deepEqual(await loupe(d, plain!.id).then((l) => [l.shown, l.dimVisible]), [false, true]);
      await d.press('Escape');
      await d.until(() => shown(d, 'overlay').length === 0, 'cancelled');
    } finally {
      await d.stop();
      resetSettingsCache();
    }
  });
}

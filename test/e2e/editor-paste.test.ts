// Pasting a clipboard picture in the whole app on a 2× web desktop: an empty clipboard only
// says so; a picture larger than the capture lands centred within 60 % of it, moves with the
// pointer, and is saved with the capture at native pixels.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PNG } from 'pngjs';
import { imageFromPng } from '../../platform/webdesktop/image.ts';
import { appDesktop, drag, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';
import { solidPng } from '../helpers/png.ts';

let d: AppDesktop;
before(async () => {
  d = await appDesktop({ displays: [{ width: 1440, height: 900 }], scaleFactor: 2 });
});
after(() => d.stop());

const saved = () => readdirSync(join(d.home, 'Desktop')).filter((f) => f.endsWith('.png'));

test('⌘V pastes the clipboard picture, shrunk and centred; an empty clipboard only shows a toast', async () => {
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: 200, y: 200 }, { x: 600, y: 500 });
  const [viewer] = await waitShown(d, 'viewer');
  const f = d.frame(viewer!.id);
  await f.waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth === 800);
  const box = await d.window(viewer!.id).element.boundingBox();
  await d.page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height - 10);
  await d.until(() => d.window(viewer!.id).focused, 'viewer focused');

  await d.shell.clipboard.writeText('just words');
  await d.page.keyboard.press('Meta+V');
  await f.waitForFunction(() => document.querySelector('[data-toast]')!.classList.contains('show'));
  assert.equal(await f.locator('[data-toast]').textContent(), 'クリップボードに画像がありません');
  assert.equal(await f.locator('.paste-img').count(), 0);

  // 2000 × 500 pixels = 1000 × 250 points on a 400 × 300-point capture: shrunk by 0.24.
  await d.shell.clipboard.writeImage(imageFromPng(solidPng(2000, 500, [0, 200, 0, 255])));
  await d.page.keyboard.press('Meta+V');
  await f.waitForSelector('.paste-img.selected');
  const placed = () =>
    f.locator('.paste-img').evaluate((el) => {
      const s = (el as HTMLElement).style;
      return [s.left, s.top, s.width, s.height].map((v) => Math.round(parseFloat(v) * 100) / 100);
    });
  assert.deepEqual(await placed(), [80, 120, 240, 60]);
  assert.equal(await f.locator('.anno-chrome:not([hidden])').count(), 6, 'four handles, knob and delete');

  // A drag on the picture moves it by the pointer's travel.
  const img = await f.locator('.paste-img').boundingBox();
  const at = { x: img!.x + img!.width / 2, y: img!.y + img!.height / 2 };
  await d.page.mouse.move(at.x, at.y);
  await d.page.mouse.down();
  await d.page.mouse.move(at.x + 30, at.y - 40, { steps: 4 });
  await d.page.mouse.up();
  assert.deepEqual(await placed(), [110, 80, 240, 60]);

  await d.page.keyboard.press('Meta+S');
  await d.until(() => saved().length === 1, 'saved');
  const png = PNG.sync.read(readFileSync(join(d.home, 'Desktop', saved()[0]!)));
  assert.deepEqual([png.width, png.height], [800, 600], 'native resolution');
  const green = (x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    return png.data[i] === 0 && png.data[i + 1] === 200 && png.data[i + 2] === 0;
  };
  // The box is now (110, 80)–(350, 140) points: (220, 160)–(700, 280) pixels.
  assert.ok(green(230, 170) && green(690, 270) && green(460, 220), 'the picture in its box');
  assert.ok(!green(210, 220) && !green(710, 220) && !green(460, 150) && !green(460, 290), 'and nowhere else');
});

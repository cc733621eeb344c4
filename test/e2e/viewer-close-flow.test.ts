// A save asked for just before the viewer closes, in the whole app on the web desktop: however the
// close comes (Escape in the page, the window's close button, the core), the edited picture lands
// in the capture folder, and the window and its temporary capture go only after it.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PNG } from 'pngjs';
import { imageFromPng } from '../../platform/webdesktop/image.ts';
import { appDesktop, drag, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';

let d: AppDesktop;
before(async () => {
  d = await appDesktop({ displays: [{ width: 1440, height: 900 }], scaleFactor: 2 });
  // The edited picture travels in pieces; slowed, so that a close comes while it is on its way.
  await d.page.context().route(/\/__upload\?/, async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.fallback();
  });
});
after(() => d.stop());

const saved = () => readdirSync(join(d.home, 'Desktop')).filter((f) => f.endsWith('.png'));
const captures = () =>
  readdirSync(d.temp)
    .filter((f) => f.startsWith('framora.'))
    .flatMap((dir) => readdirSync(join(d.temp, dir)))
    .filter((f) => /^framora-\d+\.png$/.test(f));

/** Noise does not compress: the flattened picture is over a megabyte, so it is sent as an upload. */
function noisePng(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  let x = 2463534242;
  for (let i = 0; i < png.data.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    png.data[i] = i % 4 === 3 ? 255 : x & 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** A snap with a pasted picture on it, its viewer focused. */
async function editedViewer(): Promise<number> {
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: 200, y: 150 }, { x: 900, y: 650 });
  const [viewer] = await waitShown(d, 'viewer');
  const id = viewer!.id;
  const f = d.frame(id);
  await f.waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth === 1400);
  const box = await d.window(id).element.boundingBox();
  // Away from the bottom edge, which the Dock may cover.
  await d.page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await d.until(() => d.window(id).focused, 'viewer focused');
  await d.shell.clipboard.writeImage(imageFromPng(noisePng(820, 580)));
  await d.page.keyboard.press('Meta+V');
  await f.waitForSelector('.paste-img.selected');
  // The first Escape only lets go of the pasted picture.
  await d.press('Escape');
  await f.waitForSelector('.paste-img:not(.selected)');
  return id;
}

// Each comes at once, while the page is still drawing the edited picture.
const CLOSES: [string, (id: number) => Promise<unknown>][] = [
  ['Escape', () => d.press('Escape')],
  ['the close button', (id) => d.page.locator(`[data-window="w${id}"] [data-window-button="close"]`).click()],
  ['the core', async (id) => d.shell.windows.fromId(id)!.close()],
];

for (const [how, close] of CLOSES) {
  test(`⌘S then at once a close by ${how}: the edited picture is saved, then the window and capture go`, async () => {
    const before = saved().length;
    const id = await editedViewer();
    await d.page.keyboard.press('Meta+S');
    await close(id);
    await d.until(() => saved().length === before + 1, 'the save landed', 10_000);
    await d.until(() => !d.host.windows.has(id), 'the viewer gone');
    await d.until(() => captures().length === 0, 'the temporary capture gone');
    assert.deepEqual(d.dialogs(), [], 'no error box');
  });
}

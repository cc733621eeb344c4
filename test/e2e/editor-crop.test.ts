// The trim tool on a 2× display: the crop window's grips, Enter / Apply / Escape, the cropped
// picture saved at native pixels, every annotation shifted with it and clipped to the picture on
// screen, crops accumulating, and each crop an undo step that undo and redo take back and repeat.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import {
  captureDir,
  clickImage,
  dragImage,
  lastSent,
  openEditor,
  savedBytes,
} from '../helpers/editor-page.ts';
import { pageDesktop, push } from '../helpers/page-test.ts';
import { solidPng } from '../helpers/png.ts';

const dir = captureDir();
const tmpDir = mkdtempSync(join(tmpdir(), 'framora-crop-'));
let d: DesktopHandle;
before(async () => {
  d = await pageDesktop({ otherApps: false, scaleFactor: 2 });
});
after(async () => {
  await d?.stop();
  dir.remove();
  rmSync(tmpDir, { recursive: true, force: true });
});

// 800 × 600 pixels: 400 × 300 points.
const open = () => openEditor(d, dir.file(800, 600), { width: 400, height: 300 });
const key = (k: string) => d.page.keyboard.press(k);

async function drawShape(win: ShellWindow, from: [number, number], to: [number, number]) {
  await push(d, win, 'toolInvoke', ['shape']);
  await dragImage(d, win, from, to);
  await key('Escape');
}

/** Starts the trim tool and pulls the left and top edges in by these many points. */
async function cropBy(win: ShellWindow, left: number, top: number) {
  await push(d, win, 'toolInvoke', ['trim']);
  if (left) await dragImage(d, win, [2, 150], [2 + left, 150]);
  if (top) await dragImage(d, win, [150, 2], [150, 2 + top]);
}

const pictureSize = (win: ShellWindow) =>
  d.frame(win.id).evaluate(() => {
    const img = document.querySelector('#image') as HTMLImageElement;
    return [img.naturalWidth, img.naturalHeight];
  });

async function waitPicture(win: ShellWindow, size: [number, number]) {
  await d.frame(win.id).waitForFunction(([w, h]) => {
    const img = document.querySelector('#image') as HTMLImageElement;
    return img.complete && img.naturalWidth === w && img.naturalHeight === h;
  }, size);
}

const toast = (win: ShellWindow) =>
  d
    .frame(win.id)
    .locator('[data-toast]')
    .evaluate((el) => (el.classList.contains('show') ? el.textContent : null));

const cropShown = (win: ShellWindow) => d.frame(win.id).locator('#crop-overlay').isVisible();

async function saved(win: ShellWindow): Promise<PNG> {
  const bytes = await savedBytes(d, win);
  assert.ok(bytes, 'the cropped picture is sent as bytes');
  return PNG.sync.read(Buffer.from(bytes));
}

const px = (png: PNG, x: number, y: number) => {
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
};
const isRed = (c: number[]) => c[0]! > 200 && c[1]! < 110 && c[2]! < 110;
/** The capture's gradient at an original pixel (see gradientPng). */
const gradient = (x: number, y: number) => [
  40 + Math.round((150 * x) / 800),
  70 + Math.round((120 * y) / 600),
  160,
];

describe('image crop', () => {
  test('a crop replaces the picture at native pixels and shifts the annotations with it', async () => {
    const win = await open();
    await drawShape(win, [100, 100], [200, 160]);
    await cropBy(win, 50, 40);
    assert.deepEqual(await lastSent(d, win, 'panelState'), [['trim']], 'the trim button lights up');
    const settings = (await lastSent(d, win, 'showSettings'))?.[0] as { kind: string; items: unknown[] };
    assert.deepEqual([settings.kind, settings.items], ['trim', []]);
    await key('Enter');
    await waitPicture(win, [700, 520]);
    assert.equal(await toast(win), 'トリミングしました');
    assert.equal(await cropShown(win), false);
    assert.deepEqual(await lastSent(d, win, 'panelState'), [[]]);

    const png = await saved(win);
    assert.deepEqual([png.width, png.height], [700, 520]);
    for (const [x, y] of [
      [10, 10],
      [600, 450],
    ] as const) {
      const want = gradient(x + 100, y + 80);
      px(png, x, y).forEach((v, i) =>
        assert.ok(Math.abs(v - want[i]!) <= 2, `pixel ${x},${y}: ${v} vs ${want[i]}`),
      );
    }
    // The shape's left side was at 100 points; it is now at 50, and 90 points down its middle.
    assert.ok(isRed(px(png, 100, 180)), 'the shape moved with the picture');
    assert.ok(!isRed(px(png, 200, 180)));
  });

  test('a crop is an undo step: undo brings the whole picture and the old places back, redo crops again', async () => {
    const win = await open();
    await drawShape(win, [100, 100], [200, 160]); // A
    await drawShape(win, [250, 50], [350, 120]); // B
    await clickImage(d, win, [100, 130]);
    await key('Delete'); // A is deleted, held by the history

    await cropBy(win, 50, 0);
    await key('Enter');
    await waitPicture(win, [700, 600]);
    await key('Meta+Z'); // the crop
    await waitPicture(win, [800, 600]);
    // Left sides: A at 100 points (200 px, 260 px down its middle), B at 250 points (500 px, 170 px down).
    let png = await saved(win);
    assert.ok(isRed(px(png, 500, 170)) && !isRed(px(png, 400, 170)), 'B back at 250 points');
    assert.ok(!isRed(px(png, 200, 260)), 'A still deleted');
    await key('Meta+Z'); // A comes back where it was on the whole picture
    png = await saved(win);
    assert.ok(isRed(px(png, 200, 260)), 'A at 100 points');

    await key('Meta+Shift+Z'); // A deleted again
    await key('Meta+Shift+Z'); // cropped again
    await waitPicture(win, [700, 600]);
    png = await saved(win);
    assert.ok(isRed(px(png, 400, 170)), 'B at 200 points on the cropped picture');
    assert.ok(!isRed(px(png, 100, 260)), 'A stays deleted');
    const want = gradient(100, 300);
    px(png, 0, 300).forEach((v, i) => assert.ok(Math.abs(v - want[i]!) <= 2, 'the crop cut 100 pixels away'));

    // The second crop starts from the whole of the cropped picture; the panel's Apply confirms it.
    await cropBy(win, 0, 40);
    await push(d, win, 'trimAction', ['apply']);
    await waitPicture(win, [700, 520]);
    await key('Meta+Z');
    await waitPicture(win, [700, 600]);
    await key('Meta+Z');
    await waitPicture(win, [800, 600]);
    png = await saved(win);
    assert.ok(isRed(px(png, 500, 170)), 'B where it began');
  });

  test('what lies outside the cropped picture is not drawn on screen, as it is left out of the PNG', async () => {
    const win = await open();
    await push(d, win, 'toolInvoke', ['callout']);
    await dragImage(d, win, [30, 200], [150, 280]);
    await key('Escape');
    await key('Escape');
    await cropBy(win, 100, 0);
    await key('Enter');
    await waitPicture(win, [600, 600]);
    const frame = d.frame(win.id);
    const media = await frame.locator('[data-media-box]').boundingBox();
    // Screenshots come at the display's 2 pixels a point; the callout spans 200–280 points down.
    const strip = async () =>
      PNG.sync.read(await d.page.screenshot({ clip: { ...media!, x: media!.x - 60, width: 80 } }));
    // The objects follow the new picture once it has loaded.
    let shot = await strip();
    await d.until(
      async () => isRed(px((shot = await strip()), 150, 480)),
      'the part on the picture still shows',
    );
    // The stage left of the picture, at the callout's height: its red fill must not reach there.
    for (const x of [10, 60, 110]) assert.ok(!isRed(px(shot, x, 480)), `no red at ${x / 2 - 60} points`);
  });

  test('the crop grips show on a white picture: the white brackets carry a dark outline', async () => {
    const file = join(tmpDir, 'framora-white.png');
    writeFileSync(file, solidPng(800, 600, [255, 255, 255, 255]));
    const win = await openEditor(d, file, { width: 400, height: 300 });
    await push(d, win, 'toolInvoke', ['trim']);
    const corner = await d.frame(win.id).locator('[data-corner="br"]').boundingBox();
    // The strip just outside the bottom-right bracket, beyond the window's own ring.
    const strip = { x: corner!.x + corner!.width, y: corner!.y, width: 2, height: corner!.height };
    const shot = PNG.sync.read(await d.page.screenshot({ clip: strip }));
    let darkest = 255;
    for (let i = 0; i < shot.data.length; i += 4) darkest = Math.min(darkest, shot.data[i]!);
    assert.ok(darkest < 140, `a dark edge around the bracket (darkest ${darkest})`);
  });

  test('Enter on the whole picture and Escape leave it as it was; the crop takes every press', async () => {
    const win = await open();
    await push(d, win, 'toolInvoke', ['trim']);
    await key('Enter');
    assert.equal(await cropShown(win), false);
    assert.equal(await toast(win), null, 'nothing cropped, nothing said');

    await push(d, win, 'toolInvoke', ['shape']);
    await cropBy(win, 60, 0);
    assert.deepEqual(await lastSent(d, win, 'panelState'), [['trim']], 'trim ended the shape mode');
    // The crop's own move does not draw a shape underneath it.
    await dragImage(d, win, [200, 150], [180, 140]);
    await key('Escape');
    assert.equal(await cropShown(win), false);
    assert.deepEqual(await pictureSize(win), [800, 600]);
    assert.equal(await savedBytes(d, win), null, 'no edits: the capture file is used');
  });
});

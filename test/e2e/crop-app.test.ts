// Crop, undo and redo in the whole app on the web desktop: a shape drawn with the panel's tool,
// the picture cropped with the panel's trim tool, ⌘Z bringing back the whole picture with the
// shape where it was, ⌘⇧Z cropping again, and the saved PNG matching what the viewer shows.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PNG } from 'pngjs';
import type { WindowData } from '../../platform/webdesktop/index.ts';
import { drag, waitOverlays, waitShown, onPicture, type AppDesktop } from '../helpers/app-desktop.ts';
import { editingDesktop } from '../helpers/editing-desktop.ts';

/**
 * Shape and trim are the two tools the test picks in the panel by their data-tool names, so both
 * must be on here.
 */
const TOOLS = {
  text: false,
  shape: true,
  arrow: false,
  pen: false,
  callout: false,
  mosaic: false,
  trim: true,
};

let d: AppDesktop & { readonly home: string };
before(async () => {
  d = await editingDesktop({ tools: TOOLS, otherApps: false });
});
// If the set-up failed, d was never assigned; the optional call keeps that first error from being
// followed by a second one.
after(() => d?.stop());

/**
 * The folder is read again on each call, so polling this sees the file appear after the save.
 */
const saved = () => readdirSync(join(d.home, 'Desktop')).filter((f) => f.endsWith('.png'));

const pictureWidth = (viewer: WindowData) =>
  d.frame(viewer.id).evaluate(() => {
    const img = document.querySelector('#image') as HTMLImageElement;
    // Reports 0 while the picture is still loading, so the waits on 400 or 350 cannot end before
    // the new picture is in place.
    return img.complete ? img.naturalWidth : 0;
  });

/** The left side of the shape on screen, in picture points. */
const shapeLeft = (viewer: WindowData) =>
  d.frame(viewer.id).evaluate(() => {
    const o = document.querySelector('[data-annotations]')!.getBoundingClientRect();
    const path = document.querySelector('.shape-paint')!.getBoundingClientRect();
    // Taking off the layer's own left edge makes the result independent of where the picture sits
    // in the window. Rounding lets the later checks compare with exact equality.
    return Math.round(path.left - o.left);
  });

test('crop with the panel, undo and redo with a shape on the picture, then save', async () => {
  await d.press('Control+S');
  await waitOverlays(d, 1);
  // The drag spans 700 - 300 = 400 by 500 - 200 = 300 points, the size that the later widths and
  // the saved file are checked against.
  await drag(d, { x: 300, y: 200 }, { x: 700, y: 500 });
  const [viewer] = await waitShown(d, 'viewer', 1);
  const f = d.frame(viewer!.id);
  await f.waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth === 400);
  const box = await d.window(viewer!.id).element.boundingBox();
  await d.page.mouse.click(box!.x + 40, box!.y + box!.height / 2);
  await d.until(() => d.windows().some((w) => w.page === 'editpanel' && w.visible), 'the panel shown');
  const panel = d.windows().find((w) => w.page === 'editpanel' && w.visible)!;

  await d.frame(panel.id).click('[data-tool="shape"]');
  // The click gave the panel the pointer, so the drag must wait until the viewer has the focus
  // back.
  await d.until(() => d.window(viewer!.id).focused, 'the viewer takes focus for the tool');
  await drag(d, await onPicture(d, viewer!, 100, 100), await onPicture(d, viewer!, 200, 160));
  await d.page.keyboard.press('Escape');
  // The measured edge, not the nominal 100, is the base for the later checks, since the painted
  // outline may start a few points off.
  const left = await shapeLeft(viewer!);
  assert.ok(Math.abs(left - 100) <= 4, `the shape at 100 points: ${left}`);

  await d.frame(panel.id).click('[data-tool="trim"]');
  await d.until(() => d.window(viewer!.id).focused, 'the viewer takes focus for the crop');
  // The drag starts at the picture's left edge and moves it 50 points inwards, so 400 becomes 350
  // and the height stays 300.
  await drag(d, await onPicture(d, viewer!, 1, 150), await onPicture(d, viewer!, 51, 150));
  await d.page.keyboard.press('Enter');
  await d.until(async () => (await pictureWidth(viewer!)) === 350, 'cropped to 350 points');
  // The objects follow the new picture once it has loaded.
  await d.until(async () => (await shapeLeft(viewer!)) === left - 50, 'the shape moved with the picture');

  await d.page.keyboard.press('Meta+Z');
  await d.until(async () => (await pictureWidth(viewer!)) === 400, 'the whole picture back');
  await d.until(async () => (await shapeLeft(viewer!)) === left, 'the shape where it was');

  await d.page.keyboard.press('Meta+Shift+Z');
  await d.until(async () => (await pictureWidth(viewer!)) === 350, 'cropped again');
  await d.until(async () => (await shapeLeft(viewer!)) === left - 50, 'the shape moved again');

  await d.page.keyboard.press('Meta+S');
  await d.until(() => saved().length === 1, 'saved');
  const png = PNG.sync.read(readFileSync(join(d.home, 'Desktop', saved()[0]!)));
  assert.deepEqual([png.width, png.height], [350, 300]);
  const red = (x: number, y: number) => {
    // Pixels are stored row by row with four bytes each, so this is the index of the red byte,
    // followed by green and blue.
    const i = (y * png.width + x) * 4;
    return png.data[i]! > 200 && png.data[i + 1]! < 110 && png.data[i + 2]! < 110;
  };
  // The shape was drawn from (100, 100) to (200, 160), so y = 130 crosses its left edge at half
  // height. The crop moves that edge from x = 100 to x = 50, and x = 100 now falls in the
  // unpainted middle.
  assert.ok(red(50, 130), 'the shape at 50 points in the saved file');
  assert.ok(!red(100, 130), 'and not where it was before the crop');
});

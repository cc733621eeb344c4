// Dragging a capture into another app on the web desktop: the viewer's handle dropped on TextEdit
// puts the picture into its document; dropped on a Finder window, the flattened PNG (the shape
// drawn before in it) is copied into that folder; a history thumbnail drags the same way.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { after, before, test } from 'node:test';
import { PNG } from 'pngjs';
import type { WindowData } from '../../platform/webdesktop/index.ts';
import { chooseMenu, drag, waitOverlays, waitShown } from '../helpers/app-desktop.ts';
import { drawn, drawShapeIn, editingDesktop } from '../helpers/editing-desktop.ts';

let d: Awaited<ReturnType<typeof editingDesktop>>;
before(async () => {
  d = await editingDesktop({ tools: { shape: true } });
});
after(() => d?.stop());

type Rgba = [number, number, number, number];
const at = (png: PNG, x: number, y: number): Rgba => {
  const i = (png.width * y + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
};
const near = (a: Rgba, b: Rgba) => a.every((v, i) => Math.abs(v - b[i]!) <= 3);
const readPng = (path: string) => PNG.sync.read(readFileSync(path));
/** Whether a file the desktop copies is there and whole: a copy shows up before its last byte. */
const wholePng = (path: string) => {
  try {
    readPng(path);
    return true;
  } catch {
    return false;
  }
};

/** Picture points away from the shape drawn from (20, 20) to (80, 70), on plain wallpaper. */
const CLEAR = [
  [5, 5],
  [150, 30],
  [120, 100],
  [190, 110],
] as const;

/** A primary-button drag begun on `from` (desktop page points) that waits for the system's drag to take it. */
async function dragFile(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const o = d.host.area;
  const drags = d.host.state.fileDrags.length;
  await d.page.mouse.move(from.x, from.y);
  await d.page.mouse.down();
  await d.page.mouse.move(from.x + 12, from.y + 8, { steps: 4 });
  await d.until(() => d.host.state.fileDrags.length > drags, 'the drag started');
  await d.page.waitForSelector('[data-file-drag]');
  await d.page.mouse.move(to.x - o.x, to.y - o.y, { steps: 8 });
  await d.page.mouse.up();
}

async function handleOf(viewer: WindowData) {
  await d.frame(viewer.id).waitForSelector('#drag-out:not([hidden])');
  const box = await d.frame(viewer.id).locator('#drag-out').boundingBox();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

test('the viewer handle drops the picture into TextEdit and the flattened PNG into a folder', async () => {
  // Plain wallpaper below Chrome's window: no text in the capture.
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: 1000, y: 660 }, { x: 1200, y: 780 });
  const [viewer] = await waitShown(d, 'viewer', 1, 10_000);
  await d
    .frame(viewer!.id)
    .waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).complete);
  // Out of TextEdit's way.
  d.shell.windows.fromId(viewer!.id)!.setBounds({ x: 640, y: 40 });
  await drawn(d, viewer!.id);
  await drawShapeIn(d, viewer!, 20);
  const capture = readPng(
    await d
      .frame(viewer!.id)
      .evaluate(() => (window as never as { viewerApi: { imagePath: string } }).viewerApi.imagePath),
  );

  // Onto TextEdit's document: the picture appears in it, pixel for pixel.
  await dragFile(await handleOf(viewer!), { x: 300, y: 262 });
  const [first] = d.host.state.fileDrags;
  assert.equal(first!.window, viewer!.id);
  assert.match(basename(first!.file), /^Framora_\d{8}_\d{6}\.png$/);
  assert.ok(first!.file.startsWith(d.temp), 'written in the app’s private temp folder');
  const flat = readPng(first!.file);
  assert.deepEqual([flat.width, flat.height], [capture.width, capture.height]);
  const picture = d.page.locator('[data-owner="TextEdit"] .te-picture');
  await picture.waitFor();
  await d.until(
    () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    'shown',
  );
  const box = (await picture.boundingBox())!;
  assert.deepEqual([Math.round(box.width), Math.round(box.height)], [200, 120]);
  const shot = PNG.sync.read(await d.page.screenshot({ clip: box }));
  for (const [x, y] of CLEAR)
    assert.ok(near(at(shot, x, y), at(capture, x, y)), `TextEdit's picture at ${x},${y}`);

  // Onto a Finder window: the PNG is copied into its folder, the shape drawn in.
  const folder = join(d.home, 'Drops');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'notes.txt'), 'x');
  d.shell.showItemInFolder(join(folder, 'notes.txt'));
  await d.page.waitForSelector(`[data-finder="${folder}"]`);
  await dragFile(await handleOf(viewer!), { x: 540, y: 300 });
  const copy = join(folder, basename(first!.file));
  await d.until(() => wholePng(copy), 'copied into the folder');
  await d.page.waitForSelector(`[data-finder-entry="${basename(copy)}"]`);
  const copied = readPng(copy);
  for (const [x, y] of CLEAR) assert.ok(near(at(copied, x, y), at(capture, x, y)), `the copy at ${x},${y}`);
  // The shape's top edge runs along y = 20: drawn over the wallpaper.
  const edge = [30, 40, 50, 60, 70].filter((x) => !near(at(copied, x, 20), at(capture, x, 20)));
  assert.ok(edge.length >= 4, 'the shape is in the copy');

  // A history thumbnail drags as the entry was last drawn; the folder already has that name.
  d.shell.windows.fromId(viewer!.id)?.close();
  await d.until(() => !d.host.windows.has(viewer!.id), 'the viewer closed', 10_000);
  await chooseMenu(d, 'history');
  const [history] = await waitShown(d, 'history');
  await d.frame(history!.id).waitForSelector('[data-history-item] .thumb img');
  // Beside the Finder window, whose left part stays in sight.
  d.shell.windows.fromId(history!.id)!.setBounds({ x: 560, y: 100 });
  await drawn(d, history!.id);
  const thumb = await d.frame(history!.id).locator('[data-history-item] .thumb').first().boundingBox();
  const finder = await d.page.locator(`[data-finder="${folder}"]`).boundingBox();
  const o = d.host.area;
  await dragFile(
    { x: thumb!.x + thumb!.width / 2, y: thumb!.y + thumb!.height / 2 },
    { x: finder!.x + 40 + o.x, y: finder!.y + finder!.height / 2 + o.y },
  );
  const second = join(folder, basename(first!.file).replace(/\.png$/, ' 2.png'));
  await d.until(() => wholePng(second), 'the history entry copied beside the first');
  const fromHistory = readPng(second);
  assert.ok(!near(at(fromHistory, 50, 20), at(capture, 50, 20)), 'as last drawn');
});

// Step badges and the blur in the whole app on the web desktop: three badges placed with the
// panel's tool are numbered 1–3, deleting the second renumbers the third (and undo brings the
// numbering back), and the saved PNG has the badges where they were placed; a blur over a capture
// of a document leaves text recognition no word of the lines under it.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PNG } from 'pngjs';
import { ocrImage, type RecognisedLine } from '../../main/ocr.ts';
import { OTHER_APP_WINDOWS } from '../../platform/webdesktop/apps.ts';
import type { WindowData } from '../../platform/webdesktop/index.ts';
import { drag, waitOverlays, onPicture, type AppDesktop } from '../helpers/app-desktop.ts';
import { editingDesktop } from '../helpers/editing-desktop.ts';

const TOOLS = {
  text: false,
  shape: false,
  arrow: false,
  pen: false,
  callout: false,
  step: true,
  mosaic: true,
};
const DOC = OTHER_APP_WINDOWS.find((w) => w.owner === 'TextEdit')!.bounds;

let d: AppDesktop & { readonly home: string };
before(async () => {
  d = await editingDesktop({ tools: TOOLS });
});
after(() => d?.stop());

const desktopDir = () => join(d.home, 'Desktop');
const saved = () =>
  readdirSync(desktopDir())
    .filter((f) => f.endsWith('.png'))
    .sort();

async function clickPicture(viewer: WindowData, x: number, y: number) {
  const p = await onPicture(d, viewer, x, y);
  const o = d.host.area;
  await d.page.mouse.click(p.x - o.x, p.y - o.y);
}

/** A capture of the TextEdit document's text, its viewer with the panel under it. */
async function snapDocument(): Promise<{ viewer: WindowData; panel: WindowData }> {
  // Viewer windows are made ahead of time: a new capture is one that was not on screen.
  const known = new Set(
    d
      .windows()
      .filter((w) => w.visible)
      .map((w) => w.id),
  );
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: DOC.x + 10, y: DOC.y + 60 }, { x: DOC.x + 500, y: DOC.y + 330 });
  await d.until(
    () => d.windows().some((w) => w.page === 'viewer' && w.visible && !known.has(w.id)),
    'a viewer',
  );
  const viewer = d.windows().find((w) => w.page === 'viewer' && w.visible && !known.has(w.id))!;
  await d
    .frame(viewer.id)
    .waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth === 490);
  const box = await d.window(viewer.id).element.boundingBox();
  await d.page.mouse.click(box!.x + 20, box!.y + box!.height / 2);
  const isPanel = (w: WindowData) =>
    w.page === 'editpanel' && w.visible && d.shell.windows.fromId(w.id)?.getParent()?.id === viewer.id;
  await d.until(() => d.windows().some(isPanel), 'the panel shown');
  return { viewer, panel: d.windows().find(isPanel)! };
}

async function pickTool(viewer: WindowData, panel: WindowData, tool: string) {
  await d.frame(panel.id).click(`[data-tool="${tool}"]`);
  await d.until(() => d.window(viewer.id).focused, `the viewer takes focus for the ${tool} tool`);
}

/** The badges' numbers, bottom layer first. */
const numbers = (viewer: WindowData) =>
  d
    .frame(viewer.id)
    .evaluate(() => [...document.querySelectorAll('[data-kind="step"]')].map((el) => el.textContent));

let lastSaved = '';

/** ⌘S; the file it wrote (a second save in the same second has a numbered name). */
async function saveNew(): Promise<PNG> {
  const before = new Set(saved());
  await d.page.keyboard.press('Meta+S');
  await d.until(() => saved().length === before.size + 1, 'saved');
  lastSaved = join(
    desktopDir(),
    saved().find((f) => !before.has(f))!,
  );
  return PNG.sync.read(readFileSync(lastSaved));
}

test('three badges numbered 1–3; deleting the second renumbers, undo and redo follow; the PNG has them', async () => {
  const { viewer, panel } = await snapDocument();
  await pickTool(viewer, panel, 'step');
  const places: [number, number][] = [
    [60, 50],
    [200, 120],
    [380, 220],
  ];
  for (const [x, y] of places) await clickPicture(viewer, x, y);
  assert.deepEqual(await numbers(viewer), ['1', '2', '3']);

  // Out of the mode, the second badge picked and deleted: the third becomes 2.
  await d.page.keyboard.press('Escape');
  await clickPicture(viewer, 200 - 6, 120);
  await d.page.keyboard.press('Backspace');
  await d.until(async () => (await numbers(viewer)).join() === '1,2', 'renumbered after the delete');
  await d.page.keyboard.press('Meta+Z');
  await d.until(async () => (await numbers(viewer)).join() === '1,2,3', 'the second back with its number');
  await d.page.keyboard.press('Meta+Shift+Z');
  await d.until(async () => (await numbers(viewer)).join() === '1,2', 'deleted again');

  const png = await saveNew();
  assert.deepEqual([png.width, png.height], [490, 270]);
  // Beside each number, inside the 28-point circle, in the stock line colour.
  const red = (x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    return png.data[i]! > 220 && png.data[i + 1]! < 90 && png.data[i + 2]! < 90;
  };
  for (const [x, y] of [places[0]!, places[2]!]) {
    assert.ok(red(x - 9, y) && red(x + 9, y) && red(x, y - 10), `a badge at ${x}, ${y}`);
    assert.ok(!red(x - 16, y) && !red(x + 16, y), `no wider than 28 points at ${x}, ${y}`);
  }
  assert.ok(!red(200 - 9, 120), 'the deleted badge is not in the file');
  d.shell.windows.fromId(viewer.id)?.destroy();
  await d.until(() => !d.windows().some((w) => w.id === viewer.id && w.visible), 'the viewer closed');
});

/** Every word of the lines recognised, in lower case, with the line's top and bottom in fractions. */
function words(lines: readonly RecognisedLine[]): { word: string; top: number; bottom: number }[] {
  return lines.flatMap((l) =>
    l.text
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w.length >= 3)
      .map((w) => ({ word: w.toLowerCase(), top: l.y, bottom: l.y + l.h })),
  );
}

/** The words recognised in the file saved last. */
async function recognise(): Promise<ReturnType<typeof words>> {
  const lines = await ocrImage(lastSaved);
  assert.ok(lines, 'text recognition ran');
  return words(lines);
}

test('a blur over the upper half leaves text recognition no word that was there', async () => {
  const { viewer, panel } = await snapDocument();
  await saveNew();
  const before = await recognise();
  // The upper half of the 270-point picture, with the lines wholly inside it.
  const kept = before.filter((w) => w.top > 0.56).map((w) => w.word);
  // Names the lower lines repeat ("Carla drafts…") are still on the picture: they do not count.
  const hidden = before.filter((w) => w.bottom < 0.48 && !kept.includes(w.word)).map((w) => w.word);
  assert.ok(hidden.length >= 4, `words to hide: ${hidden}`);
  assert.ok(kept.length >= 2, `words to keep: ${kept}`);

  await pickTool(viewer, panel, 'mosaic');
  const pf = d.frame(panel.id);
  await pf.waitForSelector('#mosaic-panel:not([hidden]) #mosaic-style');
  await pf.selectOption('#mosaic-style', 'blur');
  // From inside the picture out past its top-left corner, so the blur reaches the picture's edges.
  await drag(d, await onPicture(d, viewer, 489, 135), await onPicture(d, viewer, -5, -5));
  await d.until(
    () => d.frame(viewer.id).evaluate(() => document.querySelectorAll('[data-kind="mosaic"]').length === 1),
    'the blur drawn',
  );
  const blurred = await saveNew();
  const after = new Set((await recognise()).map((w) => w.word));
  assert.deepEqual(
    hidden.filter((w) => after.has(w)),
    [],
    'no hidden word is read',
  );
  assert.ok(
    kept.some((w) => after.has(w)),
    `the lines below are still read: ${[...after]}`,
  );

  // The file's blurred half is smooth: no two neighbours differ as text edges do.
  let sharpest = 0;
  for (let y = 2; y < 130; y++) {
    for (let x = 2; x < 487; x++) {
      const i = (y * blurred.width + x) * 4;
      sharpest = Math.max(sharpest, Math.abs(blurred.data[i]! - blurred.data[i + 4]!));
    }
  }
  assert.ok(sharpest < 24, `largest step between neighbours under the blur: ${sharpest}`);
  // What the screen shows is what the file holds.
  const SAMPLES: [number, number][] = [
    [100, 40],
    [300, 80],
    [450, 120],
  ];
  const shown = await d.frame(viewer.id).evaluate((points) => {
    const c = document.querySelector('[data-kind="mosaic"]') as HTMLCanvasElement;
    const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    // The canvas starts where the drag ended, up and left of the picture.
    const dx = -parseFloat(c.style.left);
    const dy = -parseFloat(c.style.top);
    return points.map(([x, y]) => {
      const i = (Math.round(y + dy) * c.width + Math.round(x + dx)) * 4;
      return [...px.subarray(i, i + 3)];
    });
  }, SAMPLES);
  const file = (x: number, y: number) => [...blurred.data.subarray((y * 490 + x) * 4, (y * 490 + x) * 4 + 3)];
  SAMPLES.forEach(([x, y], i) => {
    const px = file(x, y);
    const near = px.every((v, c) => Math.abs(v - shown[i]![c]!) <= 2);
    assert.ok(near, `at ${x}, ${y} the file has ${px}, the screen ${shown[i]}`);
  });
});

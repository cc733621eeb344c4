// Auto-redaction in the whole app on the web desktop: a snap of a TextEdit document holding an
// e-mail address, a key, a card number and a phone number; the mosaic block's button covers exactly those with
// mosaics (one undo step), the ordinary words stay clear, and the saved PNG no longer reads them.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { OTHER_APP_WINDOWS } from '../../platform/webdesktop/apps.ts';
import type { WindowData } from '../../platform/webdesktop/index.ts';
import { drag, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';
import { editingDesktop } from '../helpers/editing-desktop.ts';

const TOOLS = {
  text: false,
  shape: false,
  arrow: false,
  pen: false,
  callout: false,
  mosaic: true,
  trim: false,
};

/** The document: lines of words, the sensitive ones marked. */
const SECRETS = ['ann.lee@example.com', '9fceb02d0ae598e95dc970b7', '4111 1111 1111 1111', '03 1234 5678'];
const DOCUMENT: [string, boolean][][] = [
  [
    ['Weekly', false],
    ['sync', false],
    ['notes', false],
  ],
  [
    ['Send', false],
    ['the', false],
    ['draft', false],
    ['to', false],
    [SECRETS[0]!, true],
  ],
  [
    ['Deploy', false],
    ['key', false],
    [SECRETS[1]!, true],
  ],
  [
    ['Card', false],
    [SECRETS[2]!, true],
    ['on', false],
    ['file', false],
  ],
  // A phone number the recogniser reads as three words.
  [
    ['電話', false],
    [SECRETS[3]!, true],
    ['まで', false],
  ],
  [
    ['Ship', false],
    ['the', false],
    ['region', false],
    ['snapshot', false],
    ['soon.', false],
  ],
];

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

let d: AppDesktop & { readonly home: string };
before(async () => {
  d = await editingDesktop({ tools: TOOLS });
});
after(() => d?.stop());

/** Fills the TextEdit window with the document in a font the setup installs; each word's box in global points. */
async function writeDocument(): Promise<{ text: string; secret: boolean; box: Box }[]> {
  const words = await d.page.evaluate((lines) => {
    const doc = document.querySelector<HTMLElement>('.textedit .te-doc')!;
    doc.replaceChildren();
    doc.style.font = '17px/1.9 "Noto Sans", sans-serif';
    for (const line of lines) {
      const p = document.createElement('p');
      line.forEach(([text, secret], i) => {
        const span = document.createElement('span');
        span.textContent = text;
        span.dataset.secret = String(secret);
        p.append(...(i ? [' ', span] : [span]));
      });
      doc.append(p);
    }
    return [...doc.querySelectorAll<HTMLElement>('span')].map((s) => {
      const r = s.getBoundingClientRect();
      return {
        text: s.textContent!,
        secret: s.dataset.secret === 'true',
        box: { x: r.x, y: r.y, w: r.width, h: r.height },
      };
    });
  }, DOCUMENT);
  const o = d.host.area;
  return words.map((w) => ({ ...w, box: { ...w.box, x: w.box.x + o.x, y: w.box.y + o.y } }));
}

/** The mosaics on the viewer's picture, in picture points. */
const mosaicRects = (viewer: WindowData): Promise<Box[]> =>
  d.frame(viewer.id).evaluate(() => {
    const o = document.querySelector('[data-annotations]')!.getBoundingClientRect();
    const img = document.querySelector('#image') as HTMLImageElement;
    const s = o.width / (img.naturalWidth / devicePixelRatio);
    return [...document.querySelectorAll('.mosaic-canvas')].map((c) => {
      const r = c.getBoundingClientRect();
      return { x: (r.x - o.x) / s, y: (r.y - o.y) / s, w: r.width / s, h: r.height / s };
    });
  });

/**
 * The ink of each box in the viewer's picture (its dark pixels), in picture points: a word's
 * layout box holds room above and below its glyphs, which a cover need not reach.
 */
const inkBoxes = (viewer: WindowData, boxes: Box[]): Promise<(Box | null)[]> =>
  d.frame(viewer.id).evaluate((boxes) => {
    const img = document.querySelector('#image') as HTMLImageElement;
    const r = devicePixelRatio;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return boxes.map((b) => {
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let y = Math.max(0, Math.floor(b.y * r)); y < Math.min(height, Math.ceil((b.y + b.h) * r)); y++) {
        for (let x = Math.max(0, Math.floor(b.x * r)); x < Math.min(width, Math.ceil((b.x + b.w) * r)); x++) {
          const i = (y * width + x) * 4;
          if (data[i]! + data[i + 1]! + data[i + 2]! > 3 * 128) continue;
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x + 1), Math.max(y1, y + 1)];
        }
      }
      return x1 < 0 ? null : { x: x0 / r, y: y0 / r, w: (x1 - x0) / r, h: (y1 - y0) / r };
    });
  }, boxes);

const contains = (outer: Box, inner: Box, slack = 1) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.w <= outer.x + outer.w + slack &&
  inner.y + inner.h <= outer.y + outer.h + slack;

const meets = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

const toast = (viewer: WindowData) => d.frame(viewer.id).locator('#toast').innerText();

test('auto-redact covers the e-mail address, the key, the card and the phone number, and nothing else', async () => {
  const words = await writeDocument();
  const doc = OTHER_APP_WINDOWS.find((w) => w.owner === 'TextEdit')!.bounds;
  const from = { x: doc.x + 8, y: doc.y + 44 };
  const to = { x: doc.x + doc.width - 8, y: doc.y + 330 };
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, from, to);
  const [viewer] = await waitShown(d, 'viewer', 1, 10000);
  const f = d.frame(viewer!.id);
  await f.waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth > 0);
  const box = await d.window(viewer!.id).element.boundingBox();
  await d.page.mouse.click(box!.x + 20, box!.y + box!.height / 2);
  await d.until(() => d.windows().some((w) => w.page === 'editpanel' && w.visible), 'the panel shown');
  const panel = d.frame(d.windows().find((w) => w.page === 'editpanel' && w.visible)!.id);

  await panel.click('[data-tool="mosaic"]');
  await panel.locator('#mosaic-redact').waitFor({ state: 'visible' });
  assert.equal(await panel.locator('#mosaic-redact').innerText(), '機密情報を自動で隠す');
  await panel.click('#mosaic-redact');
  await d.until(async () => (await toast(viewer!)) === '4件を隠しました', 'the count toast', 30000);

  // Each secret lies inside one mosaic; no ordinary word is touched by any.
  const rects = await mosaicRects(viewer!);
  assert.equal(rects.length, 4);
  const inPicture = (b: Box): Box => ({ ...b, x: b.x - from.x, y: b.y - from.y });
  const inks = await inkBoxes(
    viewer!,
    words.map((w) => inPicture(w.box)),
  );
  for (const [i, w] of words.entries()) {
    const b = inks[i]!;
    assert.ok(b, `"${w.text}" drawn`);
    if (w.secret)
      assert.ok(
        rects.some((r) => contains(r, b)),
        `"${w.text}" covered: ${JSON.stringify({ b, rects })}`,
      );
    else
      assert.ok(!rects.some((r) => meets(r, b)), `"${w.text}" left alone: ${JSON.stringify({ b, rects })}`);
  }

  // One undo step takes all four away and one redo brings them back; they stay ordinary mosaics.
  // The button handed the keyboard back to the viewer: no click on the picture first.
  await d.until(() => d.window(viewer!.id).focused, 'the viewer focused');
  await d.page.keyboard.press('Meta+Z');
  await d.until(async () => (await mosaicRects(viewer!)).length === 0, 'undone at once');
  await d.page.keyboard.press('Meta+Shift+Z');
  await d.until(async () => (await mosaicRects(viewer!)).length === 4, 'redone at once');
  assert.equal(await f.locator('.mosaic-canvas[data-kind="mosaic"]').count(), 4);

  // The saved picture: the ordinary words still read, the secrets no longer.
  await d.page.keyboard.press('Meta+S');
  const desktop = join(d.home, 'Desktop');
  await d.until(() => readdirSync(desktop).some((n) => n.endsWith('.png')), 'saved', 10000);
  const png = readdirSync(desktop).find((n) => n.endsWith('.png'))!;
  const read = execFileSync('tesseract', [join(desktop, png), 'stdout', '-l', 'eng'], { encoding: 'utf8' });
  for (const word of ['Weekly', 'draft', 'Deploy', 'Card', 'snapshot'])
    assert.match(read, new RegExp(word), read);
  for (const part of ['example', '9fceb0', '1111', '5678']) assert.doesNotMatch(read, new RegExp(part), read);
});

test('a picture without anything sensitive says so and adds nothing', async () => {
  const doc = OTHER_APP_WINDOWS.find((w) => w.owner === 'TextEdit')!.bounds;
  await d.page.evaluate(() => {
    const doc = document.querySelector<HTMLElement>('.textedit .te-doc')!;
    doc.textContent = 'Ship the region snapshot before the holidays.';
  });
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: doc.x + 8, y: doc.y + 44 }, { x: doc.x + doc.width - 8, y: doc.y + 120 });
  const viewers = await waitShown(d, 'viewer', 2, 10000);
  const viewer = viewers.at(-1)!;
  const box = await d.window(viewer.id).element.boundingBox();
  await d.page.mouse.click(box!.x + 20, box!.y + box!.height / 2);
  await d.until(
    () =>
      d
        .windows()
        .some(
          (w) =>
            w.page === 'editpanel' &&
            w.visible &&
            d.shell.windows.fromId(w.id)?.getParent()?.id === viewer.id,
        ),
    'its panel shown',
  );
  const panel = d.frame(d.windows().find((w) => w.page === 'editpanel' && w.visible)!.id);
  await panel.click('[data-tool="mosaic"]');
  await panel.click('#mosaic-redact');
  await d.until(
    async () => (await toast(viewer)) === '隠す情報は見つかりませんでした',
    'the none toast',
    30000,
  );
  assert.equal((await mosaicRects(viewer)).length, 0);
});

// Auto-redaction in the viewer page with a fake core: the recognised lines' finds become padded
// mosaics that behave like drawn ones (deleted, undone), and a failed recognition adds nothing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { captureDir, openEditor } from '../helpers/editor-page.ts';
import { pageDesktop, push, reply } from '../helpers/page-test.ts';

const W = 400;
const H = 200;
const dir = captureDir();
let d: DesktopHandle;
let win: ShellWindow;

before(async () => {
  d = await pageDesktop();
  win = await openEditor(d, dir.file(W, H), { width: W, height: H });
});
after(async () => {
  await d?.stop();
  dir.remove();
});

/** A recognised line at `y` (fractions), one token per non-blank character, 0.01 wide each. */
function line(text: string, y: number) {
  const tokens = [...text].flatMap((ch, i) =>
    ch === ' ' ? [] : [{ text: ch, x: 0.1 + i * 0.01, y, w: 0.01, h: 0.1 }],
  );
  return { text, x: 0.1, y, w: text.length * 0.01, h: 0.1, tokens };
}

const mosaics = () =>
  d.frame(win.id).evaluate(() => {
    const o = document.querySelector('[data-annotations]')!.getBoundingClientRect();
    return [...document.querySelectorAll('.mosaic-canvas')].map((c) => {
      const r = c.getBoundingClientRect();
      return [r.x - o.x, r.y - o.y, r.width, r.height].map(Math.round);
    });
  });

const toast = () => d.frame(win.id).locator('#toast').innerText();
const redact = () => push(d, win, 'controlChange', [{ id: 'mosaic-redact', evt: 'click' }]);

test('each find is covered by a padded mosaic that is deleted and undone like a drawn one', async () => {
  await reply(d, win, 'ocr', [
    line('Mail ann@x.io now', 0.2),
    line('Nothing here', 0.5),
    line('Tel 03 1234 5678', 0.7),
  ]);
  await redact();
  await d.until(async () => (await toast()) === '2件を隠しました', 'the count toast');
  // "ann@x.io": x 0.15–0.23, y 0.2–0.3 of 400 × 200 → 60–92, 40–60 points, 4 points of padding
  // (a fifth of its height) round it; the phone number's three words under one mosaic.
  assert.deepEqual(await mosaics(), [
    [56, 36, 40, 28],
    [52, 136, 56, 28],
  ]);

  // Selected with a press, deleted with its button: the other stays.
  const f = d.frame(win.id);
  await f.locator('.mosaic-canvas').first().click();
  await f.locator('.anno-delete:visible').first().click();
  await d.until(async () => (await mosaics()).length === 1, 'one deleted');
  await d.page.keyboard.press('Meta+Z');
  await d.until(async () => (await mosaics()).length === 2, 'the deletion undone');
  await d.page.keyboard.press('Meta+Z');
  await d.until(async () => (await mosaics()).length === 0, 'the redaction undone in one step');
});

test('a failed recognition says so and covers nothing', async () => {
  await reply(d, win, 'ocr', null);
  await redact();
  await d.until(async () => (await toast()) === 'OCR に失敗しました', 'the failure toast');
  assert.deepEqual(await mosaics(), []);
});

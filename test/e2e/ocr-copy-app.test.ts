// Text recognition's copy in the whole app: the recognised text lands on the desktop's clipboard,
// the one the viewer's ⌘C of the picture fills, as both land on the one pasteboard of the Mac.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { OTHER_APP_WINDOWS } from '../../platform/webdesktop/apps.ts';
import { appDesktop, drag, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';

let d: AppDesktop;
before(async () => {
  d = await appDesktop();
});
after(() => d.stop());

test("recognised text copies onto the desktop clipboard, the selection by ⌘C, and the picture's ⌘C replaces it", async () => {
  // The TextEdit document's first lines: its heading and the attendees.
  const doc = OTHER_APP_WINDOWS.find((w) => w.owner === 'TextEdit')!.bounds;
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: doc.x + 10, y: doc.y + 60 }, { x: doc.x + 500, y: doc.y + 130 });
  const [viewer] = await waitShown(d, 'viewer');
  const f = d.frame(viewer!.id);
  await f.click('[data-command="ocr"]');
  await f.waitForSelector('#ocr-layer:not([hidden]) .ocr-el', { timeout: 20000 });

  // With nothing selected the hint bar's button copies every line the layer shows.
  const layerLines = () =>
    f.$$eval('#ocr-layer .ocr-line', (ls) => ls.map((l) => (l.textContent ?? '').trim()).filter(Boolean));
  const lines = await layerLines();
  assert.ok(lines.length >= 2, `two lines read at least: ${lines}`);
  await f.click('#ocr-copy');
  await d.until(() => d.clipboard.text === lines.join('\n'), 'every line copied');
  assert.equal(d.clipboard.image.length, 0);

  // The last line selected and ⌘C: that line alone.
  await f.evaluate(() => {
    const line = [...document.querySelectorAll('#ocr-layer .ocr-line')].at(-1)!;
    const range = document.createRange();
    range.selectNodeContents(line);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
  });
  await d.page.keyboard.press('Meta+C');
  await d.until(() => d.clipboard.text === lines.at(-1), 'the selection copied');

  // Out of the mode, ⌘C copies the picture through the core: the same clipboard, text gone.
  await d.page.keyboard.press('Escape');
  await f.evaluate(() => document.getSelection()!.removeAllRanges());
  await d.page.keyboard.press('Meta+C');
  await d.until(() => d.clipboard.image.length > 0, 'the picture copied');
  assert.equal(d.clipboard.text, '');
});

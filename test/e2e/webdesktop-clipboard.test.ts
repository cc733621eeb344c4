// One clipboard for the Shell and the pages: a page's copy and cut (the web view's command, a
// copy event's own data, the Clipboard API) land on the desktop's clipboard, and its pastes come
// from there, text and PNG; ⌘C, ⌘X and ⌘V act as the Mac's Edit menu in a page that leaves them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { imageFromPng } from '../../platform/webdesktop/image.ts';
import { openProbe, probeDesktop } from '../helpers/webdesktop.ts';
import { solidPng } from '../helpers/png.ts';

let d: DesktopHandle;
let win: ShellWindow;

before(async () => {
  d = await probeDesktop();
  win = await openProbe(d, { width: 400, height: 300, x: 200, y: 200 });
  await d
    .frame(win.id)
    .evaluate(() => document.body.insertAdjacentHTML('beforeend', '<textarea id="field"></textarea>'));
});
after(() => d?.stop());

const frame = () => d.frame(win.id);
const field = () => frame().locator('#field');

async function focusField(value: string) {
  await field().click();
  await field().fill(value);
}

test("a page's copies and cuts reach the desktop clipboard, however the page makes them", async () => {
  // The web view's copy of a selection, with no handler of the page's.
  await focusField('first words');
  await field().evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 5));
  await d.page.keyboard.press('Meta+C');
  await d.until(() => d.clipboard.text === 'first', 'the selection copied');

  // A copy event whose handler puts its own text on the data.
  await frame().evaluate(() =>
    document.addEventListener('copy', (e) => {
      if (!(window as unknown as { own?: boolean }).own) return;
      e.clipboardData!.setData('text/plain', 'from the handler');
      e.preventDefault();
    }),
  );
  await frame().evaluate(() => ((window as unknown as { own?: boolean }).own = true));
  await d.page.keyboard.press('Meta+C');
  await d.until(() => d.clipboard.text === 'from the handler', 'the handler text copied');
  await frame().evaluate(() => ((window as unknown as { own?: boolean }).own = false));

  // ⌘X cuts: the text leaves the field and lands on the clipboard.
  await field().evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(6, 11));
  await d.page.keyboard.press('Meta+X');
  await d.until(() => d.clipboard.text === 'words', 'the cut');
  assert.equal(await field().inputValue(), 'first ');

  // The Clipboard API: text, then a picture, each replacing the whole clipboard.
  await frame().evaluate(() => navigator.clipboard.writeText('api text'));
  assert.deepEqual([d.clipboard.text, d.clipboard.image.length], ['api text', 0]);
  const png = solidPng(6, 4, [0, 120, 255, 255]);
  await frame().evaluate(async (bytes) => {
    const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  }, Array.from(png));
  assert.deepEqual(
    [d.clipboard.text, (await d.shell.clipboard.readImage()).getSize()],
    ['', { width: 6, height: 4 }],
  );

  // A copy the page dispatches itself is no copy of the user's: the clipboard stays.
  await frame().evaluate(() => document.dispatchEvent(new ClipboardEvent('copy', { bubbles: true })));
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(d.clipboard.text, '');
});

test('pastes in a page come from the desktop clipboard: ⌘V, the paste event and the Clipboard API', async () => {
  await d.shell.clipboard.writeText('pasted from the desktop');
  await focusField('');
  await d.page.keyboard.press('Meta+V');
  await d.until(async () => (await field().inputValue()) === 'pasted from the desktop', 'the ⌘V paste');
  // The web view's own paste shortcut reads the desktop clipboard too, not the browser's.
  await focusField('');
  await d.page.keyboard.press('Control+V');
  await d.until(async () => (await field().inputValue()) === 'pasted from the desktop', 'the native paste');
  assert.equal(await frame().evaluate(() => navigator.clipboard.readText()), 'pasted from the desktop');

  // A picture: the paste event carries it as a PNG file, and read() hands it back.
  await d.shell.clipboard.writeImage(imageFromPng(solidPng(3, 2, [255, 0, 0, 255])));
  const types = await frame().evaluate(async () =>
    (await navigator.clipboard.read()).flatMap((i) => i.types),
  );
  assert.deepEqual(types, ['image/png']);
  await frame().evaluate(() =>
    document.addEventListener('paste', (e) => {
      const w = window as unknown as { pasted: string[] };
      w.pasted = [...e.clipboardData!.files].map((f) => `${f.type} ${f.size > 0}`);
    }),
  );
  await field().click();
  await d.page.keyboard.press('Meta+V');
  const pasted = () => frame().evaluate(() => (window as unknown as { pasted?: string[] }).pasted ?? null);
  await d.until(async () => (await pasted()) !== null, 'the picture pasted');
  assert.deepEqual(await pasted(), ['image/png true']);
});

// What counts as unsaved in the viewer page, over its real bridge with a fake core: any object,
// move or crop since the last save or copy asks before closing; an untouched or undone capture,
// or one just saved or copied, closes at once; Save closes only once the picture is saved.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { captureDir, dragImage, openEditor, sent } from '../helpers/editor-page.ts';
import { pageDesktop, push, reply } from '../helpers/page-test.ts';

const dir = captureDir();
let d: DesktopHandle;
before(async () => {
  d = await pageDesktop({ otherApps: false });
});
after(async () => {
  await d?.stop();
  dir.remove();
});

const key = (k: string) => d.page.keyboard.press(k);
const count = async (win: ShellWindow, channel: string) => (await sent(d, win, channel)).length;

/** The window's close button, as the core hands it on; what the page did about it. */
async function closeButton(win: ShellWindow): Promise<'closed' | 'asked'> {
  const [closed, asked] = [await count(win, 'closeViewer'), await count(win, 'closeQuestion')];
  await push(d, win, 'closeAsked');
  let now: 'closed' | 'asked' | null = null;
  await d.until(async () => {
    if ((await count(win, 'closeQuestion')) > asked) now = 'asked';
    else if ((await count(win, 'closeViewer')) > closed) now = 'closed';
    return now !== null;
  }, 'the page closes or asks');
  // A question answered with Save or Discard closes after it.
  await new Promise((r) => setTimeout(r, 150));
  return now!;
}

test('edits since the last save or copy ask first; undone, saved or copied ones do not', async () => {
  const win = await openEditor(d, dir.file(400, 300), { width: 400, height: 300 }, 'shape,trim');
  await reply(d, win, 'closeQuestion', 'cancel');
  assert.equal(await closeButton(win), 'closed', 'untouched');

  await push(d, win, 'toolInvoke', ['shape']);
  await dragImage(d, win, [50, 50], [150, 120]);
  assert.equal(await closeButton(win), 'asked', 'a new shape');
  assert.equal(await count(win, 'closeViewer'), 1, 'Cancel keeps the viewer');

  await key('Meta+Z');
  assert.equal(await closeButton(win), 'closed', 'undone back to the capture');
  await key('Meta+Shift+Z');
  assert.equal(await closeButton(win), 'asked', 'redone');

  await reply(d, win, 'copy', true);
  await key('Escape');
  await key('Meta+C');
  await d.until(async () => (await count(win, 'copy')) === 1, 'copied');
  assert.equal(await closeButton(win), 'closed', 'just copied');

  // Moving the copied shape is an edit again.
  await dragImage(d, win, [51, 85], [151, 185]);
  assert.equal(await closeButton(win), 'asked', 'moved since the copy');

  // Save that fails keeps the viewer open; Save that writes closes it; Discard closes at once.
  await reply(d, win, 'closeQuestion', 'save');
  await reply(d, win, 'save', null);
  const closed = await count(win, 'closeViewer');
  assert.equal(await closeButton(win), 'asked');
  await d.until(async () => (await count(win, 'save')) === 1, 'saved on Save');
  assert.equal(await count(win, 'closeViewer'), closed, 'a failed save keeps the viewer');
  await reply(d, win, 'save', 'Framora.png');
  await closeButton(win);
  await d.until(async () => (await count(win, 'closeViewer')) === closed + 1, 'closed once saved');
  assert.equal(await closeButton(win), 'closed', 'saved');

  await push(d, win, 'toolInvoke', ['trim']);
  await dragImage(d, win, [2, 150], [62, 150]);
  await key('Enter');
  await d
    .frame(win.id)
    .waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth === 340);
  await reply(d, win, 'closeQuestion', 'discard');
  const before = await count(win, 'closeViewer');
  assert.equal(await closeButton(win), 'asked', 'a crop');
  await d.until(async () => (await count(win, 'closeViewer')) === before + 1, 'Discard closes');
});

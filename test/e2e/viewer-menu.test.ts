// The application menu's items in the viewer page: the item of a key the viewer handles runs the
// viewer's command when the key would, and is handed back for the standard action while text is
// being typed, exactly as the key is without the menu.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { captureDir, clickImage, dragImage, layerOrder, openEditor, sent } from '../helpers/editor-page.ts';
import { pageDesktop, push } from '../helpers/page-test.ts';

const dir = captureDir();
let d: DesktopHandle;
before(async () => {
  d = await pageDesktop({ otherApps: false });
});
after(async () => {
  await d?.stop();
  dir.remove();
});

const handedBack = async (win: ShellWindow) => (await sent(d, win, 'menuEdit')).map((a) => a[0]);

test('undo and redo from the menu act on the objects; typing a label, the menu items are handed back', async () => {
  const win = await openEditor(d, dir.file(400, 300), { width: 400, height: 300 });
  await push(d, win, 'toolInvoke', ['shape']);
  await dragImage(d, win, [40, 40], [140, 120]);
  await d.page.keyboard.press('Escape');
  assert.deepEqual(await layerOrder(d, win), ['shape:1']);
  await push(d, win, 'menuCommand', ['undo']);
  assert.deepEqual(await layerOrder(d, win), []);
  await push(d, win, 'menuCommand', ['redo']);
  assert.deepEqual(await layerOrder(d, win), ['shape:1']);
  assert.deepEqual(await handedBack(win), []);

  // A label being typed: its own editing keeps the standard actions.
  await push(d, win, 'toolInvoke', ['text']);
  await clickImage(d, win, [200, 200]);
  await d.page.keyboard.type('abc');
  for (const name of ['undo', 'paste', 'selectAll', 'cut', 'nosuch'])
    await push(d, win, 'menuCommand', [name]);
  await d.until(async () => (await handedBack(win)).length >= 4, 'handed back');
  assert.deepEqual(await handedBack(win), ['undo', 'paste', 'selectAll', 'cut']);
  assert.equal((await layerOrder(d, win)).filter((l) => l.startsWith('shape')).length, 1, 'the shape stays');
  win.destroy();
});

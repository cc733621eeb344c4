// The application menu: the app's menu, Edit and Window in the settings' language, no View; an
// item whose key the viewer handles goes to the focused viewer as its command, and comes back as
// the page's standard action when the viewer hands it back; elsewhere the action runs at once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AppMenu } from '../../platform/shell.ts';
import type { FakeWindow } from '../../platform/fake/index.ts';
import { installAppMenu } from '../../main/app-menu.ts';
import { captureRegion } from '../../main/capture.ts';
import { registerIpc } from '../../main/ipc.ts';
import { saveSettings } from '../../main/settings.ts';
import { createViewerWindow } from '../../main/windows.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { solidPng } from '../helpers/png.ts';

function desktop() {
  const d = fakeDesktop({}, (run) => {
    if (run.program.endsWith('screencapture')) writeFileSync(run.args.at(-1)!, solidPng(4, 2));
  });
  mkdirSync(d.temp, { recursive: true });
  registerIpc();
  return d;
}

const outline = (menus: readonly AppMenu[]) =>
  menus.map((m) => [
    m.label,
    m.items.map((i) => ('label' in i ? `${i.label}${i.accelerator ? ` ${i.accelerator}` : ''}` : '—')),
  ]);

test('the menu: the app menu, Edit and Window, in the settings language, with no View', async () => {
  const d = desktop();
  installAppMenu();
  assert.deepEqual(outline(d.state.appMenu), [
    [
      'Framora',
      [
        'Framora について',
        '—',
        'Framora を隠す Command+H',
        'ほかを隠す Command+Alt+H',
        'すべてを表示',
        '—',
        'Framora を終了 Command+Q',
      ],
    ],
    [
      '編集',
      [
        '取り消す Command+Z',
        'やり直す Command+Shift+Z',
        '—',
        'カット Command+X',
        'コピー Command+C',
        'ペースト Command+V',
        'すべてを選択 Command+A',
      ],
    ],
    ['ウインドウ', ['しまう Command+M', '閉じる Command+W', '—', 'すべてを手前に移動']],
  ]);
  await saveSettings({ language: 'en' });
  installAppMenu();
  assert.deepEqual(
    d.state.appMenu.map((m) => m.label),
    ['Framora', 'Edit', 'Window'],
  );
  d.cleanup();
});

test("a viewer's own keys go to it as commands; handed back, the page's action runs; elsewhere it runs at once", async () => {
  const d = desktop();
  installAppMenu();
  const viewer = (await createViewerWindow(await captureRegion({ x: 0, y: 0, width: 4, height: 2 }, false), {
    width: 400,
    height: 200,
  })) as FakeWindow;
  viewer.focus();
  for (const label of ['取り消す', 'やり直す', 'コピー', 'ペースト', 'すべてを選択', '閉じる']) {
    assert.equal(d.chooseAppMenuItem(label), true, label);
  }
  assert.deepEqual(
    viewer.sent.filter((s) => s.channel === 'menuCommand').map((s) => s.args[0]),
    ['undo', 'redo', 'copy', 'paste', 'selectAll', 'close'],
  );
  assert.deepEqual(viewer.edits, [], 'the viewer decides first');
  // Text being typed in the viewer: the page hands the item back.
  await d.fromPage(viewer.id, 'menuEdit', ['paste']);
  assert.deepEqual(viewer.edits, ['paste']);
  await d.fromPage(viewer.id, 'menuEdit', ['reload']);
  assert.deepEqual(viewer.edits, ['paste'], 'only the menu actions');

  const other = d.shell.windows.create({ width: 300, height: 200 }) as FakeWindow;
  d.chooseAppMenuItem('カット');
  d.chooseAppMenuItem('すべてを選択');
  assert.deepEqual(other.edits, ['cut', 'selectAll']);
  d.chooseAppMenuItem('閉じる');
  assert.equal(other.isDestroyed(), true);
  assert.equal(viewer.isDestroyed(), false);
  // Nothing of the app focused: nothing happens.
  viewer.blur();
  assert.doesNotThrow(() => d.chooseAppMenuItem('コピー'));
  d.cleanup();
});

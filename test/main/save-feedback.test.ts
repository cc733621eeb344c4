// What a save tells the user: the error box in words (in the chosen language) with the system's
// code below, and the saved file shown in Finder for the window that saved it, and for no other.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { VIEWER_HANDLERS } from '../../main/handlers/viewer.ts';
import { saveFailureDetail } from '../../main/save-errors.ts';
import { saveSettings, settingsPath } from '../../main/settings.ts';
import { createViewerWindow } from '../../main/viewer-window.ts';
import type { ShellWindow } from '../../platform/shell.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { solidPng } from '../helpers/png.ts';

const EDITED = solidPng(4, 3, [40, 200, 40, 255]);

/**
 * Puts the folders, the settings and a capture file in place before opening the viewer window on
 * that capture. With no save folder in the settings, a save goes to the Desktop.
 */
async function setup(t: TestContext, settings: Record<string, unknown>) {
  const d = fakeDesktop();
  t.after(d.cleanup);
  for (const dir of [join(d.home, 'Desktop'), d.temp]) mkdirSync(dir, { recursive: true });
  mkdirSync(dirname(settingsPath()), { recursive: true });
  writeFileSync(settingsPath(), JSON.stringify(settings));
  const capture = join(d.temp, `framora-${Date.UTC(2026, 11, 25, 15, 32, 16)}.png`);
  writeFileSync(capture, EDITED);
  const win = await createViewerWindow(capture);
  // Called with no argument it saves from the viewer window, while an explicit null means no
  // window, since a default applies only to undefined.
  const save = (from: ShellWindow | null = win) => VIEWER_HANDLERS.save!({ win: from }, capture, EDITED);
  return { ...d, win, save };
}

test('a capture folder that is a file: a headline and a sentence, the code below, no raw line', async (t) => {
  const cases = [
    {
      language: 'en',
      headline: 'Could not save the image',
      sentence: (f: string) => `The folder “${f}” cannot be written: it is a file, not a folder.`,
      detail: 'Details: ENOTDIR',
    },
    {
      language: 'ja',
      headline: '保存に失敗しました',
      sentence: (f: string) => `「${f}」はファイルのため、フォルダとして書き込めません。`,
      detail: '詳細: ENOTDIR',
    },
  ];
  for (const c of cases) {
    // The inner t owns this desktop, so it is cleaned up before the next language sets up its own.
    await t.test(c.language, async (t) => {
      const d = await setup(t, { language: c.language });
      const file = join(d.home, 'not-a-folder');
      writeFileSync(file, 'keep');
      // Set after setup because the path lies in the fake home, which is known only then.
      await saveSettings({ saveFolder: file });
      // The handler answers a failed save with null instead of rejecting; the reason goes into the
      // box.
      assert.equal(await d.save(), null);
      const [box] = d.state.boxes;
      assert.equal(box!.options.message, c.headline);
      // The detail is three lines: the sentence, an empty line and the code. Only the start of the
      // last one is compared, so more may follow the code.
      const [sentence, blank, detail] = box!.options.detail!.split('\n');
      assert.equal(sentence, c.sentence(file));
      assert.equal(blank, '');
      assert.ok(detail!.startsWith(c.detail), detail);
      // Node's own message puts a colon right after the code, so the bare code in the details line
      // passes, while a pasted message or a temporary file name fails.
      assert.doesNotMatch(box!.options.detail!, /ENOTDIR:|\.framora-|\.part/, 'no raw system line');
    });
  }
});

test('Show in Finder: the file the window saved, by its name; nothing for other names or windows', async (t) => {
  const d = await setup(t, { language: 'en' });
  const name = await d.save();
  assert.equal(name, 'Framora_20261225_153216.png');
  const other = d.shell.windows.create({ width: 400, height: 300 });
  // The name is right but this window has saved nothing, so the answer has to depend on window and
  // name together.
  assert.equal(await VIEWER_HANDLERS.revealSaved!({ win: other }, name!), false, 'another window');
  assert.equal(
    await VIEWER_HANDLERS.revealSaved!({ win: d.win }, '../../etc/passwd'),
    false,
    'a name not saved',
  );
  assert.equal(await VIEWER_HANDLERS.revealSaved!({ win: null }, name!), false, 'a window that is gone');
  assert.equal(await VIEWER_HANDLERS.revealSaved!({ win: d.win }, name!), true);
  // A single entry shows that the three refused calls revealed nothing.
  assert.deepEqual(d.state.revealed, [join(d.home, 'Desktop', name!)]);
});

test('each kind of failure has its sentence; the system code stays below it', async (t) => {
  setup(t, { language: 'en' });
  // Builds an error with the fields Node sets on a file system error, so a sentence can be chosen
  // by code and path without a real disk failing.
  const failure = (code: string, path?: string) =>
    Object.assign(new Error(`${code}: raw, open '${path}'`), { code, syscall: 'open', path });
  // ENOENT covers two situations, told apart by the path: a missing .part file means its folder is
  // gone, so /gone is named, while a missing framora-1.png means the capture itself is. EIO has no
  // sentence of its own and gets the general one.
  const cases: [string, Error, string][] = [
    [
      'disk full',
      failure('ENOSPC', '/f/.framora-1.part'),
      'There is not enough free space on the disk to save the file.',
    ],
    ['no permission', failure('EACCES', '/f/.framora-1.part'), 'The folder “/f” cannot be written.'],
    [
      'folder gone while saving',
      failure('ENOENT', '/gone/.framora-1.part'),
      'The folder “/gone” cannot be found.',
    ],
    [
      'capture file gone',
      failure('ENOENT', '/tmp/framora-1.png'),
      'The original capture file can no longer be found.',
    ],
    ['anything else', failure('EIO'), 'The file could not be written.'],
  ];
  for (const [what, err, sentence] of cases) {
    assert.equal(
      saveFailureDetail(err),
      `${sentence}\n\nDetails: ${(err as NodeJS.ErrnoException).code} · open`,
      what,
    );
  }
  // An error without a system code keeps its message as the whole detail, with no details line
  // below.
  assert.equal(
    saveFailureDetail(new Error('The note root cannot be found: /n')),
    'The note root cannot be found: /n',
  );
});

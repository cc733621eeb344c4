/*
 * Calls the viewer's noteSave handler on a fake desktop with real folders on disk, and checks the
 * reply, the files under the note root and the error boxes. The setup function writes the
 * settings, takes a capture with a faked capture tool and opens the viewer that owns it; its
 * noteSave helper then passes that viewer as the sender. Refusals come in two kinds: null without
 * a box for a bad name or a foreign path, and null with a box when the folder cannot take the
 * note. The last test stands apart and looks only at the installed check.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { captureRegion } from '../../main/capture.ts';
import { VIEWER_HANDLERS } from '../../main/handlers/viewer.ts';
import { isPagoraInstalled } from '../../main/pagora.ts';
import { settingsPath } from '../../main/settings.ts';
import { dropWarmViewer } from '../../main/viewer-window.ts';
import { createViewerWindow, viewerWindows } from '../../main/windows.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { solidPng } from '../helpers/png.ts';

/**
 * Same size, different colour: comparing bytes tells a copied capture from a picture sent by the
 * page.
 */
const CAPTURE = solidPng(4, 3, [200, 40, 40, 255]);
const EDITED = solidPng(4, 3, [40, 200, 40, 255]);

/** A fake desktop whose note root is `root` (default: an existing folder) and one tracked capture. */
async function setup(t: TestContext, root?: (home: string) => string) {
  const d = fakeDesktop({}, (run) => {
    // The output path is the tool's last argument, so the tracked capture ends up holding exactly
    // CAPTURE.
    if (run.program.endsWith('screencapture')) writeFileSync(run.args.at(-1)!, CAPTURE);
  });
  t.after(d.cleanup);
  mkdirSync(d.temp, { recursive: true });
  const notes = root ? root(d.home) : join(d.home, 'Documents', 'Pagora');
  // A root chosen by the caller stays as the caller left it, so a missing one is still missing
  // when the handler runs.
  if (!root) mkdirSync(notes, { recursive: true });
  mkdirSync(dirname(settingsPath()), { recursive: true });
  // The handler gets no root as an argument, so the root is set through the settings file before
  // the first save.
  writeFileSync(settingsPath(), JSON.stringify({ pagoraEnabled: true, pagoraRoot: notes }));
  const capture = await captureRegion({ x: 0, y: 0, width: 4, height: 3 }, false);
  // Creating the viewer for this capture makes the path its own; the same handler refuses other
  // paths.
  const viewer = await createViewerWindow(capture, { width: 4, height: 3 });
  // The viewer map is module state and outlasts this desktop, so it is emptied for the next setup.
  t.after(() => {
    dropWarmViewer();
    viewerWindows.clear();
  });
  // Lists files as slash-separated paths relative to the starting folder. An empty folder leaves
  // no entry, and a link is listed by its own name, not followed.
  const files = (dir = notes): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)).map((f) => `${e.name}/${f}`) : [e.name],
    );
  // Null bytes ask for a copy of the capture file; given bytes are written in its place.
  const noteSave = (dir: string, name: string, bytes: Uint8Array | null = null, path = capture) =>
    VIEWER_HANDLERS.noteSave!({ win: viewer }, path, dir, name, bytes);
  return { ...d, notes, capture, files, noteSave };
}

test('note names and layout under the root', async (t) => {
  // [what, directory, name, relative path written (null: refused, nothing written)]
  const cases: [string, string, string, string | null][] = [
    ['plain', '', '画面メモ', '画面メモ.png'],
    ['sub-folders, slashes trimmed', '/メモ/2026/', '画面メモ', 'メモ/2026/画面メモ.png'],
    ['separators in the name', '', 'a/b:c', 'a_b_c.png'],
    ['backslash in the name', '', 'a\\b', 'a_b.png'],
    ['".." in the directory stays under the root', '../x', 'n', 'x/n.png'],
    ['only ".." segments: the root itself', '../../..', 'n', 'n.png'],
    ['".." as the name is only a name', '', '..', '...png'],
    ['"." and empty segments dropped', './a//./b', 'n', 'a/b/n.png'],
    ['control characters removed', 'd\u0007ir', 'na\u0000me\n', 'dir/name.png'],
    ['a name of only spaces', 'x', '   ', null],
    ['a name of only control characters', '', '\u0001\u0002', null],
    ['blank segments in the directory', ' / a / ', 'n', 'a/n.png'],
  ];
  for (const [what, dir, name, want] of cases) {
    // Every case gets its own desktop, cleaned up with its subtest. Several cases use the name
    // "n", and a shared root could number them instead of giving the plain name.
    await t.test(what, async (t) => {
      const d = await setup(t);
      assert.equal(await d.noteSave(dir, name), want);
      assert.deepEqual(d.files(), want ? [want] : []);
      if (want)
        assert.deepEqual(new Uint8Array(readFileSync(join(d.notes, want))), CAPTURE, 'copied unchanged');
      // A refused name is silent: the reply is null and no box opens.
      assert.equal(d.state.boxes.length, 0);
    });
  }
});

test('saving the same name again numbers it, never overwrites; bytes are written as sent', async (t) => {
  const d = await setup(t);
  assert.equal(await d.noteSave('メモ', '画面メモ'), 'メモ/画面メモ.png');
  // Numbering goes by the name being taken, not by the content: these bytes differ from the first
  // note, the next ones equal it, and both get a new number.
  assert.equal(await d.noteSave('メモ', '画面メモ', EDITED), 'メモ/画面メモ (1).png');
  assert.equal(await d.noteSave('メモ', '画面メモ'), 'メモ/画面メモ (2).png');
  assert.deepEqual(new Uint8Array(readFileSync(join(d.notes, 'メモ/画面メモ.png'))), CAPTURE);
  assert.deepEqual(new Uint8Array(readFileSync(join(d.notes, 'メモ/画面メモ (1).png'))), EDITED);
});

test("a path that is not the viewer's own capture is refused without a box, with bytes or without", async (t) => {
  const d = await setup(t);
  const other = join(d.home, 'secret.png');
  // The foreign file holds the same bytes as the capture, so only its path can be the reason for
  // the refusal.
  writeFileSync(other, CAPTURE);
  assert.equal(await d.noteSave('', 'n', null, other), null);
  assert.equal(await d.noteSave('', 'n', EDITED, other), null);
  // The same bytes with the viewer's own path are accepted, and the single file listed below shows
  // the two refusals wrote nothing.
  assert.equal(await d.noteSave('', 'n', EDITED), 'n.png');
  assert.deepEqual(d.files(), ['n.png']);
  assert.equal(d.state.boxes.length, 0);
});

test('a root that cannot take the note: an error box, nothing written, no reply', async (t) => {
  const cases: [string, (home: string) => string][] = [
    ['missing', (home) => join(home, 'Gone', 'Pagora')],
    [
      'a file',
      (home) => {
        // This runs before setup makes the settings folder, so the home folder may not exist yet.
        mkdirSync(home, { recursive: true });
        writeFileSync(join(home, 'Pagora'), 'not a folder');
        return join(home, 'Pagora');
      },
    ],
  ];
  for (const [what, root] of cases) {
    await t.test(what, async (t) => {
      const d = await setup(t, root);
      assert.equal(await d.noteSave('a', 'n'), null);
      assert.equal(d.state.boxes.length, 1);
      assert.equal(d.state.boxes[0]!.options.message, 'Pagora ノートの保存に失敗しました');
      assert.match(d.state.boxes[0]!.options.detail!, /ノートルート/);
      // Also shows that a missing root is not created on the way to the error.
      assert.equal(existsSync(join(d.notes, 'a')), false);
    });
  }
});

test('a sub-folder that is a file, or a link out of the root: an error box, nothing written', async (t) => {
  const d = await setup(t);
  writeFileSync(join(d.notes, 'taken'), 'a file');
  // The target lies beside the root, so anything written through the link would show up in its
  // listing.
  const outside = join(d.home, 'outside');
  mkdirSync(outside);
  symlinkSync(outside, join(d.notes, 'link'));
  mkdirSync(join(d.notes, 'inner'));
  symlinkSync(join(d.notes, 'inner'), join(d.notes, 'here'));
  assert.equal(await d.noteSave('taken/x', 'n'), null);
  assert.equal(await d.noteSave('link', 'n'), null);
  // No folder is made beyond a link out of the root, not even on the way to refusing.
  assert.equal(await d.noteSave('link/made/below', 'n'), null);
  assert.deepEqual(readdirSync(outside), []);
  // One box for each of the three refusals, counted before the save that succeeds.
  assert.deepEqual(
    d.state.boxes.map((b) => b.options.message),
    Array(3).fill('Pagora ノートの保存に失敗しました'),
  );
  // A link that stays inside the root is only a way to a folder of it.
  assert.equal(await d.noteSave('here/sub', 'n'), 'here/sub/n.png');
  // The reply keeps the link's name, here/sub, while the file itself lies in inner/sub.
  assert.deepEqual(readdirSync(join(d.notes, 'inner', 'sub')), ['n.png']);
});

// Permission bits do not stop the root user, so the refusal cannot be produced there. On platforms
// without getuid the optional call gives undefined and the test is not skipped.
test(
  'a read-only root: an error box saying so',
  { skip: process.getuid?.() === 0 && 'root writes anywhere' },
  async (t) => {
    // Mode 0o500 lets the owner list and enter the folder but not create anything in it.
    const d = await setup(t);
    chmodSync(d.notes, 0o500);
    t.after(() => chmodSync(d.notes, 0o700));
    assert.equal(await d.noteSave('', 'n'), null);
    assert.match(d.state.boxes[0]!.options.detail!, /に書き込めません/);
  },
);

test('Pagora counts as installed with a bundle in the user Applications folder', async (t) => {
  const d = fakeDesktop();
  t.after(d.cleanup);
  // The system folder is not this test's to change; on a Mac with Pagora installed it already counts.
  const system = await isPagoraInstalled();
  // An empty folder with the bundle's name is enough; nothing inside it is needed.
  mkdirSync(join(d.home, 'Applications', 'Pagora.app'), { recursive: true });
  assert.equal(await isPagoraInstalled(), true);
  if (!system) assert.equal(system, false);
});

/*
 * Checks saving captures and videos into the chosen folder, using real files under a fake home. A
 * test first calls setup, which writes the settings file, and then makes a capture whose file name
 * carries the time it was taken; the final name comes from both. The tests compare the returned
 * name, the folder listing and the bytes, so a stray or half-written file is noticed. They also
 * cover name clashes, saves running at once, the Desktop as a fallback and failures that must
 * leave no new file behind.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fsp, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fakeDesktop } from '../helpers/platform.ts';
import { solidPng } from '../helpers/png.ts';
import { setCaptureApp } from '../../main/capture.ts';
import { loadSettings, settingsPath } from '../../main/settings.ts';
import {
  resolveSavePath,
  saveCaptureToFolder,
  saveVideoBytesToFolder,
  saveVideoToFolder,
  writeOutput,
} from '../../main/save.ts';
import type { Settings } from '../../shared/ipc.ts';

/**
 * Local time, with month index 2 for March. The saved name stops at whole seconds, so the 250 ms
 * leave no trace in BASE.
 */
const TAKEN = new Date(2026, 2, 5, 9, 7, 3, 250);
const BASE = 'Framora_20260305_090703';
const ORIGINAL = solidPng(4, 3, [200, 40, 40, 255]);
const EDITED = solidPng(4, 3, [40, 200, 40, 255]);

/** A fake desktop with a capture folder, the given settings and a capture taken at TAKEN. */
function setup(t: TestContext, settings: Partial<Settings> = {}) {
  const d = fakeDesktop();
  t.after(d.cleanup);
  const folder = join(d.home, 'Captures');
  const desktop = join(d.home, 'Desktop');
  for (const dir of [folder, desktop, d.temp]) mkdirSync(dir, { recursive: true });
  mkdirSync(dirname(settingsPath()), { recursive: true });
  // The spread comes last, so a test can replace the folder itself, as the one with a missing
  // folder does.
  writeFileSync(settingsPath(), JSON.stringify({ saveFolder: folder, ...settings }));
  // The path depends only on TAKEN and the extension, so a second call with the same extension
  // overwrites the first capture.
  const capture = (ext = 'png', content: Uint8Array = ORIGINAL) => {
    const path = join(d.temp, `framora-${TAKEN.getTime()}.${ext}`);
    writeFileSync(path, content);
    return path;
  };
  // Hidden entries are listed too, so a leftover temporary file would break a comparison. Sorted
  // so that the order of the directory does not matter.
  const listing = (dir = folder) => readdirSync(dir).sort();
  // Copied from a Buffer into a plain Uint8Array, because the strict deepEqual compares prototypes
  // as well as bytes.
  const read = (name: string, dir = folder) => new Uint8Array(readFileSync(join(dir, name)));
  return { ...d, folder, desktop, capture, listing, read };
}

test('the saved name follows prefix, app name and the capture time', async (t) => {
  // A part that is empty or missing takes its underscore with it: an empty prefix without an app
  // leaves 20260305_090703.png. The space in Google Chrome is dropped from the name.
  const cases: [string, Partial<Settings>, string | null, string][] = [
    ['defaults', {}, null, `${BASE}.png`],
    ['app name on', { includeAppName: true }, 'Google Chrome', 'Framora_GoogleChrome_20260305_090703.png'],
    ['app name off', { includeAppName: false }, 'Safari', `${BASE}.png`],
    ['app name on, none recorded', { includeAppName: true }, null, `${BASE}.png`],
    [
      'empty prefix with app',
      { filePrefix: '', includeAppName: true },
      'Safari',
      'Safari_20260305_090703.png',
    ],
    ['empty prefix', { filePrefix: '' }, null, '20260305_090703.png'],
    ['another pattern', { datePattern: 'YYYY-MM-DD HH.mm.ss' }, null, 'Framora_2026-03-05 09.07.03.png'],
  ];
  for (const [what, settings, app, want] of cases) {
    await t.test(what, async (t) => {
      const d = setup(t, settings);
      const path = d.capture();
      // The app is recorded against the capture's path, so this has to come before that path is
      // saved.
      if (app) setCaptureApp(path, app);
      assert.equal(await saveCaptureToFolder(path, null), want);
      assert.deepEqual(d.listing(), [want]);
    });
  }
});

test('sequence: each save of the same capture takes the next free number', async (t) => {
  const d = setup(t);
  const path = d.capture();
  const names = [];
  // Awaited one at a time, so each save finds the earlier files already in place.
  for (let i = 0; i < 3; i++) names.push(await saveCaptureToFolder(path, null));
  const want = [`${BASE}.png`, `${BASE} (1).png`, `${BASE} (2).png`];
  assert.deepEqual(names, want);
  // Sorted because the numbered names come first in a listing: a space orders before a dot.
  assert.deepEqual(d.listing(), [...want].sort());
  for (const name of want) assert.deepEqual(d.read(name), ORIGINAL);
});

test('sequence: whatever sits at a name takes it; the first gap is used', async (t) => {
  // With the plain name and (2) taken, (1) is the first free one. The dangling link has nothing at
  // its far end, so a check that follows links would take the name for free.
  const cases: [string, (folder: string) => void, string][] = [
    [
      'a gap after the plain name',
      (f) => ['', ' (2)'].forEach((n) => writeFileSync(join(f, `${BASE}${n}.png`), 'x')),
      `${BASE} (1).png`,
    ],
    ['a folder', (f) => mkdirSync(join(f, `${BASE}.png`)), `${BASE} (1).png`],
    ['a dangling link', (f) => symlinkSync(join(f, 'gone'), join(f, `${BASE}.png`)), `${BASE} (1).png`],
  ];
  for (const [what, prepare, want] of cases) {
    await t.test(what, async (t) => {
      const d = setup(t);
      prepare(d.folder);
      // Asking for a path reserves nothing: the save right after it still gets the same name.
      assert.equal(await resolveSavePath(d.folder, BASE, 'sequence'), join(d.folder, want));
      assert.equal(await saveCaptureToFolder(d.capture(), EDITED), want);
      assert.deepEqual(d.read(want), EDITED);
    });
  }
});

test('overwrite: one file remains, holding the newest bytes', async (t) => {
  const d = setup(t, { onDuplicate: 'overwrite' });
  const path = d.capture();
  assert.equal(await saveCaptureToFolder(path, null), `${BASE}.png`);
  assert.equal(await saveCaptureToFolder(path, EDITED), `${BASE}.png`);
  assert.deepEqual(d.listing(), [`${BASE}.png`]);
  assert.deepEqual(d.read(`${BASE}.png`), EDITED);
});

test('bytes are written as given; without bytes the capture is copied byte for byte', async (t) => {
  const d = setup(t);
  const path = d.capture();
  // Both saves share a base name, so the second lands on (1); reading by the returned name makes
  // each check look at its own file.
  assert.deepEqual(d.read(await saveCaptureToFolder(path, EDITED)), EDITED);
  assert.deepEqual(d.read(await saveCaptureToFolder(path)), ORIGINAL);
  // The capture itself is left as it was.
  assert.deepEqual(new Uint8Array(readFileSync(path)), ORIGINAL);
});

test('videos keep their own extension when copied, and take webm or mp4 as bytes', async (t) => {
  const video = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9, 8, 7]);
  const encoded = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
  // The capture holds the video bytes in each case and the encoded bytes differ from them, so the
  // content shows which were written. The cast lets an extension outside the type through; it ends
  // as mp4, just as a missing one does.
  const cases: [string, (path: string) => Promise<string>, string, Uint8Array][] = [
    ['a recording copied', (p) => saveVideoToFolder(p), `${BASE}.webm`, video],
    ['webm bytes', (p) => saveVideoBytesToFolder(p, encoded, 'webm'), `${BASE}.webm`, encoded],
    ['mp4 bytes', (p) => saveVideoBytesToFolder(p, encoded, 'mp4'), `${BASE}.mp4`, encoded],
    ['bytes with no extension', (p) => saveVideoBytesToFolder(p, encoded), `${BASE}.mp4`, encoded],
    [
      'bytes with a foreign extension',
      (p) => saveVideoBytesToFolder(p, encoded, 'mov' as 'mp4'),
      `${BASE}.mp4`,
      encoded,
    ],
  ];
  for (const [what, save, want, content] of cases) {
    await t.test(what, async (t) => {
      const d = setup(t);
      assert.equal(await save(d.capture('webm', video)), want);
      assert.deepEqual(d.listing(), [want]);
      assert.deepEqual(d.read(want), content);
    });
  }
});

test('a capture folder that is gone sends the file to the Desktop and keeps the setting', async (t) => {
  const gone = '/nonexistent/framora-captures';
  const d = setup(t, { saveFolder: gone });
  // Kept as raw text so the last check can show that falling back to the Desktop did not rewrite
  // the settings file.
  const stored = readFileSync(settingsPath(), 'utf8');
  assert.equal(await saveCaptureToFolder(d.capture(), null), `${BASE}.png`);
  assert.deepEqual(d.listing(d.desktop), [`${BASE}.png`]);
  assert.equal(loadSettings().saveFolder, gone);
  assert.equal(readFileSync(settingsPath(), 'utf8'), stored);
});

test('a capture folder path that names a file fails and writes nothing', async (t) => {
  const d = setup(t);
  const file = join(d.home, 'not-a-folder');
  writeFileSync(file, 'keep');
  // Replaces the settings from setup, since the path is known only once the fake home exists.
  writeFileSync(settingsPath(), JSON.stringify({ saveFolder: file }));
  await assert.rejects(saveCaptureToFolder(d.capture(), null), { code: 'ENOTDIR' });
  assert.equal(readFileSync(file, 'utf8'), 'keep');
  // The Desktop stands in for a folder that is gone, but not for a path that names a file.
  assert.deepEqual(d.listing(d.desktop), []);
});

test('concurrent saves of one capture never share a file', async (t) => {
  for (const count of [2, 8]) {
    await t.test(`${count} at once, sequence`, async (t) => {
      const d = setup(t);
      const path = d.capture();
      // Each image has its own red value, so a file's bytes tell which save wrote it.
      const contents = Array.from({ length: count }, (_, i) => solidPng(64, 64, [i, 0, 0, 255]));
      const names = await Promise.all(contents.map((bytes) => saveCaptureToFolder(path, bytes)));
      // For 2 saves the names are the plain one and (1); for 8 they run up to (7).
      const want = [`${BASE}.png`, ...Array.from({ length: count - 1 }, (_, i) => `${BASE} (${i + 1}).png`)];
      // Which save gets which number is left open, so the names are compared as a sorted list, and
      // each is matched to its own bytes afterwards.
      assert.deepEqual([...names].sort(), [...want].sort());
      assert.deepEqual(d.listing(), [...want].sort());
      names.forEach((name, i) => assert.deepEqual(d.read(name), contents[i]));
    });
  }
  await t.test('at once, overwrite: one whole file', async (t) => {
    const d = setup(t, { onDuplicate: 'overwrite' });
    const path = d.capture();
    // Any of the three may win, but they all differ, so a file mixed from two writes would match
    // none of them.
    const contents = [EDITED, ORIGINAL, solidPng(64, 64)];
    await Promise.all(contents.map((bytes) => saveCaptureToFolder(path, bytes)));
    assert.deepEqual(d.listing(), [`${BASE}.png`]);
    const kept = d.read(`${BASE}.png`);
    assert.ok(contents.some((c) => Buffer.from(c).equals(kept)));
  });
  await t.test('on a folder without hard links', async (t) => {
    const d = setup(t);
    // Makes link fail on the shared promises object, as on a volume that does not support it, so
    // the saves have to find distinct names another way. The mock belongs to this subtest and ends
    // with it.
    t.mock.method(fsp, 'link', async () => {
      throw Object.assign(new Error('operation not supported'), { code: 'ENOTSUP' });
    });
    const path = d.capture();
    const names = await Promise.all([EDITED, ORIGINAL, EDITED].map((b) => saveCaptureToFolder(path, b)));
    assert.deepEqual(new Set(names).size, 3);
    assert.deepEqual(d.listing(), [`${BASE} (1).png`, `${BASE} (2).png`, `${BASE}.png`]);
    // The second save is the one given ORIGINAL, so its name must lead to those bytes whatever
    // number it got.
    assert.deepEqual(d.read(names[1]!), ORIGINAL);
  });
});

test('a failed save leaves nothing under the final name and no temporary file', async (t) => {
  // The last entry is what the folder must still hold afterwards. Empty bytes do not count as a
  // request to copy: the capture in that case is a good file, so copying it would have succeeded.
  const cases: [string, Partial<Settings>, (d: ReturnType<typeof setup>) => Promise<unknown>, string[]][] = [
    ['the capture is missing', {}, (d) => saveCaptureToFolder(join(d.temp, 'framora-1.png'), null), []],
    // A folder opens like a file and fails on the first read, after the write has begun.
    [
      'the capture fails while it is read',
      {},
      (d) => {
        const path = join(d.temp, `framora-${TAKEN.getTime()}.png`);
        mkdirSync(path);
        return saveCaptureToFolder(path, null);
      },
      [],
    ],
    [
      'the capture is a link to another file',
      {},
      (d) => {
        // The link bears a capture's name and its target exists with content, so the refusal comes
        // from the path being a link.
        const path = join(d.temp, `framora-${TAKEN.getTime()}.png`);
        writeFileSync(join(d.home, 'secret'), 'secret');
        symlinkSync(join(d.home, 'secret'), path);
        return saveCaptureToFolder(path, null);
      },
      [],
    ],
    ['the bytes are empty', {}, (d) => saveCaptureToFolder(d.capture(), new Uint8Array()), []],
    [
      'overwrite onto a folder',
      { onDuplicate: 'overwrite' },
      (d) => {
        // Made before the save, this folder is itself the one entry expected to remain.
        mkdirSync(join(d.folder, `${BASE}.png`));
        return saveCaptureToFolder(d.capture(), EDITED);
      },
      [`${BASE}.png`],
    ],
  ];
  for (const [what, settings, save, left] of cases) {
    await t.test(what, async (t) => {
      const d = setup(t, settings);
      await assert.rejects(save(d));
      assert.deepEqual(d.listing(), left);
    });
  }
});

test('writeOutput creates or replaces the target whole', async (t) => {
  const d = setup(t);
  // writeOutput is given the exact target path, so neither the date pattern nor a free number
  // comes into play.
  const target = join(d.folder, 'note.png');
  const path = d.capture();
  await writeOutput(target, path, null);
  assert.deepEqual(d.read('note.png'), ORIGINAL);
  await writeOutput(target, path, EDITED);
  assert.deepEqual(d.listing(), ['note.png']);
  assert.deepEqual(d.read('note.png'), EDITED);
  // The source is missing here, and a write that fails must neither empty nor remove what the
  // target already holds.
  await assert.rejects(writeOutput(target, join(d.temp, 'missing.png'), null));
  assert.deepEqual(d.listing(), ['note.png']);
  assert.deepEqual(d.read('note.png'), EDITED);
});

// The capture history's entry store: what an entry holds on disk and with which rights, the limit
// and the size cap, entries a crash or a hostile hand left behind, and writes that race.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { solidPng } from '../helpers/png.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { createTempFile } from '../../main/capture.ts';
import { bindViewerEntry, enterHistory, keepShot, writeVideoThumb } from '../../main/history.ts';
import type { ShellWindow } from '../../platform/shell.ts';
import { MAX_OBJECTS, parseEntry } from '../../main/history-schema.ts';
import {
  addEntry,
  entryDir,
  findEntry,
  forgetHistoryRun,
  historyDir,
  historySettled,
  listEntries,
  pruneHistory,
  readEntry,
  RECORD_FILE,
  sweepPartials,
  THUMB_FILE,
  updateEntry,
  type NewCapture,
} from '../../main/history-store.ts';
import { saveSettings } from '../../main/settings.ts';

type Desk = ReturnType<typeof fakeDesktop>;

/**
 * Writes a real PNG to a temp file and returns the matching record for addEntry. The points are
 * half the pixels, in step with scale 2, so the default 640 × 400 pixels give 320 × 200 points.
 * The tests below expect an entry's id to be the capture time as text: 1000 gives '1000'.
 */
async function capture(at: number, width = 640, height = 400): Promise<NewCapture> {
  const path = await createTempFile('framora-', 'png', solidPng(width, height));
  return {
    path,
    kind: 'image',
    capturedAt: at,
    points: { width: width / 2, height: height / 2 },
    pixels: { width, height },
    scale: 2,
    app: 'Finder',
    durationMs: 0,
    saved: [],
  };
}

/**
 * Gives one test a fake desktop of its own. The store is a module shared by the tests of this
 * file, so its run state is reset before the body starts and not only after it.
 */
async function withDesk(run: (d: Desk) => Promise<void>): Promise<void> {
  const d = fakeDesktop();
  mkdirSync(d.temp, { recursive: true });
  forgetHistoryRun();
  try {
    await run(d);
  } finally {
    // Entries are added without an await, so writes may still be under way when the body ends or
    // throws. Waiting here keeps them from landing in folders that cleanup is taking away.
    await historySettled();
    d.cleanup();
  }
}

const OBJECT = { kind: 'shape', version: 1, data: { x: 1 } };

test('an entry holds the base, a thumbnail of 320 px on its longer side and its record, all owner-only', () =>
  withDesk(async () => {
    const c = await capture(1_700_000_000_000);
    const id = addEntry(c);
    // addEntry returns the id, not a promise, so the folder is read after the pending writes have
    // settled.
    await historySettled();
    const dir = entryDir(id);
    assert.deepEqual(readdirSync(dir).sort(), ['base.png', RECORD_FILE, THUMB_FILE].sort());
    // The mask 0o777 drops the file type bits from the mode and leaves the rights. lstat looks at
    // the path itself, so a link in its place would not pass on its target's rights.
    assert.equal(lstatSync(historyDir()).mode & 0o777, 0o700);
    assert.equal(lstatSync(dir).mode & 0o777, 0o700);
    for (const f of readdirSync(dir)) assert.equal(lstatSync(join(dir, f)).mode & 0o777, 0o600, f);
    const thumb = PNG.sync.read(readFileSync(join(dir, THUMB_FILE)));
    // The longer side, 640, becomes 320, which is a factor of 0.5, and the height follows: 400
    // becomes 200.
    assert.deepEqual([thumb.width, thumb.height], [320, 200]);
    assert.deepEqual(readFileSync(join(dir, 'base.png')), readFileSync(c.path));
    const read = parseEntry(readFileSync(join(dir, RECORD_FILE), 'utf8'));
    assert.ok('entry' in read);
    assert.equal(read.entry.app, 'Finder');
    assert.deepEqual(read.entry.pixels, { width: 640, height: 400 });
  }));

test('the limit and the size cap remove the oldest entries; a single entry larger than the cap stays alone', () =>
  withDesk(async () => {
    const ids = [];
    // The captures are added out of time order, so the expected 3000, 2000, 1000 cannot come from
    // the order of insertion.
    for (const at of [1000, 3000, 2000]) ids.push(addEntry(await capture(at, 64, 64)));
    await historySettled();
    assert.deepEqual(
      (await listEntries()).map((l) => l.id),
      ['3000', '2000', '1000'],
      'newest first',
    );
    assert.deepEqual(await pruneHistory(2), ['1000']);
    const [newest] = await listEntries();
    // The cap is one byte more than the newest entry needs. That entry fits, and the single byte
    // left over cannot hold 2000.
    assert.deepEqual(await pruneHistory(50, newest!.bytes + 1), ['2000'], 'past the cap');
    assert.deepEqual(await pruneHistory(50, 1), [], 'the newest is kept even when alone too large');
    assert.deepEqual(readdirSync(historyDir()), ['3000']);
  }));

test('a history folder that cannot be written never stops the capture: the viewer is told it is off', () =>
  withDesk(async (d) => {
    const c = await capture(5000);
    // The parent folder is made by hand because the name inside it has to be taken by a link
    // before the history first uses it.
    mkdirSync(join(d.home, 'Library', 'Application Support', 'Framora'), { recursive: true });
    // Someone else's place under the history's name: a link is never followed.
    symlinkSync(d.temp, join(d.home, 'Library', 'Application Support', 'Framora', 'history'));
    assert.deepEqual(enterHistory({ path: c.path, kind: 'image', durationMs: 0 }), { history: 'off' });
    await saveSettings({ historyLimit: 0 });
    // The link is still in place, yet a limit of 0 is answered with '0' and not 'off': a history
    // switched off by the user is told apart from a folder that cannot be used.
    assert.deepEqual(enterHistory({ path: c.path, kind: 'image', durationMs: 0 }), { history: '0' });
  }));

test('left-overs of a crash: half-written versions go, a refused record keeps its base, an empty folder goes', () =>
  withDesk(async () => {
    // Three entries, one for each kind of damage: a stray partial beside a complete record, a
    // record cut short, and a folder with nothing in it.
    const kept = addEntry(await capture(1000, 8, 8));
    const torn = addEntry(await capture(2000, 8, 8));
    const empty = addEntry(await capture(3000, 8, 8));
    // The store has to be idle before the files are damaged by hand, or a late write could repair
    // the damage.
    await historySettled();
    // The one object written here marks the last complete version. The check for a length of 1
    // further down shows that the sweep left that version alone.
    assert.ok(await updateEntry(kept, { objects: [OBJECT] }));
    writeFileSync(join(entryDir(kept), `${RECORD_FILE}.partial-abc`), '{"version":1,"id":"10');
    writeFileSync(join(entryDir(torn), RECORD_FILE), '{"version":1,"id":"2000","kind":"ima');
    rmSync(entryDir(empty), { recursive: true });
    mkdirSync(entryDir(empty), { mode: 0o700 });
    // Resetting the run state and then sweeping stands in for the next start after the crash.
    forgetHistoryRun();
    await sweepPartials();
    assert.deepEqual(
      readdirSync(entryDir(kept)).filter((f) => f.includes('partial')),
      [],
    );
    const k = await readEntry(kept);
    assert.ok('entry' in k && k.entry.objects.length === 1, 'the last complete version');
    const t = await findEntry(torn);
    assert.equal(t?.entry, null);
    assert.match(t!.problem, /not JSON/);
    assert.equal(t!.base, 'base.png', 'never deleted for it');
    // The torn entry keeps its place before the older one although its record cannot be read, and
    // the emptied folder is not listed at all.
    assert.deepEqual(
      (await listEntries()).map((l) => l.id),
      [torn, kept],
    );
  }));

test('hostile records are refused by the schema, each at once', async (t) => {
  // The record that the cases below spoil, each in one way. It must itself be valid, or a case
  // could be refused for some other reason than the one it names.
  const good = {
    version: 1,
    id: '1000',
    kind: 'image',
    capturedAt: 1000,
    base: 'base.png',
    points: { width: 10, height: 10 },
    pixels: { width: 10, height: 10 },
    scale: 1,
    app: '',
    durationMs: 0,
    saved: [],
    text: null,
    objects: [OBJECT],
    cropped: false,
  };
  // Nested arrays as text: deep(2) is [[]].
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Replaces whole top-level members. Some cases then edit the text, because JSON.stringify would
  // write NaN and 1e400 as null, and __proto__ in an object literal sets the prototype instead of
  // adding a member.
  const with_ = (patch: object) => JSON.stringify({ ...good, ...patch });
  // Each case is a name, the record's text and the pattern its error must match. 'not JSON' means
  // the parser failed, while 'version 1' means the text parsed and the schema for that version
  // refused it. 1e400 takes the second way, since JSON.parse reads it as Infinity.
  const cases: [string, string, RegExp][] = [
    ['a huge number', with_({ capturedAt: 1 }).replace('"capturedAt":1', '"capturedAt":1e400'), /version 1/],
    ['NaN', with_({}).replace('"scale":1', '"scale":NaN'), /not JSON/],
    ['a size out of range', with_({ points: { width: 1e12, height: 1 } }), /version 1/],
    [
      'deep nesting in an object',
      with_({ objects: [{ ...OBJECT, data: { a: JSON.parse(deep(1000)) } }] }),
      /version 1/,
    ],
    ['deep nesting as the record', deep(200_000), /not a record|not JSON/],
    ['a kind that is no tag', with_({ objects: [{ ...OBJECT, kind: '<script>' }] }), /version 1/],
    ['an unknown member', with_({ extra: 1 }), /version 1/],
    ['a video time out of range', with_({ timings: [{ start: 1e9, end: null }] }), /version 1/],
    ['a version no reader knows', with_({ version: 99 }), /no reader/],
    ['a prototype key', with_({}).replace('"app":""', '"app":"","__proto__":{}'), /version 1/],
    [
      'a million objects',
      with_({ objects: [] }).replace(
        '"objects":[]',
        `"objects":[${Array(1_000_000).fill('{"kind":"shape","version":1,"data":{}}').join(',')}]`,
      ),
      /version 1/,
    ],
  ];
  assert.ok('entry' in parseEntry(JSON.stringify(good)), 'the good record reads');
  assert.ok('entry' in parseEntry(with_({ timings: [{ start: 1.5, end: null }] })), 'with a video’s times');
  // Keeps the case of a million objects meaningful: if the limit were raised past that number, the
  // record would no longer be too long.
  assert.ok(MAX_OBJECTS < 1_000_000);
  for (const [name, text, why] of cases) {
    await t.test(name, () => {
      // The clock starts after the text has been built, so the two seconds cover the parsing
      // alone.
      const started = performance.now();
      const read = parseEntry(text);
      assert.ok('error' in read, 'refused');
      assert.match(read.error, why);
      assert.ok(performance.now() - started < 2000, 'without hanging');
    });
  }
});

test('writes of one entry never interleave: racing updates end with the last, whole', () =>
  withDesk(async () => {
    const id = addEntry(await capture(1000, 8, 8));
    // All 40 updates start without waiting for one another. Update i writes i + 1 objects, so the
    // count in the final record tells which write came last: 40 means the last one started.
    const writes = Array.from({ length: 40 }, (_, i) =>
      updateEntry(id, { objects: Array.from({ length: i + 1 }, () => OBJECT) }),
    );
    assert.deepEqual(await Promise.all(writes), Array(40).fill(true));
    await historySettled();
    forgetHistoryRun();
    const read = await readEntry(id);
    assert.ok('entry' in read);
    assert.equal(read.entry.objects.length, 40);
    assert.deepEqual(
      readdirSync(entryDir(id)).filter((f) => f.includes('partial')),
      [],
    );
  }));

test('a capture that opens no viewer (a burst shot) is kept whole before its file goes', () =>
  withDesk(async () => {
    const c = await capture(1_700_000_000_000, 40, 30);
    // The shot's file is deleted right after this await, with no historySettled between, so the
    // copy must be complete when the promise resolves. The second argument turns up in the
    // record's saved list.
    await keepShot(c.path, '/Users/someone/Desktop/Framora_1.png');
    rmSync(c.path);
    const [l] = await listEntries();
    assert.equal(l?.base, 'base.png');
    assert.deepEqual(l?.entry?.saved, ['/Users/someone/Desktop/Framora_1.png']);
  }));

test("a recording's thumbnail is the first frame its viewer draws", () =>
  withDesk(async () => {
    // Four bytes hold no frame to draw, so the thumbnail checked below has to come from the PNG
    // handed to writeVideoThumb.
    const path = await createTempFile('framora-', 'webm', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
    assert.deepEqual(
      enterHistory({ path, kind: 'video', points: { width: 320, height: 200 }, durationMs: 3000 }),
      { history: '1' },
    );
    const win = { on: () => {}, isDestroyed: () => false } as unknown as ShellWindow;
    // writeVideoThumb is given the window and no path, so the window must be bound to the
    // recording's entry first.
    bindViewerEntry(win, path);
    await historySettled();
    await writeVideoThumb(win, solidPng(640, 400));
    const [l] = await listEntries();
    assert.equal(l?.base, 'base.webm');
    const thumb = PNG.sync.read(readFileSync(join(l!.dir, THUMB_FILE)));
    assert.deepEqual([thumb.width, thumb.height], [320, 200]);
  }));

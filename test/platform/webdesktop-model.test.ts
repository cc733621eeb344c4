// The web desktop's pure rules: stacking, the byte-safe message codec, display layout.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  ATTACH_MIN_BYTES,
  decode,
  decodeAttached,
  encode,
  encodeAttached,
  ownBuffers,
} from '../../platform/codec.ts';
import { desktopArea, layoutDisplays } from '../../platform/webdesktop/displays.ts';
import { messageBoxButtons } from '../../platform/webdesktop/host/dialogs.ts';
import { listFolder, makeFolder } from '../../platform/webdesktop/host/folders.ts';
import { withPreload } from '../../platform/webdesktop/host/server.ts';
import { stackOrder, type StackEntry } from '../../platform/webdesktop/stacking.ts';

const entry = (
  key: string,
  order: number,
  level: StackEntry['level'] = 'normal',
  parent: string | null = null,
) => ({
  key,
  order,
  level,
  parent,
});

// In the level case n was raised last, with order 9, yet ends lowest, because order only decides
// between entries of one level. In the parent's level case c is normal itself but rises with its
// floating parent p, above n.
test('stacking: level bands first, then raise order; children right above their parent', () => {
  const cases: [StackEntry[], string[]][] = [
    [
      [entry('a', 2), entry('b', 1)],
      ['b', 'a'],
    ],
    [
      [entry('top', 1, 'screen-saver'), entry('pop', 3, 'pop-up-menu'), entry('n', 9)],
      ['n', 'pop', 'top'],
    ],
    // The parent raised after its child still has the child above it, and both above older windows.
    [
      [entry('old', 1), entry('child', 2, 'normal', 'parent'), entry('parent', 5), entry('other', 3)],
      ['old', 'other', 'parent', 'child'],
    ],
    // A child takes at least its parent's level.
    [
      [entry('p', 1, 'floating'), entry('c', 2, 'normal', 'p'), entry('n', 9)],
      ['n', 'p', 'c'],
    ],
    // A cycle does not hang.
    [
      [entry('x', 1, 'normal', 'y'), entry('y', 2, 'normal', 'x')],
      ['x', 'y'],
    ],
  ];
  for (const [entries, want] of cases) assert.deepEqual(stackOrder(entries), want);
});

test('the codec keeps bytes as bytes and a page payload that looks like bytes as it was', () => {
  const value = {
    png: new Uint8Array([0, 255, 128]),
    list: [new Uint8Array(70000).fill(7), null, 'x'],
    fake: { $b: 'AAAA' },
    $$: 1,
    nested: { deeper: [{ n: 1.5 }] },
  };
  const back = decode(encode(value)) as typeof value;
  assert.ok(back.png instanceof Uint8Array);
  assert.deepEqual([...back.png], [0, 255, 128]);
  assert.equal((back.list[0] as Uint8Array).length, 70000);
  // This page object has the very shape the codec gives to bytes, as the damaged samples below
  // show, so encode must mark it or decode would turn it into a Uint8Array.
  assert.deepEqual(back.fake, { $b: 'AAAA' });
  assert.equal(back.$$, 1);
  assert.deepEqual(back.nested, value.nested);
  // A view into a larger buffer travels as its own bytes only.
  const view = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);
  // The view covers 3 of its buffer's 5 bytes; encoding the whole buffer instead would carry the
  // two 9s along.
  assert.deepEqual([...(decode(encode(view)) as Uint8Array)], [1, 2, 3]);
  // Padding in the middle, a length that is no multiple of four, a character outside the alphabet:
  // Node's Buffer accepts such base64 without an error, so a refusal has to come from a check in
  // decode.
  for (const damaged of ['AA=A', 'AAA', 'AA*A'])
    assert.throws(() => decode(JSON.stringify({ $b: damaged })), `refuses ${damaged}`);
});

test('large bytes travel beside the text and come back in place; a reference to none is refused', () => {
  const big = new Uint8Array(ATTACH_MIN_BYTES).fill(3);
  const value = { args: [{ bytes: big }, new Uint8Array([1, 2])], $a: 0 };
  const { text, attached } = encodeAttached(value);
  assert.deepEqual(attached, [big]);
  assert.ok(text.length < 200, 'no base64 of the large bytes in the text');
  const back = decodeAttached(text, [new Uint8Array(big)]) as typeof value;
  assert.deepEqual(back, value);
  // The text still refers to an attachment, so an empty list and plain decode must both throw, or
  // the value would come back with a hole where the bytes belong.
  assert.throws(() => decodeAttached(text, []), /attachment/);
  assert.throws(() => decode(text), /attachment/);
});

test('a relay moves only buffers that one byte array owns whole, each once', () => {
  const whole = new Uint8Array(8);
  const shared = new Uint8Array(16);
  // The array whole is reachable twice but its buffer is listed once, since a transfer list with a
  // duplicate throws. The part sees 4 of its buffer's 16 bytes; moving that buffer would detach
  // the other 12 as well.
  const found = ownBuffers({ a: whole, again: [whole], part: shared.subarray(4, 8), text: 'x', n: null });
  assert.deepEqual(found, [whole.buffer]);
});

test('displays: the primary at the origin loses the menu bar and the Dock; others keep their whole area', () => {
  const displays = layoutDisplays(
    [
      { width: 1440, height: 900 },
      { width: 1280, height: 800, x: -1280 },
      { width: 800, height: 600 },
    ],
    2,
  );
  // The primary gives up 24 at the top and 900 − 24 − 810 = 66 at the bottom. The third display
  // names no x and lands at 1440, the primary's right edge; the second keeps its own −1280.
  assert.deepEqual(
    displays.map((d) => [d.id, d.bounds.x, d.bounds.y, d.workArea.y, d.workArea.height, d.scaleFactor]),
    [
      [1, 0, 0, 24, 810, 2],
      [2, -1280, 0, 0, 800, 2],
      [3, 1440, 0, 0, 600, 2],
    ],
  );
  // From −1280 to the third display's right edge, 1440 + 800 = 2240, makes 3520.
  assert.deepEqual(desktopArea(displays), { x: -1280, y: 0, width: 3520, height: 900 });
  assert.throws(() => layoutDisplays([], 1));
});

test('the preload is the first script of a page', () => {
  const tag = '<script src="/p.js"></script>';
  assert.equal(
    withPreload('<html><head><script src="a.ts"></script></head></html>', '/p.js'),
    `<html><head>${tag}<script src="a.ts"></script></head></html>`,
  );
  // Without a head the tag goes right after the html tag, which is matched in upper case too and
  // keeps its attributes; with neither, as in the last check, it goes in front of everything.
  assert.equal(
    withPreload('<HTML lang="ja"><body></body></HTML>', '/p.js'),
    `<HTML lang="ja">${tag}<body></body></HTML>`,
  );
  assert.equal(withPreload('<script src="a.ts"></script>', '/p.js'), `${tag}<script src="a.ts"></script>`);
});

test('message box buttons: "OK" when none; Escape picks cancelId, else a Cancel or No button, else the first', () => {
  // Each case lists the options, then the expected buttons, cancelId and defaultId. The lower-case
  // 'no' still counts as a No button; a cancelId of 7 or a defaultId of −1 points at no button and
  // falls back to 0.
  const cases: [Parameters<typeof messageBoxButtons>[0], string[], number, number][] = [
    [{ message: 'm' }, ['OK'], 0, 0],
    [{ message: 'm', buttons: ['Save', 'Cancel'] }, ['Save', 'Cancel'], 1, 0],
    [{ message: 'm', buttons: ['Yes', 'no'], defaultId: 0 }, ['Yes', 'no'], 1, 0],
    [{ message: 'm', buttons: ['A', 'B'], cancelId: 1, defaultId: 1 }, ['A', 'B'], 1, 1],
    [{ message: 'm', buttons: ['A', 'B'], cancelId: 7, defaultId: -1 }, ['A', 'B'], 0, 0],
  ];
  for (const [options, buttons, cancelId, defaultId] of cases) {
    assert.deepEqual(messageBoxButtons(options), { buttons, cancelId, defaultId }, JSON.stringify(options));
  }
});

test('the folder picker stays below home: no listing outside it, no folder name that climbs or nests', () => {
  const home = mkdtempSync(join(tmpdir(), 'framora-picker-'));
  try {
    mkdirSync(join(home, 'Documents'));
    assert.deepEqual(listFolder(home, home).folders, ['Documents']);
    // join has already resolved the dots, so this is a plain absolute path and only a comparison
    // with home can refuse it.
    assert.throws(() => listFolder(home, join(home, '..')), /outside/);
    assert.throws(() => listFolder(home, '/etc'), /outside/);
    // A dot name would mean the folder itself or its parent, and a separator would reach into
    // another folder; blank names and a NUL byte must fail too.
    for (const name of ['', '  ', '.', '..', '../escape', 'a/b', 'x\0y']) {
      assert.throws(() => makeFolder(home, home, name), Error, JSON.stringify(name));
    }
    assert.equal(makeFolder(home, join(home, 'Documents'), ' Shots '), join(home, 'Documents', 'Shots'));
    assert.throws(() => makeFolder(home, '/tmp', 'x'), /outside/);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

// Save requests as a page may send them: only PNG pictures, only under the sending viewer's own
// capture, and no faster than one at a time with a short queue.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { captureRegion } from '../../main/capture.ts';
import { MAX_QUEUED_SAVES } from '../../main/handlers/viewer.ts';
import { registerIpc } from '../../main/ipc.ts';
import { dropWarmViewer } from '../../main/viewer-window.ts';
import { createViewerWindow, viewerWindows } from '../../main/windows.ts';
import { bombPng, solidPng } from '../helpers/png.ts';
import { fakeDesktop } from '../helpers/platform.ts';

/**
 * Text bytes without a PNG signature; the test only sends them as picture data.
 */
const SCRIPT = new TextEncoder().encode('#!/bin/sh\nrm -rf "$HOME"\n');

async function setup(t: TestContext) {
  const d = fakeDesktop({}, (run) => {
    if (run.program.endsWith('screencapture')) writeFileSync(run.args.at(-1)!, solidPng(4, 3));
  });
  // Registered before the folders and handlers are set up, so it also runs when a later step
  // throws.
  t.after(() => {
    dropWarmViewer();
    viewerWindows.clear();
    d.cleanup();
  });
  mkdirSync(d.temp, { recursive: true });
  mkdirSync(join(d.home, 'Desktop'), { recursive: true });
  registerIpc();
  const open = async () => {
    const capture = await captureRegion({ x: 0, y: 0, width: 4, height: 3 }, false);
    const viewer = await createViewerWindow(capture, { width: 4, height: 3 });
    // Binds the save to this viewer's id, so a test can send any path and bytes while the sender
    // stays fixed.
    return { capture, save: (path: unknown, bytes: unknown) => d.fromPage(viewer.id, 'save', [path, bytes]) };
  };
  // Counts files of any type, so that a refused save which left something other than a PNG would
  // show up too.
  const saved = () => readdirSync(join(d.home, 'Desktop')).filter((n) => !n.startsWith('.'));
  return { ...d, open, saved };
}

test('a save writes only a PNG that decodes within the cap, under the sender’s own capture', async (t) => {
  const d = await setup(t);
  const a = await d.open();
  const b = await d.open();
  // A path that is not the sender's own capture gets null and no box, whatever the bytes; the
  // right path with bad bytes also gets a box. The garbage case keeps the first 33 bytes of a real
  // PNG, its signature and header chunk, so a look at the header alone would let it through.
  const cases: [string, unknown, unknown, string | null][] = [
    ['a system file’s path with a script', '/etc/passwd', SCRIPT, null],
    ['its own capture with a script', a.capture, SCRIPT, '保存に失敗しました'],
    [
      'a PNG signature over garbage',
      a.capture,
      new Uint8Array([...solidPng(4, 3).slice(0, 33), 1, 2, 3]),
      '保存に失敗しました',
    ],
    ['a picture above the cap', a.capture, bombPng(30000), '画像が大きすぎます'],
    ['another viewer’s capture', b.capture, null, null],
    ['another viewer’s capture with a picture', b.capture, solidPng(8, 8), null],
  ];
  for (const [what, path, bytes, box] of cases) {
    // The list of boxes grows over the loop, so only those added by this case are compared.
    const before = d.state.boxes.length;
    assert.equal(await a.save(path, bytes), null, what);
    assert.deepEqual(d.saved(), [], what);
    const shown = d.state.boxes
      .slice(before)
      .map((x) => (x.options.detail === '画像が大きすぎます' ? x.options.detail : x.options.message));
    assert.deepEqual(shown, box ? [box] : [], what);
  }
  // The refusals above leave both viewers able to save: one sends a new picture, the other its
  // capture as it is.
  assert.match(String(await a.save(a.capture, solidPng(8, 8))), /\.png$/);
  assert.match(String(await b.save(b.capture, null)), /\.png$/);
  assert.equal(d.saved().length, 2);
});

test('saves run one at a time per viewer; past ten waiting, more are not heard', async (t) => {
  const d = await setup(t);
  const a = await d.open();
  const b = await d.open();
  // All requests go out before any reply is awaited, which is what fills the queue. The last entry
  // comes from the second viewer.
  const replies = await Promise.all([
    ...Array.from({ length: MAX_QUEUED_SAVES + 5 }, () => a.save(a.capture, solidPng(6, 6))),
    b.save(b.capture, null),
  ]);
  const names = replies.slice(0, -1);
  // Exactly five refusals for five extra requests means that the save already running counts
  // towards the limit.
  assert.equal(names.filter((n) => n === null).length, 5, 'the five past the queue are refused');
  assert.equal(new Set(names.filter(Boolean)).size, MAX_QUEUED_SAVES, 'each queued save got its own file');
  assert.match(String(replies.at(-1)), /\.png$/, 'another viewer has a queue of its own');
  assert.equal(d.saved().length, MAX_QUEUED_SAVES + 1);
  assert.match(String(await a.save(a.capture, null)), /\.png$/, 'an emptied queue takes saves again');
});
